/**
 * Builds the pages once before the browser tests, with the same build as `npm start`, into a
 * folder of this run's own, so a build running elsewhere cannot pull the pages from under it.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export const DIST_VARIABLE = 'TOVIRA_TEST_DIST';

export default async function buildPages(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovira-pages-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  process.env[DIST_VARIABLE] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
