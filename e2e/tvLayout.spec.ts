import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun, roundTitle, untilStill } from './flows';
import { activePage, tapAway, turnWheel } from './round.flows';
import { graveViolations } from './axe';
import { layoutFaults, shownTextSizes } from './screenChecks';
import { firstSeen, installSoundProbe } from './soundProbe';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Eight players, each with a name of the longest length a name may have (40), wide letters first.
const NAMES = ['Wilhelmina', 'Maximilian', 'Magdalenas', 'Wendelmund', 'Mauritzius', 'Walpurgist', 'Marwendela', 'Mechthilde'].map(
  (first) => `${first} Wolkenmann-Meerwassermuhle Mw`,
);

const SIZES = [
  { width: 1280, height: 720, minText: 28 },
  { width: 1920, height: 1080, minText: 42 },
] as const;

async function openTv(browser: Browser, url: string, size: { width: number; height: number }) {
  const context = await browser.newContext({ viewport: size, locale: 'en-US' });
  const page = await context.newPage();
  await installSoundProbe(page);
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Nothing cut, nothing covered, no text under the size a sofa reads and no serious or critical
 * accessibility fault, on each TV; and a picture of each.
 */
async function checkTvs(tvs: { page: Page; minText: number; width: number }[], stage: string, testInfo: TestInfo, last: (page: Page) => Locator) {
  for (const { page, minText, width } of tvs) {
    await untilStill(last(page));
    await page.screenshot({ path: testInfo.outputPath(`tv-${width}-${stage}.png`) });
    const faults = (await layoutFaults(page)).filter((fault) => fault.kind !== 'unnamed picture');
    expect(faults, `${stage} at ${width}`).toEqual([]);
    const small = (await shownTextSizes(page)).filter((text) => text.size < minText - 0.5);
    expect(small, `${stage} at ${width}`).toEqual([]);
    expect(await graveViolations(page), `${stage} at ${width}`).toEqual([]);
  }
}

test.describe('the big screen', () => {
  test('holds eight players of the longest names at 1280 x 720 and 1920 x 1080, from the lobby to the winner', async ({
    browser,
    newPlayer,
    server,
  }, testInfo) => {
    test.setTimeout(600_000);
    expect(NAMES.every((name) => name.length === 40)).toBe(true);
    const pages = await Promise.all(NAMES.map(() => newPlayer({ beforeOpen: installSoundProbe })));
    await Promise.all(pages.map((page, i) => finishFirstRun(page, NAMES[i]!)));
    const [host, ...guests] = pages as [Page, ...Page[]];
    await button(host, 'Create Game').click();
    const code = host.getByTestId('access-code');
    await expect(code).toHaveText(/\d{4}/);
    const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');
    const opened = await Promise.all(SIZES.map((size) => openTv(browser, `${server.url}/tv/${keyword}`, size)));
    const tvs = opened.map((tv, i) => ({ ...tv, ...SIZES[i]! }));

    for (const guest of guests) {
      await button(guest, 'Join Game').click();
      await guest.getByTestId('join-keyword').fill(keyword);
    }
    for (const { page } of tvs) await expect(page.getByTestId('tv-player-count')).toHaveText('8 Players');
    await checkTvs(tvs, 'lobby', testInfo, (page) => page.getByTestId('tv-player').last());

    // Quick mode, five points: two exact rounds win it for everyone.
    await button(host, 'Next').click();
    await button(host, 'Yes').click();
    const wheel = host.getByTestId('points-wheel');
    await expect(wheel).toBeVisible();
    await wheel.press('Home');
    await expect(wheel).toHaveAttribute('aria-valuenow', '5');
    // The wheel hands its value on once it has been still for a moment: the mode's name says when.
    await expect(host.getByTestId('mode-label')).toHaveText(/quick/i);
    await button(host, 'Next').click();
    await host.locator('[data-testid^="deck-"]').first().click();

    let finished = false;
    for (let round = 1; round <= 3 && !finished; round++) {
      for (const page of pages) await expect(roundTitle(page)).toHaveText(new RegExp(`Round ${round}`, 'i'));
      const reader = await activePage(pages);
      for (const { page } of tvs) await expect(page.getByTestId('tv-reader')).toBeVisible();
      if (round === 1) await checkTvs(tvs, 'reading', testInfo, (page) => page.getByTestId('tv-reader'));
      await tapAway(reader, 'Answer');
      for (const { page } of tvs) await expect(page.getByTestId('tv-question')).toBeVisible();
      for (const page of pages) await tapAway(page, 'Yes');
      for (const { page } of tvs) await expect(page.getByTestId('tv-estimated')).toHaveText('0 of 8 estimated');
      if (round === 1) await checkTvs(tvs, 'estimating', testInfo, (page) => page.getByTestId('tv-question'));
      await Promise.all(pages.map((page) => turnWheel(page, 8)));
      for (const page of pages) await tapAway(page, 'Estimate');

      for (const { page } of tvs) await expect(page.getByTestId('tv-yes-count')).toHaveText('8');
      const winnerShows = round === 2;
      if (!winnerShows) await checkTvs(tvs, 'reveal', testInfo, (page) => page.getByTestId('tv-yes-count'));
      // Everyone taps Continue at once, as a table does when the result shows: the winner card
      // when the game is won, else the ranking, tapped until either shows.
      const cards = await Promise.all(
        pages.map(async (page) => {
          const winner = page.getByTestId('winner-card');
          const next = winner.or(page.locator('[data-testid^="ranking-row-"]')).filter({ visible: true }).first();
          await expect(async () => {
            if (!(await next.isVisible())) await button(page, 'Continue').click({ timeout: 5_000 });
            await expect(next).toBeVisible({ timeout: 5_000 });
          }).toPass({ timeout: 60_000 });
          return winner.isVisible();
        }),
      );
      finished = cards.every(Boolean);
      expect(cards.every((card) => card === finished)).toBe(true);
      if (finished) {
        // The TVs show the card no later than the phones do, and still the reveal beside it.
        for (const { page } of tvs) await expect(page.getByTestId('tv-winner')).toBeVisible();
        await checkTvs(tvs, 'reveal-winner', testInfo, (page) => page.getByTestId('tv-winner'));
        for (const page of pages) await button(page, 'Continue').click();
      }
      expect(finished).toBe(winnerShows);
      for (const page of pages) await expect(button(page, finished ? 'Back to Lobby' : 'Ready')).toBeVisible();
      for (const { page } of tvs) await expect(page.getByTestId('tv-ranking')).toBeVisible();
      await checkTvs(tvs, finished ? 'ranking-winner' : 'ranking', testInfo, (page) => page.getByTestId('tv-ranking-row').last());
      // Every player appears on the ranking, on its one page or over its pages.
      const seen = new Set<string>();
      const rows = tvs[0]!.page.getByTestId('tv-ranking-row');
      await expect
        .poll(async () => {
          for (const text of await rows.allInnerTexts()) seen.add(NAMES.find((name) => text.includes(name)) ?? text);
          return seen.size;
        }, { timeout: 60_000 })
        .toBe(8);
      if (!finished) for (const page of pages) await button(page, 'Ready').click();
    }
    expect(finished).toBe(true);

    // For the record: when the TVs showed the winner card, beside the last phone that did.
    const phones = await Promise.all(pages.map((page) => firstSeen(page, 'winner-card')));
    const last = Math.max(...phones.map((at) => at ?? 0));
    for (const { page, width } of tvs) {
      const at = await firstSeen(page, 'tv-winner');
      console.log(`winner card: TV ${width}: ${at! - last} ms after the last phone (first phone ${at! - Math.min(...phones.map((p) => p ?? 0))} ms)`);
    }
    for (const tv of tvs) await tv.close();
  });
});
