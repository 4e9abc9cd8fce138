import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**'],
          environment: 'happy-dom',
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/build-pages.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file drives its own chromium; a few at once keep an 8-core machine busy, not swamped.
          maxWorkers: 4,
          // After the unit tests, so a fault in the code shows there first and fast.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
