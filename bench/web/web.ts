// The web app's weight and start, as a phone on 4G meets it: Chromium with the CPU slowed four
// times and the network shaped through the DevTools protocol (10 Mbit/s down, 40 ms round trip),
// served by the game server on loopback. Each round opens the app in a fresh browser context (a
// first visit: empty cache, no sign-in) and then once more in the same context (a second visit:
// what the first left cached, the service worker included); the same again unshaped and at full
// CPU is the peer. Bytes on the wire are counted from the protocol's network events up to the
// moment the first screen's first control shows.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startChild } from '../lib/child';
import { BENCH_SECRET } from '../lib/secret';
import { percentile, sortNumbers } from '../lib/stats';

const REPO = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const DIST = join(REPO, 'app', 'dist');

export interface Shaping {
  /** CPU slow-down factor; 1 is none. */
  cpu: number;
  /** Bits per second down and up, and the added round trip; null leaves the network as it is. */
  network: { downBitsPerSecond: number; upBitsPerSecond: number; rttMs: number } | null;
}

export interface WebOptions {
  /** Rounds (a first and a second visit each) per shaping; the median is reported. */
  loads: number;
  shaped: Shaping;
  chromium: string;
  log: (line: string) => void;
}

export interface VisitFigures {
  /** ms from navigation until the first screen's first control shows. */
  shownMs: number;
  /** ms until the main thread, after that, first has a moment with nothing to do. */
  interactiveMs: number;
  /** Bytes received (headers and bodies as sent) before the first screen showed. */
  wireBytes: number;
  /** Of which scripts. */
  jsWireBytes: number;
  requests: number;
}

export interface ChunkFigures {
  file: string;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

export interface WebFigures {
  chunks: ChunkFigures[];
  shaped: { first: VisitFigures; second: VisitFigures };
  unshaped: { first: VisitFigures; second: VisitFigures };
  /** Shaped, with service workers blocked, as over plain http on the local network. */
  shapedHttpCacheOnly: { first: VisitFigures; second: VisitFigures };
}

export const DEFAULT_WEB: Omit<WebOptions, 'log'> = {
  loads: 3,
  shaped: { cpu: 4, network: { downBitsPerSecond: 10e6, upBitsPerSecond: 5e6, rttMs: 40 } },
  chromium: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
};

const UNSHAPED: Shaping = { cpu: 1, network: null };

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

/** Every script of the build with its size raw, gzipped and brotli-compressed, largest first. */
export function chunkSizes(dist = DIST): ChunkFigures[] {
  return files(dist)
    .filter((path) => path.endsWith('.js'))
    .map((path) => {
      const content = readFileSync(path);
      const twin = `${path}.br`;
      return {
        file: relative(dist, path),
        bytes: content.length,
        gzipBytes: gzipSync(content, { level: 9 }).length,
        brotliBytes: existsSync(twin)
          ? statSync(twin).size
          : brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

// The first run opens on the consent question; its answer buttons are the first controls.
const FIRST_CONTROL = 'No thanks';

// Passed as text: the TypeScript loader decorates functions with helpers the page lacks.
const SHOWN = `new Promise((resolve) => {
  const look = () => {
    const found = [...document.querySelectorAll('[role="button"], button')].some(
      (el) => el.innerText?.trim() === ${JSON.stringify(FIRST_CONTROL)} && el.offsetParent !== null,
    );
    if (found) resolve(performance.now());
    else requestAnimationFrame(look);
  };
  look();
})`;
const IDLE = 'new Promise((resolve) => requestIdleCallback(() => resolve(performance.now()), { timeout: 10000 }))';
// Resolves once a service worker the page registered is active (at once when it registered none).
const WORKER_SETTLED = `(async () => {
  if (!('serviceWorker' in navigator)) return 'none';
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return 'none';
  await navigator.serviceWorker.ready;
  return 'active';
})()`;

async function visit(context: BrowserContext, url: string, shaping: Shaping): Promise<VisitFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (shaping.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: shaping.cpu });
    if (shaping.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: shaping.network.rttMs,
        downloadThroughput: shaping.network.downBitsPerSecond / 8,
        uploadThroughput: shaping.network.upBitsPerSecond / 8,
      });
    }
    const scripts = new Set<string>();
    let counting = true;
    let wireBytes = 0;
    let jsWireBytes = 0;
    let requests = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!counting) return;
      requests++;
      wireBytes += event.encodedDataLength;
      if (scripts.has(event.requestId)) jsWireBytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const shownMs = await page.evaluate<number>(SHOWN);
    counting = false;
    const interactiveMs = await page.evaluate<number>(IDLE);
    // What the first visit leaves for the second must be in place before it ends.
    await page.waitForLoadState('load');
    await page.evaluate(IDLE);
    await page.evaluate(WORKER_SETTLED);
    return { shownMs, interactiveMs, wireBytes, jsWireBytes, requests };
  } finally {
    await page.close();
  }
}

function median(visits: VisitFigures[]): VisitFigures {
  const pick = (key: keyof VisitFigures) => percentile(sortNumbers(visits.map((v) => v[key])), 50);
  return {
    shownMs: pick('shownMs'),
    interactiveMs: pick('interactiveMs'),
    wireBytes: pick('wireBytes'),
    jsWireBytes: pick('jsWireBytes'),
    requests: pick('requests'),
  };
}

async function rounds(browser: Browser, url: string, shaping: Shaping, loads: number, serviceWorkers: 'allow' | 'block' = 'allow') {
  const first: VisitFigures[] = [];
  const second: VisitFigures[] = [];
  for (let i = 0; i < loads; i++) {
    // A fresh context: no cache, no stored sign-in, as a phone opening the link.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers });
    try {
      first.push(await visit(context, url, shaping));
      second.push(await visit(context, url, shaping));
    } finally {
      await context.close();
    }
  }
  return { first: median(first), second: median(second) };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

export async function runWeb(options: WebOptions): Promise<WebFigures> {
  ensureWebBuild(options.log);
  const chunks = chunkSizes();
  for (const chunk of chunks) {
    options.log(`  web: ${chunk.file}: ${kib(chunk.bytes)} KiB raw, ${kib(chunk.gzipBytes)} gzip, ${kib(chunk.brotliBytes)} brotli`);
  }
  const server = await startChild<{ port: number }>(new URL('../games/gameServerChild.ts', import.meta.url), {
    env: { BENCH_SECRET, BENCH_WEB_DIR: DIST },
  });
  const browser = await chromium.launch({ executablePath: options.chromium });
  try {
    const url = `http://127.0.0.1:${server.ready.port}/`;
    // One round first, so the figures do not hold the server's first reads of the files.
    await rounds(browser, url, UNSHAPED, 1);
    const figures: WebFigures = {
      chunks,
      shaped: await rounds(browser, url, options.shaped, options.loads),
      unshaped: await rounds(browser, url, UNSHAPED, options.loads),
      // Browsers allow service workers only on https or localhost: phones opening the server's
      // address on the local network over http start from the HTTP cache alone.
      shapedHttpCacheOnly: await rounds(browser, url, options.shaped, options.loads, 'block'),
    };
    const line = (name: string, v: VisitFigures) =>
      `  web: ${name}: shown ${v.shownMs.toFixed(0)} ms, interactive ${v.interactiveMs.toFixed(0)} ms; ` +
      `before it ${v.requests} requests, ${kib(v.wireBytes)} KiB on the wire, ${kib(v.jsWireBytes)} KiB of it JavaScript`;
    options.log(line('shaped, first visit', figures.shaped.first));
    options.log(line('shaped, second visit', figures.shaped.second));
    options.log(line('unshaped, first visit', figures.unshaped.first));
    options.log(line('unshaped, second visit', figures.unshaped.second));
    options.log(line('shaped, second visit, no service worker', figures.shapedHttpCacheOnly.second));
    return figures;
  } finally {
    await browser.close();
    await server.stop();
  }
}
