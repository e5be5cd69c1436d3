import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun, roundTitle, untilStill } from './flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const bubble = (page: Page) => page.getByTestId('guide-bubble');
const overlay = (page: Page) => page.getByTestId('guide-overlay');

/** Lets the bubble's scale-in come to rest before a screenshot. */
const settle = (page: Page) => untilStill(bubble(page));

/**
 * Taps through one guide step: each bubble must show the expected text before the tap that
 * moves on. Each step is photographed once, at its first bubble, after the scale-in has settled.
 */
async function meetStep(page: Page, texts: string[], shot?: () => Promise<unknown>) {
  await expect(overlay(page)).toBeVisible();
  for (const [i, text] of texts.entries()) {
    await expect(bubble(page)).toContainText(text);
    if (i === 0 && shot) {
      await settle(page);
      await shot();
    }
    await page.getByTestId('guide-tap-area').click();
  }
  await expect(overlay(page)).toHaveCount(0);
}

/** Clicks where a control of the screen lies, as a finger would, whatever is drawn above it. */
async function tapAt(page: Page, name: string) {
  const box = await page.getByRole('button', { name, exact: true, includeHidden: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on the screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Marks the page, from its next load on, whenever the guide's overlay is drawn, however briefly. */
async function watchForGuide(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { guideAppeared: boolean };
    w.guideAppeared = false;
    const check = () => {
      if (document.querySelector('[data-testid="guide-overlay"]')) w.guideAppeared = true;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

const guideAppeared = (page: Page) => page.evaluate(() => (window as unknown as { guideAppeared: boolean }).guideAppeared);
const guideShown = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('root') ?? '{}') as { bramo?: { shown?: string[] } }).bramo?.shown ?? []);

/** The host creates a game, the guest joins it; both end in the lobby. */
async function gather(host: Page, guest: Page, onHostLobby?: () => Promise<void>) {
  await button(host, 'Create Game').click();
  const code = host.getByTestId('access-code');
  await expect(code).toHaveText(/\d{4}/);
  const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');
  await onHostLobby?.();
  await button(guest, 'Join Game').click();
  await guest.getByTestId('join-keyword').fill(keyword);
  await expect(host.getByText('2 Players')).toBeVisible();
  await expect(guest.getByText('Lobby')).toBeVisible();
}

async function chooseMode(host: Page) {
  await button(host, 'Next').click();
  await button(host, 'Yes').click();
  await expect(host.getByTestId('points-wheel')).toBeVisible();
  await button(host, 'Next').click();
}

async function readerOf(pages: Page[]): Promise<number> {
  // The reader's "Answer" may lie under the guide, hidden from screen readers meanwhile.
  const answer = (page: Page) => page.getByRole('button', { name: 'Answer', exact: true, includeHidden: true });
  let reader = -1;
  await expect
    .poll(async () => {
      const shown = await Promise.all(pages.map((page) => answer(page).isVisible()));
      reader = shown.indexOf(true);
      return reader;
    })
    .not.toBe(-1);
  return reader;
}

function shooter(testInfo: TestInfo) {
  return (page: Page, name: string) => () => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('tutorial guide', () => {
  test('a first game shows every step of each role once; a reload and a second game show none', async ({ newPlayer }, testInfo) => {
    test.setTimeout(300_000);
    const shot = shooter(testInfo);
    const host = await newPlayer({ guide: 'shown' });
    const guest = await newPlayer({ guide: 'shown' });
    const pages = [host, guest];
    await finishFirstRun(host, 'Anna');
    await finishFirstRun(guest, 'Bert');

    // Home: the greeting, in one bubble. While it shows, a tap on "Create Game" only ends the guide.
    await expect(bubble(host)).toContainText('Hey Anna!');
    await expect(bubble(host)).toContainText('One of you guys creates a game that everyone else joins.');
    await settle(host);
    await shot(host, 'start-game')();
    await tapAt(host, 'Create Game');
    await expect(overlay(host)).toHaveCount(0);
    await expect(host.getByText('Main Menu')).toBeVisible();
    await expect(host.getByTestId('access-code')).toHaveCount(0);
    // A step still showing when the app is closed shows again at the next start.
    await expect(bubble(guest)).toContainText('Hey Bert!');
    await guest.reload();
    await expect(guest.getByText('Main Menu')).toBeVisible();
    await meetStep(guest, ['Hey Bert!']);

    // Lobby: only the phone that created the game is told to hand out the keyword.
    await gather(host, guest, () =>
      meetStep(host, ['Give the keyword to your teammates and wait until they have all joined'], shot(host, 'host-game')),
    );
    await expect(overlay(guest)).toHaveCount(0);

    await chooseMode(host);
    await meetStep(host, ['Choose the deck you want to play with.'], shot(host, 'select-deck'));
    await host.locator('[data-testid^="deck-"]').first().click();

    // First question: the reader and the listener each get their own variant.
    const readerIndex = await readerOf(pages);
    const reader = pages[readerIndex]!;
    const listener = pages[1 - readerIndex]!;
    // The first round's bubble asks for an honest answer too, before the vote.
    await expect(bubble(reader)).toContainText('After you have read out the question, click on "Answer" to start the round.');
    await expect(bubble(reader)).toContainText("Answer honestly! That's the best way to have fun.");
    await settle(reader);
    await shot(reader, 'first-round-reading')();
    // "Answer" lies under the guide: tapping it ends the guide and the round stays in reading.
    await tapAt(reader, 'Answer');
    await expect(overlay(reader)).toHaveCount(0);
    await expect(button(reader, 'Yes')).toHaveCount(0);
    await meetStep(listener, ['One random player reads a random question to the others.'], shot(listener, 'first-round-listening'));

    // The vote has no bubble over Yes and No.
    await button(reader, 'Answer').click();
    for (const page of pages) {
      await expect(button(page, 'Yes')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await button(page, 'Yes').click();
    }
    // Each meets the estimate step before anyone estimates: once one has, a countdown runs against
    // the other, and no bubble lies over "Estimate" then.
    for (const page of pages) {
      await meetStep(
        page,
        ['What do you think? How many of you answered "YES" to the question?'],
        page === host ? shot(host, 'estimate') : undefined,
      );
    }
    // The first to estimate meets the estimates step while waiting; for the last one the reveal
    // starts at once, and the guide never hides it: the step's moment has passed, and it is dropped.
    await button(host, 'Estimate').click();
    await meetStep(host, ['Let\'s see what your teammates have estimated. Of course, everyone stays "Hushly" around here.'], shot(host, 'all-estimates'));
    await button(guest, 'Estimate').click();
    for (const page of pages) {
      await expect(button(page, 'Continue')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await button(page, 'Continue').click();
    }
    // Both before either is ready: the countdown against the other would hold the bubble back.
    for (const page of pages) {
      await meetStep(
        page,
        ['If you guess correctly, you get 3 points. If you are off by one number, you get 1 point.'],
        page === host ? shot(host, 'ranking') : undefined,
      );
    }
    for (const page of pages) await button(page, 'Ready').click();

    // Second question: every phone is congratulated, whoever reads.
    for (const page of pages) {
      await expect(roundTitle(page)).toHaveText('Round 2');
      await meetStep(
        page,
        ['Congratulations! You have mastered your first round! Now we will see how well you guys really know each other! Have fun ...'],
        page === host ? shot(host, 'round-two') : undefined,
      );
    }

    // Each step once, in the order it was tapped through.
    const expected = (page: Page) => [
      'start-game',
      ...(page === host ? ['host-game', 'select-deck'] : []),
      page === reader ? 'first-round-reading' : 'first-round-listening',
      ...['answer-question', 'estimate', ...(page === host ? ['all-estimates'] : []), 'ranking', 'round-two'],
    ];
    for (const page of pages) await expect.poll(() => guideShown(page)).toEqual(expected(page));

    // After a reload both phones are back in the game, and nothing of the guide returns there,
    // at home once the host has ended the game, or in a second game played through its first
    // question into the second.
    for (const page of pages) {
      await watchForGuide(page);
      await page.reload();
      await expect(roundTitle(page)).toHaveText('Round 2');
    }
    // Out through the game menu, which only the reader's screen leaves free: a guest who reads
    // leaves first, and the host, reading then, ends the game for both.
    const leaveWhileReading = async (page: Page) => {
      await button(page, 'Answer').waitFor();
      await page.getByTestId('game-header-menu').filter({ visible: true }).click();
      await page.getByTestId('game-header-leave').filter({ visible: true }).click();
      await button(page, 'Yes').click();
      await expect(page.getByText('Main Menu')).toBeVisible();
    };
    if (pages[await readerOf(pages)] === guest) await leaveWhileReading(guest);
    await leaveWhileReading(host);
    await expect(guest.getByText('Main Menu')).toBeVisible();
    await gather(host, guest);
    await chooseMode(host);
    await host.locator('[data-testid^="deck-"]').first().click();
    const secondReader = pages[await readerOf(pages)]!;
    await button(secondReader, 'Answer').click();
    for (const page of pages) await button(page, 'Yes').click();
    // Only the estimates step the guest missed while its reveal ran: estimating first now, it
    // meets it while waiting.
    await button(guest, 'Estimate').click();
    await meetStep(guest, ['Let\'s see what your teammates have estimated. Of course, everyone stays "Hushly" around here.']);
    await button(host, 'Estimate').click();
    for (const page of pages) await button(page, 'Continue').click();
    for (const page of pages) await button(page, 'Ready').click();
    for (const page of pages) await expect(roundTitle(page)).toHaveText('Round 2');
    expect(await guideAppeared(host)).toBe(false);
    expect(await guideShown(host)).toEqual(expected(host));
    expect(await guideShown(guest)).toEqual([...expected(guest), 'all-estimates']);
  });
});
