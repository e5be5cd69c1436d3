/*
 * Drives several players' browser pages through the steps before and around a game's first round:
 * creating, joining, leaving, deleting, renaming, choosing mode and deck, and opening a join link.
 * The keyword ties the pages together: it is read from the host's lobby and then typed, or put
 * into a link, on the other pages. What one player does is mostly checked on another player's
 * page, so the waits also prove that the change travelled through the server. Two helpers open the
 * server's SQLite file directly, to plant a state the app would not write itself or to see what
 * was really stored. Steps within a test build on each other and cannot be reordered freely.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun, roundTitle, untilStill } from './flows';

/**
 * An ES module has no require of its own, so one is made here. The database helpers call it when
 * they run, which loads better-sqlite3 just for the tests that touch the stored data.
 */
const require = createRequire(import.meta.url);

/**
 * Playwright matches names by substring and without regard to case unless told otherwise. With
 * exact, 'No' does not also find a button such as 'No thanks'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Screens below the top one keep their headers in the page; only the top one's is visible. */
const headerBack = (page: Page) => page.getByTestId('header-back').locator('visible=true');

/**
 * Binds the test's info once, so each picture lands in that test's own output folder. Names must
 * differ within a test, as a second picture of the same name would overwrite the first.
 */
function shooter(testInfo: TestInfo) {
  return (page: Page, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The host creates a game from the home screen; resolves with its keyword. */
async function createGame(host: Page): Promise<string> {
  await button(host, 'Create Game').click();
  const code = host.getByTestId('access-code');
  // Waits for letters followed by four digits before the text is read, because textContent returns
  // whatever is there at that moment, even a lobby still without its keyword.
  await expect(code).toHaveText(/[a-z]+\d{4}/);
  return ((await code.textContent()) ?? '').trim();
}

/** Types the keyword key by key into the join modal, as a player does. */
async function typeKeyword(page: Page, keyword: string) {
  await button(page, 'Join Game').click();
  const field = page.getByTestId('join-keyword');
  await field.click();
  // Sends real key events 30 ms apart, where fill would set the whole value at once. No button is
  // pressed afterwards: the callers expect the join, or its refusal, to follow from the typing
  // alone.
  await field.pressSequentially(keyword, { delay: 30 });
}

/** Changes a stored game document behind the app's back, as an older app's write would look. */
function setStoredAppVersion(dataDir: string, keyword: string, version: string) {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  // This is a second connection to a file the running server also uses. With fileMustExist a wrong
  // path throws instead of quietly creating an empty database.
  const db = new Database(join(dataDir, 'docstore.sqlite'), { fileMustExist: true });
  try {
    const changed = db
      .prepare("UPDATE documents SET data = json_set(data, '$.appVersion', ?) WHERE collection = 'games' AND id = ?")
      .run(version, keyword).changes;
    // Exactly one row must have changed. With 0 the keyword matched no stored game, and the test
    // would go on with the version untouched.
    expect(changed).toBe(1);
  } finally {
    db.close();
  }
}

/**
 * Reads the game's stored document through a read-only connection, opened afresh on each call so
 * that polling sees the latest state. Returns undefined when no row has this keyword, which is how
 * a test recognises a deleted game.
 */
function storedGame(dataDir: string, keyword: string): Record<string, unknown> | undefined {
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(join(dataDir, 'docstore.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT data FROM documents WHERE collection = 'games' AND id = ?").get(keyword) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

test.describe('game setup', () => {
  test('a guest joins by typing the keyword in capitals, leaves again, and the host deletes the game for the rest', async ({
    newPlayer,
    server,
  }, testInfo) => {
    const shot = shooter(testInfo);
    const [host, guest, third] = [await newPlayer(), await newPlayer(), await newPlayer()];
    await Promise.all([finishFirstRun(host, 'Anna'), finishFirstRun(guest, 'Bert'), finishFirstRun(third, 'Cleo')]);
    await shot(host, 'home');

    const keyword = await createGame(host);
    await expect(host.getByText('1 Player', { exact: true })).toBeVisible();
    await expect(button(host, 'Next')).toBeVisible();

    await button(guest, 'Join Game').click();
    await expect(guest.getByText('Ask the host for the keyword.')).toBeVisible();
    await shot(guest, 'join-modal');
    // The keyword is typed in capitals, yet the guest's lobby must show it in the host's spelling
    // further down, so case must not matter when joining.
    await guest.getByTestId('join-keyword').pressSequentially(keyword.toUpperCase(), { delay: 30 });
    await expect(guest.getByText('This game is started by the host...')).toBeVisible();
    await expect(guest.getByText('Ask the host for the keyword.')).toHaveCount(0);
    for (const page of [host, guest]) await expect(page.getByText('2 Players')).toBeVisible();
    await expect(host.getByText('Bert', { exact: true })).toBeVisible();
    await expect(guest.getByText('Anna', { exact: true })).toBeVisible();
    await expect(guest.getByTestId('access-code')).toHaveText(keyword);
    await shot(host, 'lobby-host');
    await shot(guest, 'lobby-guest');

    // The keyword box shows the game's join link, as text and as a QR code.
    await host.getByTestId('access-code').click();
    await expect(host.getByTestId('join-link')).toHaveText(`${server.url}/join/${keyword}`);
    await expect(host.getByTestId('join-qr')).toBeVisible();
    await shot(host, 'invite');
    await button(host, 'Close').click();
    await expect(host.getByTestId('join-qr')).toHaveCount(0);

    await typeKeyword(third, keyword);
    await expect(host.getByText('3 Players')).toBeVisible();
    // Leaving is checked from both sides: the third player is back at the main menu, and the
    // host's list falls from 3 to 2 without Cleo.
    await headerBack(third).click();
    await expect(third.getByText('Are you sure you want to leave the game?')).toBeVisible();
    await shot(third, 'leave-game');
    await button(third, 'Yes').click();
    await expect(third.getByText('Main Menu')).toBeVisible();
    await expect(host.getByText('2 Players')).toBeVisible();
    await expect(host.getByText('Cleo', { exact: true })).toHaveCount(0);

    // The browser's back button is guarded like the header's.
    await host.goBack();
    await expect(host.getByText('Are you sure you want to delete the group?')).toBeVisible();
    await shot(host, 'delete-group');
    // Answering No must leave the lobby as it was, shown by Next still being there. The deletion
    // itself then goes through the header's button, so both ways out are covered.
    await button(host, 'No').click();
    await expect(button(host, 'Next')).toBeVisible();
    await headerBack(host).click();
    await button(host, 'Yes').click();
    await expect(host.getByText('Main Menu')).toBeVisible();
    // The guest's lobby goes home on its own, without asking about a game that is gone.
    await expect(guest.getByText('Main Menu')).toBeVisible();
    // Checked after the main menu has appeared. Earlier, a count of 0 could pass simply because
    // nothing had happened yet.
    await expect(guest.getByText('Are you sure you want to leave the game?')).toHaveCount(0);
    // Polled, since the row may vanish slightly later than the screens change.
    await expect.poll(() => storedGame(server.dataDir, keyword)).toBeUndefined();
  });

  test('an unknown keyword and a game of another major version show their refusal lines', async ({ newPlayer, server }, testInfo) => {
    const shot = shooter(testInfo);
    const [host, guest] = [await newPlayer(), await newPlayer()];
    await Promise.all([finishFirstRun(host, 'Dora'), finishFirstRun(guest, 'Emil')]);

    // Has the same shape as a real keyword, letters and four digits, but belongs to no game on
    // this test's server.
    await typeKeyword(guest, 'nobody1234');
    await expect(guest.getByText('Could not find a game with this keyword.')).toBeVisible();
    await shot(guest, 'join-not-found');

    const keyword = await createGame(host);
    // Must come after the game is stored and before the guest types its keyword, as the guest's
    // attempt has to meet the changed version.
    setStoredAppVersion(server.dataDir, keyword, '2.9.0');
    const field = guest.getByTestId('join-keyword');
    // The join modal is still open from the first attempt, so the field is emptied and reused.
    // Calling typeKeyword would look for the Join Game button again.
    await field.fill('');
    await field.pressSequentially(keyword, { delay: 30 });
    // The line names both versions: 3.1.0 for the guest's app and the planted 2.9.0 for the host.
    // The first is written out here, so it has to follow the app's version.
    await expect(
      guest.getByText(
        'You are using version "3.1.0" of Hushly, but the host is using version "2.9.0". Make sure both of you are using the same version.',
      ),
    ).toBeVisible();
    await expect(guest.getByText('Could not find a game with this keyword.')).toHaveCount(0);
    await shot(guest, 'join-version');
    // The refused guest must not have been added to the host's lobby.
    await expect(host.getByText('1 Player', { exact: true })).toBeVisible();
  });

  test('two players named Anna and anna are both offered the rename', async ({ newPlayer }, testInfo) => {
    const shot = shooter(testInfo);
    const [host, guest] = [await newPlayer(), await newPlayer()];
    await Promise.all([finishFirstRun(host, 'Anna'), finishFirstRun(guest, 'anna')]);
    const keyword = await createGame(host);
    await typeKeyword(guest, keyword);
    // The names differ just in case, and each page must quote its own player's spelling, hence the
    // pairs.
    for (const [page, name] of [
      [host, 'Anna'],
      [guest, 'anna'],
    ] as const) {
      await expect(page.getByText(`Oops, here are more than one "${name}"!`, { exact: false })).toBeVisible();
    }
    await shot(guest, 'rename-ask');
    // The first Yes accepts the offer and opens the name field; the second, below, confirms the
    // new name.
    await button(guest, 'Yes').click();
    const field = guest.getByTestId('rename-field');
    await field.fill('Annie');
    await shot(guest, 'rename-edit');
    await button(guest, 'Yes').click();
    await expect(host.getByText('Annie', { exact: true })).toBeVisible();
    await button(host, 'No').click();
    await expect(host.getByText('2 Players')).toBeVisible();
  });

  test('the host picks a mode and a deck, and every phone reaches the question', async ({ newPlayer, server }, testInfo) => {
    const shot = shooter(testInfo);
    const [host, guest] = [await newPlayer(), await newPlayer()];
    await Promise.all([finishFirstRun(host, 'Fred'), finishFirstRun(guest, 'Gina')]);
    const keyword = await createGame(host);
    await typeKeyword(guest, keyword);
    await expect(host.getByText('2 Players')).toBeVisible();

    await button(host, 'Next').click();
    await expect(host.getByText('Has everyone joined?')).toBeVisible();
    await shot(host, 'ready');
    await button(host, 'Yes').click();

    const wheel = host.getByTestId('points-wheel');
    await expect(wheel).toBeVisible();
    await expect(host.getByTestId('mode-label')).toHaveText('Regular');
    await expect(host.getByTestId('playing-time')).toHaveText('Estimated playing time: 5-10 Min.');
    await shot(host, 'game-mode');

    // A slow drag of one row upwards with the mouse turns the wheel to the next entry.
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await host.mouse.move(x, y);
    await host.mouse.down();
    // Moves 72 pixels up in 12 steps of 6, so the page sees a continuous drag.
    await host.mouse.move(x, y - 72, { steps: 12 });
    // The finger rests before it lifts, so the wheel is let go without speed.
    await host.waitForTimeout(200);
    await host.mouse.up();
    await expect(host.getByTestId('mode-label')).toHaveText('Marathon');
    await expect(host.getByTestId('playing-time')).toHaveText('Estimated playing time: 10-15 Min.');
    // The arrow keys and a trackpad's scroll turn it too.
    await wheel.focus();
    // The entries run Regular, Marathon, Extreme. The drag went from the first to the second, this
    // key goes on to the third, and scrolling by -72 returns to Marathon.
    await host.keyboard.press('ArrowDown');
    await expect(host.getByTestId('mode-label')).toHaveText('Extreme');
    await host.mouse.wheel(0, -72);
    await expect(host.getByTestId('mode-label')).toHaveText('Marathon');

    await host.getByRole('switch', { name: 'Hot Mode' }).click();
    await expect(host.getByRole('switch', { name: 'Hot Mode' })).not.toBeChecked();
    await shot(host, 'game-mode-marathon-hot-off');
    await button(host, 'Next').click();

    const decks = host.locator('[data-testid^="deck-"]');
    await expect(decks.first()).toBeVisible();
    await untilStill(decks.last());
    await shot(host, 'decks');
    await decks.first().click();
    for (const page of [host, guest]) await expect(roundTitle(page)).toHaveText(/Round 1/i);
    // Compares just the fields listed here. Marathon is stored as 15 points without extreme mode,
    // so passing over Extreme on the wheel must leave no trace.
    await expect.poll(() => storedGame(server.dataDir, keyword)).toMatchObject({
      state: 'reading',
      settings: { isExtremeMode: false, pointsToWin: 15 },
    });
  });

  test('opening a join link goes through the first run and lands in the lobby', async ({ newPlayer, server }, testInfo) => {
    const shot = shooter(testInfo);
    const host = await newPlayer();
    await finishFirstRun(host, 'Hugo');
    const keyword = await createGame(host);

    const guest = await newPlayer();
    // This page has not been through finishFirstRun: the link is the guest's first visit, so the
    // first run's steps are clicked here one by one. The lobby must then appear without the
    // keyword being typed.
    await guest.goto(`${server.url}/join/${keyword.toUpperCase()}`);
    await button(guest, 'No thanks').click();
    await button(guest, 'Skip Tour').click();
    await guest.getByPlaceholder(/enter username/i).fill('Ida');
    await button(guest, 'Create').click();
    await expect(guest.getByText('This game is started by the host...')).toBeVisible();
    await expect(host.getByText('2 Players')).toBeVisible();
    await expect(host.getByText('Ida', { exact: true })).toBeVisible();
    await shot(guest, 'lobby-from-link');
    // The link is used once: a reload does not join again.
    expect(new URL(guest.url()).pathname).toBe('/');
  });
});
