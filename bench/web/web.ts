// The web app's weight and start: gzipped JavaScript of the web build, and the time until the
// first screen is interactive in Chromium with the CPU slowed four times (and, as its peer, not
// slowed), served by the game server on loopback.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startChild } from '../lib/child';
import { BENCH_SECRET } from '../lib/secret';
import { percentile, sortNumbers } from '../lib/stats';

const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const DIST = join(REPO, 'app', 'dist');

export interface WebOptions {
  /** Page loads per throttling rate; the median is reported. */
  loads: number;
  throttle: number;
  chromium: string;
  log: (line: string) => void;
}

export interface WebFigures {
  jsFiles: number;
  jsBytes: number;
  jsGzipBytes: number;
  /** Median ms from navigation to the first screen shown and to the main thread then going quiet. */
  throttled: { shownMs: number; interactiveMs: number };
  unthrottled: { shownMs: number; interactiveMs: number };
}

export const DEFAULT_WEB: Omit<WebOptions, 'log'> = {
  loads: 5,
  throttle: 4,
  chromium: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
};

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The web build, made first when it is missing or older than the sources. */
export function ensureWebBuild(log: (line: string) => void): void {
  log('  web: checking the web build (npm run ensure-web -w @hushly/app)');
  const built = spawnSync('npm', ['run', 'ensure-web', '-w', '@hushly/app'], { cwd: REPO, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web build failed');
}

// The first run opens on the consent question; its answer buttons are the first controls.
const FIRST_CONTROL = 'No thanks';

async function load(browser: Browser, url: string, rate: number): Promise<{ shownMs: number; interactiveMs: number }> {
  // A fresh context each time: no cache, no stored sign-in, as a phone opening the link.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    // Passed as text: the TypeScript loader decorates functions with helpers the page lacks.
    const shownMs = await page.evaluate<number>(`new Promise((resolve) => {
      const look = () => {
        const found = [...document.querySelectorAll('[role="button"], button')].some(
          (el) => el.innerText?.trim() === ${JSON.stringify(FIRST_CONTROL)} && el.offsetParent !== null,
        );
        if (found) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      look();
    })`);
    // Interactive once the main thread, after the first screen, has a moment with nothing to do.
    const interactiveMs = await page.evaluate<number>(
      'new Promise((resolve) => requestIdleCallback(() => resolve(performance.now()), { timeout: 10000 }))',
    );
    await page.getByRole('button', { name: FIRST_CONTROL }).click({ timeout: 10_000 });
    return { shownMs, interactiveMs };
  } finally {
    await context.close();
  }
}

export async function runWeb(options: WebOptions): Promise<WebFigures> {
  ensureWebBuild(options.log);
  const js = files(DIST).filter((path) => path.endsWith('.js'));
  const contents = js.map((path) => readFileSync(path));
  const server = await startChild<{ port: number }>(new URL('../games/gameServerChild.ts', import.meta.url), {
    env: { BENCH_SECRET, BENCH_WEB_DIR: DIST },
  });
  const browser = await chromium.launch({ executablePath: options.chromium });
  try {
    const url = `http://127.0.0.1:${server.ready.port}/`;
    const median = async (rate: number) => {
      const loads = [];
      // One load first, so the figures do not hold the server's first reads of the files.
      await load(browser, url, rate);
      for (let i = 0; i < options.loads; i++) loads.push(await load(browser, url, rate));
      return {
        shownMs: percentile(sortNumbers(loads.map((l) => l.shownMs)), 50),
        interactiveMs: percentile(sortNumbers(loads.map((l) => l.interactiveMs)), 50),
      };
    };
    const throttled = await median(options.throttle);
    const unthrottled = await median(1);
    const figures: WebFigures = {
      jsFiles: js.length,
      jsBytes: contents.reduce((sum, c) => sum + c.length, 0),
      jsGzipBytes: contents.reduce((sum, c) => sum + gzipSync(c, { level: 9 }).length, 0),
      throttled,
      unthrottled,
    };
    options.log(
      `  web: ${figures.jsFiles} JS files, ${(figures.jsBytes / 1024).toFixed(0)} KiB, ${(figures.jsGzipBytes / 1024).toFixed(0)} KiB gzipped; ` +
        `first screen at ${options.throttle}x CPU: shown ${throttled.shownMs.toFixed(0)} ms, interactive ${throttled.interactiveMs.toFixed(0)} ms; ` +
        `unthrottled: ${unthrottled.shownMs.toFixed(0)} / ${unthrottled.interactiveMs.toFixed(0)} ms`,
    );
    return figures;
  } finally {
    await browser.close();
    await server.stop();
  }
}
