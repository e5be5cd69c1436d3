import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Response } from '@playwright/test';
import { compressWeb } from '../app/scripts/compressWeb.mjs';
import { writeServiceWorker } from '../app/scripts/serviceWorker.mjs';
import { expect, test } from './fixtures';
import { finishFirstRun } from './flows';
import { seeGuideBefore } from './guideState';
import { REPO_DIR, startServer } from './server';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const GAME_CHUNK = /\/_expo\/static\/js\/web\/gameScreens-[0-9a-f]+\.js$/;
const newContext = (browser: { newContext: (options: object) => Promise<BrowserContext> }) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });

/** Resolves once the page's service worker is active; a page opened after that is served by it. */
async function workerActive(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The marker a test writes into a build's index.html, or null. */
const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? null);

test.describe('web build', () => {
  test('a join link opened on a cold cache loads the game from its own chunk and lands in the lobby', async ({
    browser,
    newPlayer,
    server,
  }) => {
    const host = await newPlayer();
    await finishFirstRun(host, 'Hugo');
    await button(host, 'Create Game').click();
    const code = host.getByTestId('access-code');
    await expect(code).toHaveText(/[a-z]+\d{4}/);
    const keyword = ((await code.textContent()) ?? '').trim();

    // A browser that has never opened the app: nothing cached, no service worker yet.
    const context = await newContext(browser);
    try {
      await seeGuideBefore(context);
      const guest = await context.newPage();
      const responses: Response[] = [];
      guest.on('response', (response) => responses.push(response));
      await guest.goto(`${server.url}/join/${keyword}`);
      await expect(button(guest, 'No thanks')).toBeVisible();
      // The tour needs none of the game's screens.
      expect(responses.map((r) => r.url()).filter((url) => GAME_CHUNK.test(url))).toEqual([]);
      // One script before the first screen: code that two lazy chunks share would come as a
      // second one, loaded up front.
      const scripts = responses.filter((r) => r.request().resourceType() === 'script');
      expect(scripts.map((r) => new URL(r.url()).pathname)).toEqual([expect.stringMatching(/\/index-[0-9a-f]+\.js$/)]);
      for (const script of scripts) expect(await script.headerValue('content-encoding')).toBe('br');
      // The sounds are no part of the first screen: fetched after the first tap, which lets the page play them.
      const sounds = () => responses.filter((r) => /\/sounds\/[a-z-]+\.wav$/.test(r.url()));
      expect(sounds()).toEqual([]);

      await button(guest, 'No thanks').click();
      await expect.poll(() => sounds().map((r) => r.status())).toEqual([200, 200, 200, 200, 200, 200]);
      const decoded = await guest.evaluate(async (urls) => {
        const context = new OfflineAudioContext(1, 1, 44_100);
        return Promise.all(urls.map(async (url) => (await context.decodeAudioData(await (await fetch(url)).arrayBuffer())).duration));
      }, sounds().map((r) => r.url()));
      for (const seconds of decoded) expect(seconds).toBeGreaterThan(0.04);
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

  test('a second visit starts from the cache, with no network at all', async ({ newPlayer }) => {
    const page = await newPlayer();
    await finishFirstRun(page, 'Olga');
    await workerActive(page);
    const context = page.context();
    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto(page.url());
    await expect(again.getByText('Main Menu')).toBeVisible();
    await expect(again.getByText('Olga')).toBeVisible();
  });

  test('a new build waits until no page of the old one is open: a running page keeps its build, the next start gets the new one', async ({
    browser,
  }) => {
    // A server of its own over a copy of the build, which the test then replaces.
    const webDir = mkdtempSync(join(tmpdir(), 'hushly-e2e-builds-'));
    cpSync(process.env.HUSHLY_E2E_WEB_DIR ?? join(REPO_DIR, 'app', 'dist'), webDir, { recursive: true });
    const server = await startServer({ env: { WEB_DIR: webDir } });
    const context = await newContext(browser);
    try {
      await seeGuideBefore(context);
      const first = await context.newPage();
      await first.goto(server.url);
      await workerActive(first);
      await first.close();
      const running = await context.newPage();
      await running.goto(server.url);
      await expect(button(running, 'No thanks')).toBeVisible();
      expect(await running.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // The next build: another index.html, and the old game chunk gone from the server.
      const chunks = join(webDir, '_expo', 'static', 'js', 'web');
      for (const name of readdirSync(chunks)) if (name.startsWith('gameScreens-')) rmSync(join(chunks, name));
      const index = join(webDir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="test-build" content="next"></head>'));
      for (const twin of ['index.html.br', 'index.html.gz']) rmSync(join(webDir, twin), { force: true });
      writeServiceWorker(webDir);
      await compressWeb(webDir);
      await running.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())!.update();
      });
      await expect
        .poll(() => running.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none'))
        .toBe('installed');

      // The running page goes on with the build it started with, game chunk and all.
      await finishFirstRun(running, 'Rita');
      await button(running, 'Create Game').click();
      await expect(running.getByTestId('access-code')).toHaveText(/[a-z]+\d{4}/);
      expect(await buildMark(running)).toBeNull();
      await running.close();

      // With no page of the old build left, the next start is the new build.
      await expect(async () => {
        const next = await context.newPage();
        try {
          await next.goto(server.url);
          expect(await buildMark(next)).toBe('next');
        } finally {
          await next.close();
        }
      }).toPass({ timeout: 30_000 });
    } finally {
      await context.close();
      await server.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
