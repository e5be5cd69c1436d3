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

    await page.reload();
    await expect(page.getByText('Main Menu')).toBeVisible();
    await expect(page.getByText('Wanna help out?')).toHaveCount(0);
  });

  test('the splash stays until the first sign-in has answered', async ({ browser, server }, testInfo) => {
    let release: () => void = () => {};
    const signedIn = new Promise<void>((resolve) => (release = resolve));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.route('**/v1/auth/anonymous', async (route) => {
        await signedIn;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await expect(page.getByTestId('splash-layout')).toBeVisible();
      await expect(page.getByText(/^© .* \d{4}$/)).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('splash.png') });
      await expect(page.getByText('Wanna help out?')).toHaveCount(0);
      release();
      await expect(page.getByText('Wanna help out?')).toBeVisible();
    } finally {
      await context.close();
    }
  });

  test('a browser that prefers German sees German texts', async ({ newPlayer }) => {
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

    await page.goBack();
    await expect(page.getByText('Main Menu')).toBeVisible();
    expect(page.url()).toBe(start);

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('Settings', { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('settings.png') });
    await page.goBack();
    await expect(page.getByText('Main Menu')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Main Menu')).toBeVisible();
  });
});
