import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { ENGINE_NAMES, type EngineName } from './harness/engine-names.ts';

/** Browser test files that use means only chromium offers; they run on chromium alone. */
const CHROMIUM_ONLY = 'test/browser/chromium-only/**';

/**
 * One project per engine over the same browser test files, so the engines run side by side.
 * Chromium's keeps the name `browser`, the one to run while working on a page.
 */
function browserProject(engine: EngineName): TestProjectInlineConfiguration {
  return {
    test: {
      name: engine === 'chromium' ? 'browser' : `browser-${engine}`,
      include: ['test/browser/**/*.test.ts'],
      exclude: engine === 'chromium' ? [] : [CHROMIUM_ONLY],
      environment: 'node',
      env: { TOVIRA_ENGINE: engine },
      globalSetup: ['test/browser/build-pages.ts'],
      testTimeout: 60_000,
      hookTimeout: 120_000,
      // Each file drives its own browser; a few at once per engine keep the machine busy, not swamped.
      maxWorkers: 3,
      // After the unit tests, so a fault in the code shows there first and fast.
      sequence: { groupOrder: 1 },
    },
  };
}

export default defineConfig({
  test: {
    reporters: ['default', './test/browser/support/engine-report.ts'],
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
      ...ENGINE_NAMES.map(browserProject),
    ],
  },
});
