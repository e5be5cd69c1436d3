// The guide (the mascot who explains the first game) as a test wants to meet it: a test that is
// not about the guide starts on an installation that has seen every step, stored the way the app
// stores it, so no bubble can open over a control in the instant it is tapped.
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

// The app's own code (through its entry, CommonJS to this ES module), so the entry is what the app
// itself writes.
const require = createRequire(import.meta.url);
const persistence = require('@hushly/app/persistence') as typeof import('@hushly/app/persistence');
const { BramoSteps, initialUserState } = persistence;

/**
 * - `seen`: every step was tapped through before; no bubble shows.
 * - `tapped`: a new user's guide, whose bubbles are tapped through whenever one is in the way.
 * - `shown`: a new user's guide, left to the test to meet bubble by bubble.
 */
export type GuideMode = 'seen' | 'tapped' | 'shown';

/** The kept entry of an installation that has not chosen a name yet but has seen the whole guide. */
export const guideSeenEntry = () =>
  persistence.encodePersisted({ user: initialUserState, bramo: { show: null, shown: [...BramoSteps] } });

/**
 * From the first load on (of the page, or of every page of the context), the installation has seen the whole guide. Only an installation
 * with nothing kept yet gets the entry, so what the app writes later (the name, the choice about
 * tracking) survives a reload.
 */
export async function seeGuideBefore(target: Page | BrowserContext) {
  await target.addInitScript(
    ({ key, entry }) => {
      try {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, entry);
      } catch {
        // A frame without storage (about:blank) has nothing to seed.
      }
    },
    { key: persistence.PERSIST_KEY, entry: guideSeenEntry() },
  );
}

/**
 * The guide's speech bubbles lie over the first game's screens; a player reads them and taps on,
 * so whenever one is in the way of an action it is tapped through first.
 */
export async function tapThroughGuide(page: Page) {
  const overlay = page.getByTestId('guide-overlay');
  const tapArea = page.getByTestId('guide-tap-area');
  await page.addLocatorHandler(
    overlay,
    async () => {
      // A page that closes while a bubble shows ends the test, not the tapping.
      for (let i = 0; i < 20 && (await overlay.isVisible().catch(() => false)); i++) {
        await tapArea.click({ timeout: 2000 }).catch(() => undefined);
      }
    },
    { noWaitAfter: true },
  );
}
