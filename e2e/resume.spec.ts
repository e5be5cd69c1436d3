/*
 * Reloads a guest in the lobby and a listener in the middle of a round, and checks that both carry
 * on where they were and that no points are lost. Round 1 runs through playRound; round 2 is
 * played by hand up to the votes so the reload fits in between, and finishRound takes it from
 * there. The stored points and the last rankings are compared at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { roundTitle } from './flows';
import { activePage, finishRound, tapAway, playRound, startGame, storedPoints, type RoundSeen } from './round.flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('getting back into the game', () => {
  test('a guest who reloads in the lobby and a listener who reloads before voting are back in their places, and the game ends with every point', async ({
    newPlayer,
    server,
  }, testInfo) => {
    test.setTimeout(300_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const pages = [await newPlayer(), await newPlayer(), await newPlayer()];
    const table = await startGame(pages, names, {
      inLobby: async (keyword) => {
        const guest = pages[2]!;
        await guest.reload();
        await expect(guest.getByText('This game is started by the host...')).toBeVisible();
        await guest.screenshot({ path: testInfo.outputPath('lobby-after-reload.png') });
        // Listed once, on every phone: the reload left no second record behind.
        for (const page of pages) await expect(page.getByText('3 Players')).toBeVisible();
        // storedPoints is keyed by name, so a second record for Cleo would vanish in it; this
        // count would show it.
        await expect(pages[0]!.getByText('Cleo', { exact: true })).toHaveCount(1);
        await expect.poll(() => storedPoints(server.dataDir, keyword)).toEqual({ Anna: 0, Bert: 0, Cleo: 0 });
      },
    });
    // Everyone says yes and estimates exactly: 3 points each per question.
    const estimates = { Anna: 3, Bert: 3, Cleo: 3 };
    const rounds: RoundSeen[] = [await playRound(table, { estimates })];

    // Round 2: once the question is read, a listener's page reloads before it votes.
    for (const page of pages) await expect(roundTitle(page)).toHaveText('Round 2');
    const reader = await activePage(pages);
    const listener = pages.find((page) => page !== reader)!;
    // The reader's tap opens the voting, so the listener reloads with its vote still to give.
    await tapAway(reader, 'Answer');
    await expect(button(listener, 'Yes')).toBeVisible();
    await listener.reload();
    await expect(button(listener, 'Yes')).toBeVisible();
    await expect(roundTitle(listener)).toHaveText('Round 2');
    await listener.screenshot({ path: testInfo.outputPath('vote-after-reload.png') });
    for (const page of pages) await tapAway(page, 'Yes');
    // playRound would wait for an "Answer" button that has already gone, so the round continues
    // from the estimates.
    rounds.push(await finishRound(table, { estimates }));

    while (!rounds.at(-1)!.finished && rounds.length < 6) rounds.push(await playRound(table, { estimates }));
    // Three points a round give 3, 6, 9 and 12, so the 10 points to win are first passed in round
    // 4.
    expect(rounds).toHaveLength(4);
    await expect.poll(() => storedPoints(server.dataDir, table.keyword)).toEqual({ Anna: 12, Bert: 12, Cleo: 12 });
    for (const name of names) {
      // All three tie at 12, so the rows are compared in any order; rankingOf has already made
      // sure there are exactly three.
      expect(rounds.at(-1)!.rankings[name]!.map((row) => [row.name, row.points])).toEqual(
        expect.arrayContaining(names.map((n) => [n, 12])),
      );
    }
  });
});
