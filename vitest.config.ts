import { defineConfig } from 'vitest/config';

// One vitest run over every package's plain-TypeScript tests; each package keeps its own config.
export default defineConfig({
  test: {
    projects: ['docstore', 'server', 'app', 'bots'],
  },
});
