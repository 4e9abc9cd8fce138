/**
 * A reporter line at the end of a run naming the engines the browser tests ran on, with how
 * many of their tests passed, so a run that left an engine out says so.
 */

import type { Reporter, TestModule } from 'vitest/node';
import { ENGINE_NAMES } from '../../../harness/engine-names.ts';

/**
 * The project named plainly `browser` stands for chromium; `browser-firefox` gives `firefox`, and
 * a project that fits neither form gives undefined, which leaves its modules out of the tally.
 */
const projectEngine = (project: string): string | undefined =>
  project === 'browser' ? 'chromium' : ENGINE_NAMES.find((name) => project === `browser-${name}`);

export default class EngineReport implements Reporter {
  onTestRunEnd(modules: readonly TestModule[]): void {
    const tally = new Map<string, { passed: number; failed: number; skipped: number }>();
    for (const module of modules) {
      const engine = projectEngine(module.project.name);
      if (engine === undefined) continue;
      // Modules of one engine add to the same counts, so the totals span all its test files.
      const counts = tally.get(engine) ?? { passed: 0, failed: 0, skipped: 0 };
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') counts.passed += 1;
        if (state === 'failed') counts.failed += 1;
        if (state === 'skipped') counts.skipped += 1;
      }
      // A module can fail with no failed test, as when a hook or an import throws; one failure is
      // added if the engine's count is still zero, so the line shows it.
      if (module.state() === 'failed' && counts.failed === 0) counts.failed += 1;
      tally.set(engine, counts);
    }
    // A run without browser modules prints nothing, instead of naming every engine as not run.
    if (tally.size === 0) return;
    // Filtering `ENGINE_NAMES` keeps the order fixed, whichever module came first.
    const lines = ENGINE_NAMES.filter((name) => tally.has(name)).map((name) => {
      const counts = tally.get(name) ?? { passed: 0, failed: 0, skipped: 0 };
      const failed = counts.failed > 0 ? `, ${counts.failed} failed` : '';
      const skipped = counts.skipped > 0 ? `, ${counts.skipped} skipped` : '';
      return `${name}: ${counts.passed} passed${failed}${skipped}`;
    });
    const absent = ENGINE_NAMES.filter((name) => !tally.has(name));
    process.stdout.write(
      `\n Browser engines run: ${lines.join('; ')}${absent.length > 0 ? ` (not run: ${absent.join(', ')})` : ''}\n`,
    );
  }
}
