/**
 * Builds the pages once before the browser tests, with the same build as `npm start`, into a
 * folder of this run's own, so a build running elsewhere cannot pull the pages from under it.
 * Every engine's project names this setup; the first one builds, the others share its pages,
 * and the last one to finish removes them. Beside them goes the copy whose pages report their
 * log to the engines that need it (see support/page-watch.ts).
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { DIST_VARIABLE } from '../../harness/built-pages.ts';
import { WATCHED_DIST_VARIABLE, writeWatchedPages } from './support/page-watch.ts';

interface SharedBuild {
  /** The run's folder: the pages in `pages/`, their watched copy in `watched/`. */
  readonly folder: Promise<string>;
  users: number;
}

const SHARED = Symbol.for('tovira.test.pages');
const shared = globalThis as { [SHARED]?: SharedBuild | undefined };

async function buildOnce(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-pages-'));
  const outDir = join(folder, 'pages');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  writeWatchedPages(outDir, join(folder, 'watched'));
  return folder;
}

export default async function buildPages(): Promise<() => Promise<void>> {
  const run = (shared[SHARED] ??= { folder: buildOnce(), users: 0 });
  run.users += 1;
  const folder = await run.folder;
  process.env[DIST_VARIABLE] = join(folder, 'pages');
  process.env[WATCHED_DIST_VARIABLE] = join(folder, 'watched');
  return async () => {
    run.users -= 1;
    if (run.users > 0) return;
    shared[SHARED] = undefined;
    rmSync(folder, { recursive: true, force: true });
  };
}
