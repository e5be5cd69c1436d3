/*
 * Plays whole games with one browser page per player and checks that the phones agree with each
 * other and, in the first test, with the stored points. Both tests take a table from startGame,
 * then call playRound or finishRound, whose result holds what the phones showed, keyed by player
 * name. expectSharedOutcome compares the phones before single values are read from that result. In
 * the second test the position of a name picks that player's page, so names and pages must stay in
 * the same order.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { roundTitle } from './flows';
import { activePage, countWakeLocks, finishRound, heldWakeLocks, playRound, startGame, storedPoints, tapAway, type RoundSeen } from './round.flows';

function shooter(testInfo: TestInfo) {
  return (page: Page, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Every phone in the round revealed the same YES count and showed the same ranking. */
function expectSharedOutcome(seen: RoundSeen) {
  // A size of exactly 1 also fails when no phone reported a count, as an empty set has size 0.
  const counts = new Set(Object.values(seen.yesCounts));
  expect(counts.size).toBe(1);
  // A set compares arrays by identity, so the rows are turned into text first; the order of the
  // rows then counts too.
  const rankings = Object.values(seen.rankings).map((rows) => JSON.stringify(rows));
  expect(new Set(rankings).size).toBe(1);
}

test.describe('rounds', () => {
  test('a game to 10 points ends with the same winner on every phone, in step with the database, and everyone goes home', async ({
    newPlayer,
    server,
  }, testInfo) => {
    test.setTimeout(300_000);
    const shot = shooter(testInfo);
    const names = ['Anna', 'Bert', 'Cleo'];
    // New users: their first game's guide is tapped through as it comes.
    const newcomer = () => newPlayer({ guide: 'tapped' });
    const pages = [await newcomer(), await newcomer(), await newcomer()];
    await countWakeLocks(pages[0]!);
    await expect(pages[0]!.getByRole('button', { name: 'No thanks' })).toBeVisible();
    expect(await heldWakeLocks(pages[0]!)).toBe(0);
    const table = await startGame(pages, names);
    // The screen stays on through the round, and the platform's rules apply again at home.
    await expect.poll(() => heldWakeLocks(pages[0]!)).toBe(1);
    // All vote YES: Anna is always exact (+3), Bert one off (+1), Cleo two off (0).
    const estimates = { Anna: 3, Bert: 2, Cleo: 1 };
    const rounds: RoundSeen[] = [];
    // Anna gains 3 a round and stands at 9 after the third, so the fourth takes her to 12 and ends
    // the game. Six is only a ceiling for a game that fails to finish.
    for (let round = 1; round <= 6; round++) {
      for (const page of table.pages) await expect(roundTitle(page)).toHaveText(`Round ${round}`);
      const seen = await playRound(table, { estimates, shot });
      rounds.push(seen);
      expectSharedOutcome(seen);
      expect(Object.values(seen.yesCounts)[0]).toBe('3');
      if (seen.finished) break;
    }
    const last = rounds.at(-1)!;
    expect(last.finished).toBe(true);
    expect(rounds).toHaveLength(4);

    // Four rounds of 3, 1 and 0 points. The poll gives the store time to catch up before it is
    // read again for the ranking.
    await expect.poll(() => storedPoints(server.dataDir, table.keyword)).toEqual({ Anna: 12, Bert: 4, Cleo: 0 });
    const stored = storedPoints(server.dataDir, table.keyword);
    const ranking = last.rankings.Anna!;
    // The stored pairs are sorted by points, highest first; 12, 4 and 0 hold no tie that could
    // leave the order open.
    expect(ranking.map((row) => [row.name, row.points])).toEqual(Object.entries(stored).sort((a, b) => b[1] - a[1]));
    // The gain is that of the last round alone, while the points carry the whole game.
    expect(ranking.map((row) => row.gain)).toEqual([3, 1, 0]);
    for (const name of names) expect(last.winnerCards[name]).toMatch(/Anna wins the game 12 Points/);

    for (const [i, page] of table.pages.entries()) {
      await expect(page.getByRole('button', { name: 'Ready', exact: true })).toHaveCount(0);
      if (i === 0) await shot(page, 'ranking-with-winners');
      await page.getByRole('button', { name: 'Back to Lobby', exact: true }).click();
      await expect(page.getByText('Main Menu')).toBeVisible();
    }
    await expect.poll(() => heldWakeLocks(pages[0]!)).toBe(0);
  });

  test('a player who stops acting is suspended by the countdown, joins in again and counts again from the next question', async ({
    newPlayer,
  }, testInfo) => {
    test.setTimeout(300_000);
    const shot = shooter(testInfo);
    const names = ['Anna', 'Bert', 'Cleo', 'Dora'];
    const table = await startGame([await newPlayer(), await newPlayer(), await newPlayer(), await newPlayer()], names);
    const page = (name: string) => table.pages[names.indexOf(name)]!;

    // Whoever reads first, one of the others falls asleep.
    const readerIndex = table.pages.indexOf(await activePage(table.pages));
    // If Anna reads first the sleeper is Bert, otherwise it is Anna. With Bert asleep, the voters
    // are Anna and Cleo.
    const sleeper = names.find((_, i) => i !== readerIndex)!;
    const awake = names.filter((name) => name !== sleeper);
    const voters = awake.filter((_, i) => i < 2);

    const first = await playRound(table, {
      estimates: Object.fromEntries(awake.map((name) => [name, 3])),
      countdownVoters: voters,
      shot,
      whileWaiting: async () => {
        await expect(page(voters[0]!).getByTestId('countdown-running')).toBeVisible();
        await shot(page(voters[0]!), 'voting-countdown-voted');
        await shot(page(sleeper), 'voting-countdown-not-voted');
        await expect(page(sleeper).getByText('Suspension')).toBeVisible({ timeout: 45_000 });
        await shot(page(sleeper), 'suspended');
      },
      beforeReady: async () => {
        await page(sleeper).getByRole('button', { name: 'Join in again', exact: true }).click();
        await expect(page(sleeper).getByText('As soon as the next question is read out, you will enter back in...')).toBeVisible();
        await expect(page(sleeper).getByRole('button', { name: 'Join in again', exact: true })).toHaveCount(0);
        await shot(page(sleeper), 'waiting');
      },
    });
    expectSharedOutcome(first);
    expect(Object.values(first.yesCounts)[0]).toBe('3');
    // A suspended player keeps a row in the ranking; were it missing, find would give undefined
    // and the match would fail.
    expect(first.rankings[awake[0]!]!.find((row) => row.name === sleeper)).toMatchObject({ points: 0 });

    // The next question brings the sleeper back, and the round waits for their vote.
    await expect(roundTitle(page(sleeper))).toHaveText('Round 2', { timeout: 30_000 });
    await tapAway(await activePage(table.pages), 'Answer');
    for (const name of awake) await tapAway(page(name), 'Yes');
    // This has to be seen before the wheel is checked, because a count of zero would also hold
    // before the votes had arrived.
    await expect(page(awake[0]!).getByText('3 of 4')).toBeVisible();
    await expect(page(awake[0]!).getByTestId('estimate-wheel')).toHaveCount(0);

    await page(sleeper).getByRole('button', { name: 'Game menu' }).click();
    // The stack may keep a hidden copy of the modal while it fades in; only what shows counts.
    const visibleText = (text: string) => page(sleeper).getByText(text, { exact: true }).filter({ visible: true });
    await expect(visibleText('4 Players')).toHaveCount(1);
    for (const name of names) await expect(visibleText(name === sleeper ? 'Me' : name)).toHaveCount(1);
    await shot(page(sleeper), 'game-menu');
    await page(sleeper).getByRole('button', { name: 'Close' }).click();

    await page(sleeper).getByRole('button', { name: 'No', exact: true }).click();
    // Back in, the sleeper's vote and estimate count like everyone's: three of four said yes.
    const second = await finishRound(table, { estimates: Object.fromEntries(names.map((name) => [name, 3])) });
    expectSharedOutcome(second);
    expect(Object.values(second.yesCounts)[0]).toBe('3');
    // Three yes votes make an estimate of 3 exact, worth 3 points on top of the 0 from the first
    // round.
    expect(second.rankings[sleeper]!.find((row) => row.name === sleeper)).toMatchObject({ gain: 3, points: 3 });
  });
});
