import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // These tests start real servers and child processes; under a loaded machine the default
    // 5 s per test turns waiting into false failures.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
