/**
 * Builds the pages once before the browser tests, with the same build as `npm start`, into a
 * folder of this run's own, so a build running elsewhere cannot pull the pages from under it.
 * Every engine's project names this setup; the first one builds, the others share its pages,
 * and the last one to finish removes them.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { DIST_VARIABLE } from '../../lib/built-pages.ts';

interface SharedBuild {
  readonly outDir: Promise<string>;
  users: number;
}

const SHARED = Symbol.for('tovira.test.pages');
const shared = globalThis as { [SHARED]?: SharedBuild | undefined };

async function buildOnce(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovira-pages-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export default async function buildPages(): Promise<() => Promise<void>> {
  const run = (shared[SHARED] ??= { outDir: buildOnce(), users: 0 });
  run.users += 1;
  const outDir = await run.outDir;
  process.env[DIST_VARIABLE] = outDir;
  return async () => {
    run.users -= 1;
    if (run.users > 0) return;
    shared[SHARED] = undefined;
    rmSync(outDir, { recursive: true, force: true });
  };
}
