/*
 * Plays one game on three phones with two TV screens following, and checks which page makes which
 * sound and what is read aloud. Each page gets the sound probe before the app opens, and
 * playedSounds and spokenTexts read back what it recorded. The lists keep growing as the game goes
 * on, so an expected list covers everything since that page opened or was last emptied with
 * forget. The whole run is a single test, and every step depends on the ones before it.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun, roundTitle } from './flows';
import { activePage, tapAway, turnWheel } from './round.flows';
import { installSoundProbe, playedSounds, spokenTexts } from './soundProbe';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens a screen in a browser context of its own, so that it can have a TV's size and its own
 * language. The probe must be installed before goto, or sounds made while the page loads would be
 * missed. The caller has to call close, which ends the context along with the page.
 */
async function openTv(browser: Browser, url: string, locale = 'en-US') {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale });
  const page = await context.newPage();
  await installSoundProbe(page);
  await page.goto(url);
  return { page, close: () => context.close() };
}

/**
 * Empties the array in place instead of replacing it, so code that already holds a reference to it
 * keeps writing to the list the tests read.
 */
const forget = (page: Page) => page.evaluate(() => void ((window as unknown as { __sounds: string[] }).__sounds.length = 0));

test.describe('sound', () => {
  test('with a TV following, the TV reads the question aloud and plays the room’s moments; the phones play only their own', async ({
    browser,
    newPlayer,
    server,
  }) => {
    test.setTimeout(240_000);
    const names = ['Anna', 'Bert', 'Cleo'];
    const pages = await Promise.all(names.map(() => newPlayer({ beforeOpen: installSoundProbe })));
    await Promise.all(pages.map((page, i) => finishFirstRun(page, names[i]!)));
    const [host, ...guests] = pages as [Page, Page, Page];
    await button(host, 'Create Game').click();
    const code = host.getByTestId('access-code');
    await expect(code).toHaveText(/\d{4}/);
    // Cuts the keyword out of any text around it: 'Code: fox1234' becomes 'fox1234'. The s flag
    // lets the dots cross line breaks. Text without a match stays as it is.
    const keyword = ((await code.textContent()) ?? '').trim().replace(/^.*?([a-z]+\d{4}).*$/is, '$1');

    const tv = await openTv(browser, `${server.url}/tv/${keyword}`);
    const screen = tv.page;
    // A second screen in German, which reads in German.
    const german = await openTv(browser, `${server.url}/tv/${keyword}`, 'de-DE');
    await german.page.getByRole('switch', { name: 'Ton' }).click();
    await expect(german.page.getByTestId('tv-footer-note')).toHaveText('');
    await expect(screen.getByTestId('tv-player-count')).toHaveText(/1 Player/i);
    // Sound and reading aloud are on; the browser lets the page make sound after a first click.
    await expect(screen.getByRole('switch', { name: 'Sound' })).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByRole('switch', { name: 'Read questions aloud' })).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByTestId('tv-footer-note')).toHaveText('Click or tap once to let this screen play sound.');
    await screen.getByTestId('tv-keyword').click();
    await expect(screen.getByTestId('tv-footer-note')).toHaveText('');
    // Waits until the server itself reports a following screen, since what the phones play later
    // depends on it.
    await expect
      .poll(async () => (await fetch(`${server.url}/v1/tv/${keyword}`)).json())
      .toEqual({ follows: true });

    // Guests join one at a time, each waiting for the TV's count. The host already counts as one,
    // so i = 0 expects 2 players and i = 1 expects 3.
    for (const [i, guest] of guests.entries()) {
      await button(guest, 'Join Game').click();
      await guest.getByTestId('join-keyword').fill(keyword);
      await expect(screen.getByTestId('tv-player-count')).toHaveText(`${i + 2} Players`);
    }
    // Two sounds for two guests; the host was in the lobby before the screen opened.
    await expect.poll(() => playedSounds(screen)).toEqual(['join', 'join']);

    await button(host, 'Next').click();
    await button(host, 'Yes').click();
    await expect(host.getByTestId('points-wheel')).toBeVisible();
    await button(host, 'Next').click();
    await host.locator('[data-testid^="deck-"]').first().click();
    for (const page of pages) await expect(roundTitle(page)).toHaveText(/Round 1/i);
    // From here on each phone's own sounds only: the lobby's were played before the phones knew of the TV.
    for (const page of pages) await forget(page);

    const reader = await activePage(pages);
    // The names and pages are in the same order, so the page's index gives the reader's name.
    const readerName = names[pages.indexOf(reader)]!;
    const question = (await reader.getByTestId('question-text').innerText()).trim();
    // Nothing may be spoken while the question is still just on the reader's phone. The reading
    // starts after Answer is tapped.
    expect(await spokenTexts(screen)).toEqual([]);
    await tapAway(reader, 'Answer');
    await expect(screen.getByTestId('tv-question')).toContainText(question);
    await expect.poll(() => spokenTexts(screen)).toEqual([{ text: `${readerName} asks: ${question}`, lang: 'en-US' }]);
    const frage = (await german.page.getByTestId('tv-question-text').innerText()).trim();
    // Makes sure the German screen really shows a translation; otherwise the next check could pass
    // with the English question.
    expect(frage).not.toBe(question);
    await expect.poll(() => spokenTexts(german.page)).toEqual([{ text: `${readerName} fragt: ${frage}`, lang: 'de-DE' }]);
    // Its sound is off: it reads aloud and plays nothing.
    expect(await playedSounds(german.page)).toEqual([]);

    for (const page of pages) await tapAway(page, 'Yes');
    await Promise.all(pages.map((page) => turnWheel(page, 3)));
    for (const page of pages) await tapAway(page, 'Estimate');
    await expect(screen.getByTestId('tv-yes-count')).toHaveText('3');
    // Ticks are left out because their number is not what is tested. The two joins are still
    // listed, as forget was called for the phones but not for the TV.
    await expect.poll(async () => (await playedSounds(screen)).filter((sound) => sound !== 'tick')).toEqual(['join', 'join', 'drum-roll']);
    for (const page of pages) await expect(page.getByTestId('reveal-card-text')).toHaveText('3');

    for (const page of pages) await tapAway(page, 'Continue');
    for (const page of pages) await expect(button(page, 'Ready')).toBeVisible();
    await expect(screen.getByTestId('tv-ranking')).toBeVisible();
    await expect.poll(async () => (await playedSounds(screen)).filter((sound) => sound !== 'tick')).toEqual(['join', 'join', 'drum-roll', 'points']);
    // Each phone locked in its vote and its estimate; the reveal, the ticks and the points were the TV's.
    for (const page of pages) expect(await playedSounds(page)).toEqual(['lock-in', 'lock-in']);

    // Bert wants the room's sounds on his phone too: the game menu's switch brings them back there.
    const bert = guests[0];
    await button(bert, 'Game menu').click();
    const roomSounds = bert.getByRole('switch', { name: 'Room sounds here too when a TV shows the game' });
    await expect(roomSounds).not.toBeChecked();
    await roomSounds.click();
    await expect(roomSounds).toBeChecked();
    await button(bert, 'Close').click();
    // Starts the phones' lists afresh, or the first round's two lock-ins would precede those of
    // the second.
    for (const page of pages) await forget(page);
    for (const page of pages) await button(page, 'Ready').click();
    // Asked again, as the turn may have passed to another player.
    const next = await activePage(pages);
    await tapAway(next, 'Answer');
    for (const page of pages) await tapAway(page, 'Yes');
    await Promise.all(pages.map((page) => turnWheel(page, 3)));
    for (const page of pages) await tapAway(page, 'Estimate');
    for (const page of pages) await expect(page.getByTestId('reveal-card-text')).toHaveText('3');
    // Bert's phone now adds the drum roll to its own two sounds. No points sound is expected,
    // because nobody taps Continue in this round.
    await expect.poll(async () => (await playedSounds(bert)).filter((sound) => sound !== 'tick')).toEqual(['lock-in', 'lock-in', 'drum-roll']);
    // The switch must act on Bert's phone alone, so the other two still play just their lock-ins.
    for (const page of [host, guests[1]]) expect(await playedSounds(page)).toEqual(['lock-in', 'lock-in']);
    await tv.close();
    await german.close();
  });
});
