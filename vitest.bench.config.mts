import { defineConfig } from 'vitest/config';

// `npm run bench`: each *.bench.ts measures one figure and prints it beside its budget.
// Figures are never asserted by the ordinary test run.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['app/**/*.bench.ts', 'test/**/*.bench.ts', 'scripts/**/*.bench.ts'],
    testTimeout: 300000,
    hookTimeout: 120000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
