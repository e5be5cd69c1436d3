import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { finishFirstRun, tapThroughGuide } from './flows';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const GAME_CHUNK = /\/_expo\/static\/js\/web\/gameScreens-[0-9a-f]+\.js$/;

test.describe('web build', () => {
  test('a join link opened on a cold cache loads the game from its own chunk and lands in the lobby', async ({
    browser,
    newPlayer,
    server,
  }) => {
    const host = await newPlayer();
    await tapThroughGuide(host);
    await finishFirstRun(host, 'Hugo');
    await button(host, 'Create Game').click();
    const code = host.getByTestId('access-code');
    await expect(code).toHaveText(/[a-z]+\d{4}/);
    const keyword = ((await code.textContent()) ?? '').trim();

    // A browser that has never opened the app: nothing cached, no service worker yet.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
    try {
      const guest = await context.newPage();
      const responses: Response[] = [];
      guest.on('response', (response) => responses.push(response));
      await tapThroughGuide(guest);
      await guest.goto(`${server.url}/join/${keyword}`);
      await expect(button(guest, 'No thanks')).toBeVisible();
      // The tour needs none of the game's screens.
      expect(responses.map((r) => r.url()).filter((url) => GAME_CHUNK.test(url))).toEqual([]);
      const scripts = responses.filter((r) => r.request().resourceType() === 'script');
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) expect(await script.headerValue('content-encoding')).toBe('br');

      await button(guest, 'No thanks').click();
      await button(guest, 'Skip Tour').click();
      await guest.getByPlaceholder(/enter username/i).fill('Ida');
      await button(guest, 'Create').click();
      await expect(guest.getByText('This game is started by the host...')).toBeVisible();
      await expect(host.getByText('Ida', { exact: true })).toBeVisible();
      const chunk = responses.filter((r) => GAME_CHUNK.test(r.url()));
      expect(chunk.map((r) => r.status())).toEqual([200]);
    } finally {
      await context.close();
    }
  });
});
