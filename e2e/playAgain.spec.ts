/*
 * Plays one game to its end on three phones, then follows the group into the host's next game. The
 * guests get the same offer in different places, Bert on the final ranking and Cleo at home, and a
 * TV page opened on the old keyword has to move to the new one by itself. The new keyword, read
 * from the host's lobby, is what the guests' and the TV's screens are then checked against.
 */
import type { Page, TestInfo } from '@playwright/test';
import { graveViolations } from './axe';
import { expect, test } from './fixtures';
import { playRound, startGame } from './round.flows';
import { actionsOutOfView, layoutFaults } from './screenChecks';

/**
 * Exact, because a loose name matches parts of words too: "Join" would also find "Join Game".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('play again', () => {
  test('after a whole game the host plays again; one player joins from the ranking, one from home, and all three meet in the new lobby', async ({
    browser,
    newPlayer,
    server,
  }, testInfo: TestInfo) => {
    test.setTimeout(300_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    // Bert on the smallest phone, Cleo holding hers sideways: each must meet the offer whole.
    const table = await startGame(
      [
        await newPlayer(),
        await newPlayer({ contextOptions: { viewport: { width: 320, height: 568 } } }),
        await newPlayer({ contextOptions: { viewport: { width: 844, height: 390 } } }),
      ],
      names,
    );
    const [anna, bert, cleo] = table.pages as [Page, Page, Page];
    let finished = false;
    // All three vote Yes, so Anna's estimate of 3 is exact while the others are off by one and
    // two. Six rounds cap the loop, and a game still open then fails the check below.
    for (let round = 1; round <= 6 && !finished; round++) {
      finished = (await playRound(table, { estimates: { Anna: 3, Bert: 2, Cleo: 1 } })).finished;
    }
    expect(finished).toBe(true);

    // A big screen on the finished game moves on with the group.
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const tv = await context.newPage();
    await tv.goto(`${server.url}/tv/${table.keyword}`);
    // The TV must have reached the finished game before the host starts anew, or its later move
    // would prove nothing.
    await expect(tv.getByTestId('tv-winner')).toBeVisible();

    // Only the host is offered to play again; Cleo goes home first.
    await expect(button(bert, 'Play again')).toHaveCount(0);
    await button(cleo, 'Back to Lobby').click();
    await expect(cleo.getByText('Main Menu')).toBeVisible();
    await expect(button(anna, 'Play again')).toBeVisible();
    await anna.screenshot({ path: testInfo.outputPath('host-final-ranking.png') });
    await button(anna, 'Play again').click();
    const code = anna.getByTestId('access-code');
    await expect(code).toHaveText(/\d{4}/);
    const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');
    // A reused keyword would let the guests' and the TV's checks below pass without anyone moving.
    expect(keyword).not.toBe(table.keyword);

    for (const [i, page] of [bert, cleo].entries()) {
      await expect(page.getByText('Anna starts a new game')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`offer-${i === 0 ? 'ranking' : 'home'}.png`) });
      // The offer is measured before Join is tapped, since the tap leads on to the lobby. The host
      // is missing from this loop, so names[i + 1] labels a failure with the right player: 0 gives
      // Bert, 1 gives Cleo.
      expect(await actionsOutOfView(page, ['No thanks', 'Join']), names[i + 1]).toEqual([]);
      expect(await layoutFaults(page), names[i + 1]).toEqual([]);
      expect(await graveViolations(page), names[i + 1]).toEqual([]);
      await button(page, 'Join').click();
      await expect(page.getByTestId('access-code')).toContainText(keyword);
    }
    for (const page of table.pages) await expect(page.getByText('3 Players')).toBeVisible();
    await expect(tv.getByTestId('tv-keyword')).toHaveText(keyword);
    await expect(tv.getByTestId('tv-player')).toHaveCount(3);
    // The address is read once without waiting, so it relies on the waits for the TV's keyword and
    // players just above.
    expect(new URL(tv.url()).pathname).toBe(`/tv/${keyword}`);
    await context.close();
  });
});
