import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: './globalSetup.ts',
  // Each worker runs its own server; games in one file share it, each with its own keyword.
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  timeout: 120_000,
  // CI runs on whatever machine we stop on, often a busy one: the waits for a state get longer
  // there, never a fixed pause.
  expect: { timeout: process.env.CI ? 30_000 : 15_000 },
  // A whole game in three browsers on a shared machine; one retry in CI keeps a slow moment from
  // failing the run, and a real fault still fails both tries.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: '../test-results/e2e',
  use: {
    browserName: 'chromium',
    // Playwright turns Chromium's sandbox off by itself where it has to; nothing to add here.
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // An action also waits while the guide's bubbles in its way are tapped through (see
    // round.flows.ts), which on a busy machine takes a while.
    actionTimeout: process.env.CI ? 45_000 : 15_000,
  },
});
