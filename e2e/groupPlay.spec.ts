import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { untilStill } from './flows';
import { activePage, startGame, storedPoints, tapAway, toRanking, turnWheel } from './round.flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Two taps at the middle of `target`, 150 ms apart, as an impatient finger taps twice: the second
 * lands wherever the first tap's next screen put a control.
 */
async function doubleTap(page: Page, target: Locator) {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  // The gap of a human double tap: the point of the test, not a wait for a state.
  await page.waitForTimeout(150);
  await page.touchscreen.tap(x, y);
}

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

test.describe('a group at the table', () => {
  for (const size of sizes) {
    // Fails today at every size: the vote buttons appear where "Answer" was and take the second
    // tap as a YES, and the estimate's button appears where "Yes" was and sends 0. Left to the
    // round screens' owner: the buttons that replace a tapped one take no tap for a moment.
    test.fixme(`at ${size.width} x ${size.height} a double tap answers only what its first tap was for: Answer casts no vote, the last vote sends no estimate`, async ({
      newPlayer,
    }) => {
      test.setTimeout(180_000);
      const names = ['Anna', 'Bert'];
      const pages = [await newPlayer({ contextOptions: { viewport: size } }), await newPlayer({ contextOptions: { viewport: size } })];
      const table = await startGame(pages, names);
      const reader = await activePage(pages);
      const listener = pages.find((page) => page !== reader)!;

      // The reader taps Answer twice: the vote is still the reader's own to cast.
      await doubleTap(reader, button(reader, 'Answer'));
      await expect(button(reader, 'No')).toBeVisible();
      await tapAway(reader, 'No');
      await expect(reader.getByTestId('own-vote')).toHaveText('You said NO');

      // The last voter taps Yes twice: the estimate is still to be chosen.
      await doubleTap(listener, button(listener, 'Yes'));
      await expect(button(listener, 'Estimate')).toBeVisible();
      await turnWheel(listener, 2);
      await tapAway(listener, 'Estimate');
      await expect(listener.getByTestId('estimate-row').filter({ hasText: /Me\s*2\s*$/ })).toHaveCount(1);
      await turnWheel(reader, 1);
      await tapAway(reader, 'Estimate');
      const seen = await toRanking(table, names);
      expect(new Set(Object.values(seen.yesCounts))).toEqual(new Set(['1']));
    });
  }

  // On a short window and on a phone on its side the text once lay under "Join in again".
  for (const size of [sizes[0]!, sizes[2]!]) {
    test(`at ${size.width} x ${size.height} a sidelined player reads why, clear of the way back in`, async ({ newPlayer }) => {
      test.setTimeout(180_000);
      const names = ['Anna', 'Bert'];
      const pages = [await newPlayer(), await newPlayer({ contextOptions: { viewport: size } })];
      await startGame(pages, names);
      const [anna, bert] = pages as [Page, Page];
      const reader = await activePage(pages);
      await tapAway(reader, 'Answer');
      // Anna votes; Bert does not. One of two is a majority: Anna counts him out.
      await tapAway(anna, 'Yes');
      await expect(button(anna, 'Start countdown')).toBeVisible({ timeout: 30_000 });
      await button(anna, 'Start countdown').click();
      const rejoin = button(bert, 'Join in again');
      await expect(rejoin).toBeVisible({ timeout: 45_000 });
      const why = bert.getByText("You've been inactive too long and are sidelined at the moment.");
      for (const shown of [bert.getByText('Suspension', { exact: true }), why]) {
        await untilStill(shown);
        await untilStill(rejoin);
        const text = (await shown.boundingBox())!;
        const way = (await rejoin.boundingBox())!;
        expect(text.y + text.height, 'the text is inside the window').toBeLessThanOrEqual(size.height);
        const apart =
          text.y + text.height <= way.y || way.y + way.height <= text.y || text.x + text.width <= way.x || way.x + way.width <= text.x;
        expect(apart, `the text (${JSON.stringify(text)}) is clear of the button (${JSON.stringify(way)})`).toBe(true);
      }
    });
  }

  test('the reader leaves during the voting: the others finish the question without them, and the next player reads', async ({
    newPlayer,
    server,
  }) => {
    test.setTimeout(180_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const pages = [await newPlayer(), await newPlayer(), await newPlayer()];
    const table = await startGame(pages, names);
    // The host leaving would end the game: play on until a guest reads.
    let reader = await activePage(pages);
    while (reader === pages[0]) {
      await tapAway(reader, 'Answer');
      for (const page of pages) await tapAway(page, 'Yes');
      for (const page of pages) await turnWheel(page, 3);
      for (const page of pages) await tapAway(page, 'Estimate');
      await toRanking(table, names);
      reader = await activePage(pages);
    }
    const readerName = names[pages.indexOf(reader)]!;
    const stay = pages.filter((page) => page !== reader);
    const stayNames = names.filter((name) => name !== readerName);
    const before = storedPoints(server.dataDir, table.keyword);

    await tapAway(reader, 'Answer');
    await tapAway(stay[0]!, 'Yes');
    await reader.getByRole('button', { name: 'Game menu' }).click();
    await reader.getByTestId('game-header-leave').filter({ visible: true }).last().click();
    await button(reader, 'Yes').click();
    await expect(reader.getByText('Main Menu')).toBeVisible();
    await tapAway(stay[1]!, 'Yes');

    // Two players left, both said yes: the wheel goes to 2, and both guess it.
    for (const page of stay) await expect(page.getByTestId('estimate-wheel')).toHaveAttribute('aria-valuemax', '2');
    for (const page of stay) await turnWheel(page, 2);
    for (const page of stay) await tapAway(page, 'Estimate');
    const seen = await toRanking({ ...table, pages: stay, names: stayNames }, stayNames);
    expect(new Set(Object.values(seen.yesCounts))).toEqual(new Set(['2']));
    await expect
      .poll(() => storedPoints(server.dataDir, table.keyword))
      .toEqual(Object.fromEntries(stayNames.map((name) => [name, before[name]! + 3])));
    // The next question is read by one of the two.
    await activePage(stay);
  });
});
