/*
 * Drives the app's start in a real browser: first run, reload, slow sign-in, language, back button
 * and the busy overlay. Each test opens its own page and shares no state with the others. What
 * carries over a reload is the `root` entry in localStorage, which the app writes with a delay, so
 * two tests reload on either side of that write.
 */
import { expect, test } from './fixtures';
import { finishFirstRun } from './flows';

test.describe('start-up', () => {
  test('a fresh browser goes from the splash through the tour and the name to home; a reload goes straight home', async ({
    newPlayer,
  }, testInfo) => {
    const page = await newPlayer();
    await expect(page.getByText('Wanna help out?')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('tour-consent.png') });

    await page.getByRole('button', { name: 'No thanks' }).click();
    await expect(page.getByText('Party Time')).toBeVisible();
    await page.getByRole('button', { name: 'Skip Tour' }).click();
    await expect(page.getByPlaceholder(/enter username/i)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('set-username.png') });

    await page.getByPlaceholder(/enter username/i).fill('Maxi');
    await page.getByRole('button', { name: 'Create' }).click();
    await expect(page.getByText('Main Menu')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home.png') });

    // Reloads once the name is kept; the next test reloads before the delayed write is due.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('root') ?? '')).toContain('Maxi');
    await page.reload();
    await expect(page.getByText('Main Menu')).toBeVisible();
    // Checked after the menu is visible, because a count of zero would also hold on a page that
    // has not drawn anything yet.
    await expect(page.getByText('Wanna help out?')).toHaveCount(0);
  });

  test('a reload at once after choosing the name goes home, without the tour', async ({ newPlayer }) => {
    const page = await newPlayer();
    await page.getByRole('button', { name: 'No thanks' }).click();
    await page.getByRole('button', { name: 'Skip Tour' }).click();
    await page.getByPlaceholder(/enter username/i).fill('Quick');
    await page.getByRole('button', { name: 'Create' }).click();
    // No wait for the home screen: the page is left before the delayed write of the name is due.
    await page.reload();
    await expect(page.getByText('Main Menu')).toBeVisible();
    await expect(page.getByText('Wanna help out?')).toHaveCount(0);
    // Reads the stored name itself: the delayed write must have been carried out when the page was
    // left.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}').user?.name)).toBe('Quick');
  });

  test('the splash stays until the first sign-in has answered', async ({ browser, server }, testInfo) => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can arrive.
    const signedIn = new Promise<void>((resolve) => (release = resolve));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      // Installed before the page opens, so the first sign-in cannot slip past. The request is
      // held, not failed, until `release` is called.
      await context.route('**/v1/auth/anonymous', async (route) => {
        await signedIn;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await expect(page.getByTestId('splash-layout')).toBeVisible();
      await expect(page.getByText(/^© .* \d{4}$/)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('splash.png') });
      // The splash has been seen and the sign-in is still held, so the consent page must not be
      // there yet. After `release` the same text has to appear.
      await expect(page.getByText('Wanna help out?')).toHaveCount(0);
      release();
      await expect(page.getByText('Wanna help out?')).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('a browser that prefers German sees German texts', async ({ newPlayer }) => {
    // Only the browser's locale is set; no language is chosen in the app.
    const page = await newPlayer({ locale: 'de-DE' });
    await expect(page.getByText('Hilfst du uns?')).toBeVisible();
    await page.getByRole('button', { name: 'Nein danke' }).click();
    await page.getByRole('button', { name: 'Tour überspringen' }).click();
    await page.getByPlaceholder(/benutzername eingeben/i).fill('Maxi');
    await page.getByRole('button', { name: 'Erstellen' }).click();
    await expect(page.getByText('Hauptmenü')).toBeVisible();
  });

  test("the browser's back button never leaves the app and is blocked on home", async ({ newPlayer }, testInfo) => {
    const page = await newPlayer();
    await finishFirstRun(page, 'Backy');
    const start = page.url();

    // Home is where going back is blocked: the screen and the address both stay.
    await page.goBack();
    await expect(page.getByText('Main Menu')).toBeVisible();
    expect(page.url()).toBe(start);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('Settings', { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('settings.png') });
    // From settings, going back does work and leads home.
    await page.goBack();
    await expect(page.getByText('Main Menu')).toBeVisible();
    // A second step back must be blocked again, so the block has to survive a visit to another
    // screen.
    await page.goBack();
    await expect(page.getByText('Main Menu')).toBeVisible();
  });

  test('while the busy indicator shows, no tap reaches the screen', async ({ newPlayer }, testInfo) => {
    // Read for each message as it is sent, so the test can switch the delay on and off over an
    // open socket.
    let slow = false;
    const page = await newPlayer({
      // Holds the phone's database requests back while `slow`, so creating a game stays busy.
      beforeOpen: (page) =>
        page.routeWebSocket(/\/v1\/db$/, (ws) => {
          const server = ws.connectToServer();
          // Only messages from the page to the server are delayed, by 3 seconds each; answers pass
          // straight through.
          ws.onMessage((message) => (slow ? setTimeout(() => server.send(message), 3000) : server.send(message)));
          server.onMessage((message) => ws.send(message));
        }),
    });
    await finishFirstRun(page, 'Busy');
    await page.getByRole('button', { name: 'Create Game' }).hover();
    // Switched on only now, so the first run is not slowed down.
    slow = true;
    await page.getByRole('button', { name: 'Create Game' }).click();
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('busy.png') });
    // The guide's bubbles take taps too: make sure the tap below can only meet the busy overlay.
    await expect(page.getByTestId('guide-overlay')).toHaveCount(0);
    // Had the tap below gone through, the join modal would open, and close again with the lobby:
    // the page records whether its keyword field ever appears.
    await page.evaluate(() => {
      const w = window as unknown as { keywordFieldAppeared: boolean };
      w.keywordFieldAppeared = false;
      // An observer rather than a check at the end, because the modal could open and close again
      // before the test looks.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="join-keyword"]')) w.keywordFieldAppeared = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Clicks by coordinates, since a locator's click would wait until the button can receive it,
    // that is, until the overlay is gone. The point is the middle of the button: x 20 and width
    // 100 give 70.
    const joinButton = await page.getByRole('button', { name: 'Join Game' }).boundingBox();
    await page.mouse.click(joinButton!.x + joinButton!.width / 2, joinButton!.y + joinButton!.height / 2);
    // Still busy after the tap, so the tap did meet the overlay.
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
    // Later messages go through at once; those already held still wait out their 3 seconds.
    slow = false;
    await expect(page.getByText('Lobby')).toBeVisible({ timeout: 45_000 });
    await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(0);
    // The flag lives on `window` and would be lost in a reload, so the page must stay loaded from
    // the moment it is set.
    expect(await page.evaluate(() => (window as unknown as { keywordFieldAppeared: boolean }).keywordFieldAppeared)).toBe(false);
  });
});
