// A whole game of two players looked at screen by screen, in either language, at any window size:
// each screen is photographed, its layout and pictures checked, and its texts' contrast measured.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { graveViolations } from './axe';
import { actionsOutOfView, layoutFaults, measureTextContrast, pictureFaults, type LayoutFault, type TextContrast } from './screenChecks';
import { REPO_DIR } from './server';

export type Language = 'en' | 'de';

// The app's own label tables (CommonJS to this ES module), so the tour reads what a player reads.
const require = createRequire(import.meta.url);
const { de, en } = require('@hushly/app/labels') as typeof import('@hushly/app/labels');

/** Screenshots go here, never into the repository. */
export const SCREENSHOT_DIR = join(REPO_DIR, 'test-results', 'screens');

type Table = Record<string, unknown>;

/** The app's text for a label key in a language, as a player reads it. */
export function label(language: Language, key: string, values: Record<string, string | number> = {}): string {
  let node: unknown = language === 'de' ? de : en;
  for (const part of key.split('.')) node = (node as Table)[part];
  if (typeof node !== 'string') throw new Error(`no label ${key}`);
  return node.replace(/%\{(\w+)\}/g, (_, name: string) => String(values[name]));
}

/** The element is there at (nearly) its full size, not popping in or out. */
async function shownWhole(locator: Locator): Promise<boolean> {
  if (!(await locator.isVisible())) return false;
  return locator.evaluate((element) => {
    const width = (element as HTMLElement).offsetWidth;
    return width > 0 && element.getBoundingClientRect().width / width > 0.9;
  });
}

export interface Finding {
  screen: string;
  fault: LayoutFault;
}

export interface Measured {
  screen: string;
  texts: TextContrast[];
}

export class ScreenTour {
  readonly faults: Finding[] = [];
  /** How many of the guide's bubbles each phone was shown. */
  readonly bubbles = new Map<Page, number>();
  readonly contrast: Measured[] = [];
  readonly dir: string;

  constructor(
    readonly language: Language,
    size: { width: number; height: number },
  ) {
    this.dir = join(SCREENSHOT_DIR, `${size.width}x${size.height}-${language}`);
    mkdirSync(this.dir, { recursive: true });
  }

  t(key: string, values?: Record<string, string | number>) {
    return label(this.language, key, values);
  }

  button(page: Page, key: string) {
    return page.getByRole('button', { name: this.t(key), exact: true });
  }

  /**
   * Photographs the screen, checks that its actions (label keys, or texts as they stand) are in
   * view without scrolling, checks its layout and its pictures' names, and measures the contrast
   * of its texts. The page's clock stands still meanwhile, so no animation moves between the
   * pictures; axe, which waits on timers, looks once it runs again.
   */
  async look(page: Page, screen: string, options: { showing?: Locator; actions?: readonly string[] } = {}) {
    await page.evaluate(() => document.fonts.ready);
    // A screen that changes by itself (the 3-2-1) may have moved on by the time the clock stops:
    // then it runs on until `showing` is back, and stops again.
    for (let attempt = 0; ; attempt++) {
      const now = await page.evaluate(() => Date.now());
      // A moment ahead, so the page's clock has not passed it by the time the pause arrives.
      await page.clock.pauseAt(now + 250);
      if (!options.showing || (await shownWhole(options.showing)) || attempt >= 10) break;
      await page.clock.resume();
      await expect(options.showing).toBeVisible();
    }
    try {
      // CSS fades (a modal's) jump to their end; the paused clock holds the rest.
      await page.screenshot({ path: join(this.dir, `${screen}.png`), animations: 'disabled' });
      const actions = (options.actions ?? []).map((action) => (/^[a-z_]+(\.[a-z0-9_]+)+$/.test(action) ? this.t(action) : action));
      for (const fault of await actionsOutOfView(page, actions)) this.faults.push({ screen, fault });
      this.contrast.push({ screen, texts: await measureTextContrast(page) });
      for (const fault of await layoutFaults(page)) this.faults.push({ screen, fault });
      for (const fault of await pictureFaults(page)) this.faults.push({ screen, fault });
    } finally {
      await page.clock.resume();
    }
    for (const violation of await graveViolations(page)) {
      this.faults.push({ screen, fault: { kind: 'accessibility', what: `${violation.impact} ${violation.id}`, detail: violation.targets.join(' | ') } });
    }
  }

  /** Taps through the guide's bubbles, photographing the first and counting each, once one shows. */
  async throughGuide(page: Page, screen: string) {
    const overlay = page.getByTestId('guide-overlay');
    const bubble = page.getByTestId('guide-bubble');
    await expect(overlay).toBeVisible();
    await expect(bubble).toBeVisible();
    await this.look(page, `${screen}-guide`);
    let last = '';
    for (let i = 0; i < 10 && (await overlay.isVisible()); i++) {
      const text = (await bubble.textContent({ timeout: 1000 }).catch(() => null)) ?? '';
      if (text !== '' && text !== last) this.bubbles.set(page, (this.bubbles.get(page) ?? 0) + 1);
      last = text;
      await page.getByTestId('guide-tap-area').click({ timeout: 5000 }).catch(() => undefined);
    }
    await expect(overlay).toBeHidden();
  }
}
