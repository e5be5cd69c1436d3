import { defineConfig } from 'vitest/config';

// Plain-TypeScript tests only; components and screens run under jest-expo (*.test.tsx).
export default defineConfig({
  test: {
    name: 'app',
    include: ['src/{model,api,features,navigation,platform,res,theme}/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
