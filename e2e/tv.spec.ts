import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { graveViolations, type Violation } from './axe';
import { expect, test } from './fixtures';
import { finishFirstRun, untilStill } from './flows';
import { activePage, countWakeLocks, heldWakeLocks, startGame, storedPoints, tapAway, turnWheel } from './round.flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A big screen: a browser of its own at TV size, on the game's `/tv/` address. */
async function openTv(browser: Browser, url: string, size = { width: 1920, height: 1080 }, locale = 'en-US') {
  // A context of its own shares no cookies or storage with the players, so the screen has nothing
  // but the address to go by. Closing the context closes its page too.
  const context = await browser.newContext({ viewport: size, locale });
  const page = await context.newPage();
  await page.goto(url);
  return { page, close: () => context.close() };
}

// The pictures are for looking at, so each waits until what popped in last stands still; axe looks
// at each page pictured, and what it finds serious or critical lands in `found`.
const shooter = (testInfo: TestInfo, found: Record<string, Violation[]>) => async (page: Page, name: string, last: Locator) => {
  await untilStill(last);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const grave = await graveViolations(page);
  if (grave.length > 0) found[name] = grave;
};

/** The TV's page title (level 1) and what its screen readers were told last. */
const title = (page: Page) => page.getByRole('heading', { level: 1 });
const told = (page: Page) => page.getByTestId('tv-announcer');

test.describe('the big screen', () => {
  test('follows a whole game at 1920 x 1080: players joining, the question, the live count, the reveal, the ranking and the winner', async ({
    browser,
    newPlayer,
    server,
  }, testInfo) => {
    test.setTimeout(360_000);
    const found: Record<string, Violation[]> = {};
    const shot = shooter(testInfo, found);
    const names = ['Anna', 'Bert', 'Cleo'];
    const pages = [await newPlayer(), await newPlayer(), await newPlayer()];
    await Promise.all(pages.map((page, i) => finishFirstRun(page, names[i]!)));
    const [host, ...guests] = pages as [Page, Page, Page];
    await button(host, 'Create Game').click();
    const code = host.getByTestId('access-code');
    await expect(code).toHaveText(/\d{4}/);
    const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');

    // The lobby's invitation leads to the big screen.
    await code.click();
    await expect(host.getByText(`${server.url}/tv/${keyword}`)).toBeVisible();
    const [opened] = await Promise.all([host.context().waitForEvent('page'), host.getByTestId('tv-link').click()]);
    await expect(opened.getByTestId('tv-keyword')).toHaveText(keyword);
    await opened.close();
    await button(host, 'Close').click();

    const tv = await openTv(browser, `${server.url}/tv/${keyword}`);
    const screen = tv.page;
    await expect(screen.getByTestId('tv-keyword')).toHaveText(keyword);
    await expect(screen.getByTestId('tv-player')).toHaveText(['Anna']);
    await expect(screen.getByTestId('join-qr')).toBeVisible();
    await expect(title(screen)).toHaveText('Join the game');
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText('1 Player');
    await shot(screen, 'tv-lobby-host-only', screen.getByTestId('tv-player').last());
    // A second screen in German, whose readers hear the stages in its own language.
    const german = await openTv(browser, `${server.url}/tv/${keyword}`, { width: 1280, height: 720 }, 'de-DE');
    await expect(title(german.page)).toHaveText('Spiel beitreten');
    for (const [i, guest] of guests.entries()) {
      await button(guest, 'Join Game').click();
      await guest.getByTestId('join-keyword').fill(keyword);
      await expect(screen.getByTestId('tv-player')).toHaveCount(i + 2);
    }
    // Listed in user-id order, as every phone lists them.
    expect((await screen.getByTestId('tv-player').allInnerTexts()).sort()).toEqual(names);
    await shot(screen, 'tv-lobby', screen.getByTestId('tv-player').last());

    await button(host, 'Next').click();
    await button(host, 'Yes').click();
    await expect(host.getByTestId('points-wheel')).toBeVisible();
    await button(host, 'Next').click();
    await host.locator('[data-testid^="deck-"]').first().click();

    // Anna and Bert answer YES, Cleo NO: the count is 2. Anna is exact (+3), Bert one off (+1), Cleo two off.
    const votes = { Anna: 'Yes', Bert: 'Yes', Cleo: 'No' } as const;
    const estimates = { Anna: 2, Bert: 1, Cleo: 0 };
    let finished = false;
    for (let round = 1; round <= 6 && !finished; round++) {
      const first = round === 1;
      await expect(screen.getByTestId('tv-round')).toHaveText(new RegExp(`Round ${round}`, 'i'));
      const reader = await activePage(pages);
      const readerName = names[pages.indexOf(reader)]!;
      await expect(screen.getByTestId('tv-reader')).toHaveText(new RegExp(`^${readerName}$`, 'i'));
      if (first) {
        await expect(title(screen)).toHaveText(/^Round 1$/i);
        await expect(told(screen)).toHaveText('The question is read out');
        await shot(screen, 'tv-reading', screen.getByTestId('tv-reader'));
      }

      await button(reader, 'Answer').click();
      await expect(screen.getByTestId('tv-question')).toBeVisible();
      await expect(screen.getByTestId('tv-voted')).toHaveText('0 of 3 voted');
      const question = (await reader.getByTestId('question-text').innerText()).trim();
      expect(question).not.toBe('');
      await expect(screen.getByTestId('tv-question')).toContainText(question);
      if (first) {
        // The deck heads the question's card, under the round.
        await expect(screen.getByTestId('tv-question').getByRole('heading', { level: 2 })).toHaveText(/\S/);
        await expect(told(screen)).toHaveText('Voting');
        await expect(told(german.page)).toHaveText('Abstimmung');
        await expect(title(german.page)).toHaveText(/^Runde 1$/i);
      }
      for (const [i, page] of pages.entries()) {
        await button(page, votes[names[i] as keyof typeof votes]).click();
        if (i < 2) await expect(screen.getByTestId('tv-voted')).toHaveText(`${i + 1} of 3 voted`);
        if (first && i === 1) await shot(screen, 'tv-voting', screen.getByTestId('tv-voted'));
      }

      await expect(screen.getByTestId('tv-estimated')).toHaveText('0 of 3 estimated');
      // The wheels first, as players turn them at once: the first estimate starts the others' countdown.
      await Promise.all(pages.map((page, i) => turnWheel(page, estimates[names[i] as keyof typeof estimates])));
      for (const [i, page] of pages.entries()) {
        await tapAway(page, 'Estimate');
        if (i === 0) await expect(screen.getByTestId('tv-estimated')).toHaveText('1 of 3 estimated');
        if (first && i === 0) {
          await expect(told(screen)).toHaveText('Estimating');
          await shot(screen, 'tv-estimating', screen.getByTestId('tv-estimated'));
        }
      }

      if (first) {
        await expect(screen.getByTestId('tv-reveal-countdown')).toBeVisible();
        // The countdown runs on and may be gone a moment later: this picture waits for the title only.
        await shot(screen, 'tv-reveal-countdown', screen.getByTestId('tv-round'));
      }
      await expect(screen.getByTestId('tv-yes-count')).toHaveText('2');
      for (const page of pages) await expect(page.getByTestId('reveal-card-text')).toHaveText('2');
      // The estimates as the phones show them: the numbers alone, no name beside any, by value.
      await expect(screen.getByTestId('tv-estimate-row')).toHaveText(['0', '1', '2']);
      if (first) {
        // The count is told once the cards have shown it, never before.
        await expect(told(screen)).toHaveText('Result: 2 of 3 players have answered "YES".');
        await expect(told(german.page)).toHaveText('Ergebnis: 2 von 3 haben die Frage mit "JA" beantwortet.');
        await expect(screen.getByRole('heading', { level: 2 })).toHaveText(['Result', 'All Estimations']);
        await shot(screen, 'tv-reveal', screen.getByTestId('tv-yes-count'));
      }

      for (const page of pages) {
        await button(page, 'Continue').click();
        const winner = page.getByTestId('winner-card');
        // The winner card comes a moment after the tap, if at all: wait for it or the ranking.
        await expect(winner.or(page.locator('[data-testid^="ranking-row-"]').first())).toBeVisible();
        if (await winner.isVisible()) {
          finished = true;
          await button(page, 'Continue').click();
        }
      }
      // A won game ends on the ranking with the way back; otherwise everyone is asked to be ready.
      for (const page of pages) await expect(button(page, finished ? 'Back to Lobby' : 'Ready')).toBeVisible();

      const stored = storedPoints(server.dataDir, keyword);
      const expected = Object.entries(stored)
        .sort((a, b) => b[1] - a[1])
        .map(([name, points], i) => new RegExp(`^${i + 1}\\s*${name}\\s*(\\+\\d\\s*)?${points}$`));
      await expect(screen.getByTestId('tv-ranking-row')).toHaveText(expected);
      if (first) {
        await expect(told(screen)).toHaveText('The round’s ranking');
        await shot(screen, 'tv-ranking', screen.getByTestId('tv-ranking-row').last());
        await shot(german.page, 'tv-ranking-720-de', german.page.getByTestId('tv-ranking-row').last());
      }
      if (!finished) for (const page of pages) await button(page, 'Ready').click();
    }
    expect(finished).toBe(true);
    await expect.poll(() => storedPoints(server.dataDir, keyword)).toEqual({ Anna: 12, Bert: 4, Cleo: 0 });
    await expect(screen.getByTestId('tv-winner')).toContainText(/Anna\s*wins the game\s*12/);
    await shot(screen, 'tv-winner', screen.getByTestId('tv-winner'));

    // The same screen at 720p, and in German.
    const small = await openTv(browser, `${server.url}/tv/${keyword}`, { width: 1280, height: 720 }, 'de-DE');
    await expect(small.page.getByTestId('tv-winner')).toContainText(/Anna\s*gewinnt/i);
    await shot(small.page, 'tv-winner-720-de', small.page.getByTestId('tv-winner'));
    await small.close();
    await german.close();
    await tv.close();
    expect(found, 'serious or critical accessibility faults').toEqual({});
  });

  test('phones and the big screen agree on every count when a player who voted is sidelined before estimating', async ({
    browser,
    newPlayer,
    server,
  }, testInfo) => {
    test.setTimeout(240_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    let tv: Awaited<ReturnType<typeof openTv>> | undefined;
    const table = await startGame([await newPlayer(), await newPlayer(), await newPlayer()], names, {
      inLobby: async (keyword) => {
        tv = await openTv(browser, `${server.url}/tv/${keyword}`);
        await expect(tv.page.getByTestId('tv-player')).toHaveCount(3);
      },
    });
    const screen = tv!.page;
    const reader = await activePage(table.pages);
    await tapAway(reader, 'Answer');
    // Everyone says YES; then the sleeper never estimates and the countdown counts them out.
    for (const page of table.pages) await tapAway(page, 'Yes');
    await expect(screen.getByTestId('tv-estimated')).toHaveText('0 of 3 estimated');
    const sleeper = table.pages.find((page) => page !== reader)!;
    const awake = table.pages.filter((page) => page !== sleeper);
    await Promise.all(awake.map((page) => turnWheel(page, 3)));
    for (const page of awake) await tapAway(page, 'Estimate');
    await expect(sleeper.getByText('Suspension')).toBeVisible({ timeout: 60_000 });

    // The count and its "of" are one set of players, the votes counted when the voting closed:
    // the sleeper's YES is in both numbers, on every phone and on the big screen.
    const result = '3 of 3 players have answered "YES".';
    for (const page of awake) {
      await expect(page.getByTestId('reveal-card-text')).toHaveText('3', { timeout: 30_000 });
      // Exact: the screen readers' announcement says the same after "Result: ".
      await expect(page.getByText(result, { exact: true })).toBeVisible();
    }
    await expect(screen.getByTestId('tv-yes-count')).toHaveText('3');
    // Exactly: the screen readers' announcement of the result holds the same count.
    await expect(screen.getByText(result, { exact: true })).toBeVisible();
    await awake[0]!.screenshot({ path: testInfo.outputPath('sidelined-reveal.png') });
    await screen.screenshot({ path: testInfo.outputPath('sidelined-tv-reveal.png') });
    await tv!.close();
  });

  test('an address without a game says so, in 1280 x 720, and the screen stays on', async ({ browser, server }, testInfo) => {
    const tv = await openTv(browser, `${server.url}/tv/nobody1234`, { width: 1280, height: 720 });
    await countWakeLocks(tv.page);
    await expect(tv.page.getByTestId('tv-missing')).toContainText('nobody1234');
    await expect.poll(() => heldWakeLocks(tv.page)).toBe(1);
    await expect(tv.page.locator('html')).toHaveAttribute('data-keep-awake', 'wake-lock');
    await expect(tv.page.locator('video[data-keep-awake]')).toHaveCount(0);
    await expect(title(tv.page)).toContainText('nobody1234');
    const found: Record<string, Violation[]> = {};
    await shooter(testInfo, found)(tv.page, 'tv-missing', tv.page.getByTestId('tv-missing'));
    await tv.close();
    expect(found, 'serious or critical accessibility faults').toEqual({});
  });
});
