import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { untilStill } from './flows';
import { activePage, startGame, storedPointsToWin, tapAway, toRanking } from './round.flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

type Pointer = 'finger' | 'mouse';

/**
 * Drags the wheel `rows` rows up (the next entries) with a finger or the mouse, lifts, and taps
 * the button beside it 50 ms later, as a quick player does. With `fling` the pointer lifts while
 * still moving, so the drum runs on. Returns the value the wheel showed when the tap came.
 */
async function dragAndTap(page: Page, wheelId: string, rows: number, buttonName: string, pointer: Pointer, fling = false) {
  const wheel = page.getByTestId(wheelId);
  await expect(wheel).toBeVisible();
  const target = button(page, buttonName);
  await expect(target).toBeVisible();
  const box = (await wheel.boundingBox())!;
  const tapAt = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = Array.from({ length: 8 }, (_, i) => y - (72 * rows * (i + 1)) / 8);
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const at of steps) await page.mouse.move(x, at);
    // Resting before lifting, the drum stops where it was let go; a fling carries on.
    if (!fling) await page.waitForTimeout(200);
    await page.mouse.up();
  } else {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const at of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    if (!fling) await page.waitForTimeout(200);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  const shown = await wheel.getAttribute('aria-valuenow');
  // The tap itself comes this soon after the lift: the point of the test, not a wait for a state.
  await page.waitForTimeout(50);
  if (pointer === 'mouse') await page.mouse.click(tapAt.x + tapAt.width / 2, tapAt.y + tapAt.height / 2);
  else await page.touchscreen.tap(tapAt.x + tapAt.width / 2, tapAt.y + tapAt.height / 2);
  return Number(shown);
}

/** The number in this phone's own row ("Me") of the all-estimates list. */
async function ownEstimate(page: Page) {
  const row = page.getByTestId('estimate-row').filter({ hasText: /^\s*\d+\s*Me\s*\d+\s*$/ });
  await expect(row).toHaveCount(1);
  return Number(/(\d+)\s*$/.exec(await row.innerText())![1]);
}

test.describe('fair at the table', () => {
  test('the points wheel and the estimate wheels send what they show when tapped away from at once', async ({ newPlayer, server }) => {
    test.setTimeout(300_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const pages = [await newPlayer(), await newPlayer(), await newPlayer()];
    // One row on from "Regular", Next tapped before the label under the wheel has changed.
    let points = 0;
    const table = await startGame(pages, names, {
      chooseMode: async (host) => {
        points = await dragAndTap(host, 'points-wheel', 1, 'Next', 'finger');
      },
    });
    expect(points).toBe(15);
    expect(storedPointsToWin(server.dataDir, table.keyword)).toBe(points);

    for (let round = 1; round <= 2; round++) {
      const reader = await activePage(pages);
      await tapAway(reader, 'Answer');
      for (const page of pages) await tapAway(page, 'Yes');
      // One or two rows each, by finger and by mouse; in the second round a finger and the mouse
      // fling, and Estimate is tapped while the drum still runs: the tap must not be taken for
      // the end of the fling.
      const shown = await Promise.all(
        pages.map((page, i) =>
          dragAndTap(page, 'estimate-wheel', 1 + ((i + round) % 2), 'Estimate', i === 1 ? 'mouse' : 'finger', round === 2 && i < 2),
        ),
      );
      for (const [i, page] of pages.entries()) {
        expect(shown[i]).toBeGreaterThan(0);
        expect(await ownEstimate(page)).toBe(shown[i]);
      }
      await toRanking(table, names);
    }
  });

  test('a vote is confirmed on its own phone only, and the countdown vote says what it does, on every phone size', async ({ newPlayer }, testInfo) => {
    test.setTimeout(240_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const sizes = [
      { width: 320, height: 568 },
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ];
    const pages: Page[] = [];
    for (const size of sizes) pages.push(await newPlayer({ contextOptions: { viewport: size } }));
    const table = await startGame(pages, names);
    const reader = await activePage(pages);
    await tapAway(reader, 'Answer');
    // The narrowest phone and the one on its side vote first, so both are offered the countdown.
    const [anna, bert, cleo] = pages as [Page, Page, Page];
    await tapAway(anna, 'Yes');
    await expect(anna.getByTestId('own-vote')).toHaveText('You said YES');
    for (const other of [bert, cleo]) {
      await expect(button(other, 'No')).toBeVisible();
      await expect(other.getByText(/You said/)).toHaveCount(0);
    }
    await tapAway(cleo, 'No');
    await expect(cleo.getByTestId('own-vote')).toHaveText('You said NO');
    await expect(anna.getByTestId('own-vote')).toHaveText('You said YES');
    await expect(bert.getByText(/You said/)).toHaveCount(0);

    // Two of three have voted: once they have waited, both are offered the countdown, in words.
    for (const [page, shot] of [
      [anna, 'voted-yes-320'],
      [cleo, 'voted-no-844'],
    ] as const) {
      const vote = page.getByRole('button', { name: 'Start countdown' });
      await expect(vote).toBeVisible({ timeout: 30_000 });
      await expect(vote).toHaveText('Start countdown');
      await expect(vote).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: testInfo.outputPath(`${shot}.png`) });
    }
    await bert.screenshot({ path: testInfo.outputPath('not-voted-390.png') });
    await tapAway(bert, 'Yes');
    // The voting over, the estimate follows and no phone says its vote any longer.
    for (const page of table.pages) {
      await expect(page.getByTestId('estimate-wheel')).toBeVisible();
      await expect(page.getByText(/You said/)).toHaveCount(0);
    }

    // On the smallest phone the page scrolls; a trackpad's scroll over the drum turns the drum
    // and leaves the page where it stands, without the browser refusing the wheel's hold on it.
    const wheel = anna.getByTestId('estimate-wheel');
    const refused: string[] = [];
    anna.on('console', (message) => {
      if (/preventDefault/.test(message.text())) refused.push(message.text());
    });
    await untilStill(wheel);
    const before = (await wheel.boundingBox())!;
    await anna.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await anna.mouse.wheel(0, 72);
    await expect(wheel).toHaveAttribute('aria-valuenow', '1');
    await untilStill(wheel);
    expect((await wheel.boundingBox())!.y).toBe(before.y);
    expect(refused).toEqual([]);
  });
});
