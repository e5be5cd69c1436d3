import { test as base, expect, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { seeGuideBefore, tapThroughGuide, type GuideMode } from './guideState';
import { startServer, type RunningServer } from './server';

export { expect };

export interface PlayerOptions {
  /** The browser's preferred language, e.g. "de-DE". */
  locale?: string;
  /** A context to reuse (another tab of the same browser); a fresh one otherwise. */
  context?: BrowserContext;
  contextOptions?: BrowserContextOptions;
  /** Runs before the app is opened, e.g. to route the page's requests or its WebSocket. */
  beforeOpen?: (page: Page) => Promise<void>;
  /** How the player meets the guide of the first game; `seen` (none of it) unless told. */
  guide?: GuideMode;
  /** Another server's address than the worker's. */
  url?: string;
}

export interface Fixtures {
  /**
   * Opens the app in a browser of its own: one per player, each a fresh installation, which has
   * seen the guide unless `guide` says otherwise.
   */
  newPlayer(options?: PlayerOptions): Promise<Page>;
}

export interface WorkerFixtures {
  /** A real server with a fresh data folder, shared by the tests of one worker. */
  server: RunningServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  newPlayer: async ({ browser, server }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    // The server's Content-Security-Policy must let the app do all it does: Chromium reports
    // what it refused on the console.
    const refused: string[] = [];
    await use(async (options = {}) => {
      let context = options.context;
      if (!context) {
        context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          locale: options.locale ?? 'en-US',
          ...options.contextOptions,
        });
        contexts.push(context);
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => testInfo.annotations.push({ type: 'pageerror', description: error.message }));
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      const guide = options.guide ?? 'seen';
      if (guide === 'seen') await seeGuideBefore(page);
      if (guide === 'tapped') await tapThroughGuide(page);
      await options.beforeOpen?.(page);
      await page.goto(options.url ?? server.url);
      return page;
    });
    for (const context of contexts) await context.close();
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
  },
});
