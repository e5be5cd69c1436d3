/*
 * Checks what a browser needs to install the app, first over plain requests and then by asking
 * Chromium itself. The requests compare the manifest, the icon files and the page's head tags with
 * each other. The second half opens the same server in a browser with a profile on disk and reads
 * Chromium's own list of objections over the DevTools protocol.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium';
import { expect, test } from './fixtures';

test.describe('installable web app', () => {
  test('serves its favicon, manifest and icons, and Chromium reports the page installable', async ({ newPlayer, server }) => {
    const page = await newPlayer();
    await expect(page.getByRole('button', { name: 'No thanks' })).toBeVisible();

    const get = (path: string) => page.request.get(new URL(path, server.url).toString());
    const favicon = await get('/favicon.ico');
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/x-icon');
    // Bytes 2 and 3 of an ICO file hold its type, little-endian, where 1 means icon and 2 cursor.
    expect((await favicon.body()).readUInt16LE(2)).toBe(1);

    const manifest = await get('/manifest.webmanifest');
    expect(manifest.status()).toBe(200);
    const body = (await manifest.json()) as { name: string; display: string; theme_color: string; icons: Array<{ src: string; sizes: string }> };
    expect(body).toMatchObject({ name: 'Hushly', display: 'standalone', theme_color: '#19192C' });
    // The Apple icon is linked from the page's head, so it is added by hand to go through the same
    // checks.
    for (const icon of [...body.icons, { src: '/apple-touch-icon.png', sizes: '180x180' }]) {
      const answer = await get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      // An icon of size "any" has no fixed pixels to compare, so its status is enough.
      if (icon.sizes === 'any') continue;
      // A PNG's width and height stand at bytes 16 and 20.
      const png = await answer.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }

    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', '/apple-touch-icon.png');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#19192C');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width.*viewport-fit=cover/);

    // Chromium installs nothing from a throwaway (incognito) profile, so this asks a real one.
    const profile = mkdtempSync(join(tmpdir(), 'hushly-profile-'));
    const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), viewport: { width: 390, height: 844 } });
    try {
      // A persistent context normally starts with a page open; that one is reused.
      const installed = browser.pages()[0] ?? (await browser.newPage());
      await installed.goto(server.url);
      await expect(installed.getByRole('button', { name: 'No thanks' })).toBeVisible();
      const cdp = await browser.newCDPSession(installed);
      const manifestSeen = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifestSeen.errors).toEqual([]);
      expect(manifestSeen.url).toMatch(/\/manifest\.webmanifest$/);
      // Polled, since Chromium may still report errors while it is working through the page and
      // its manifest.
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
        .toEqual([]);
    } finally {
      // The browser goes first, because it keeps files in the profile open while it runs.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
