/**
 * A copy of the built pages that reports what the page logs and throws, for an engine whose
 * driver protocol carries no console (WebDriver classic: WebKit). Each page gets one classic script ahead
 * of its own, from the same origin, so the page's policy admits it unchanged; it keeps the lines
 * in the tab's session storage, which outlives the tab's navigations as a driver's log would.
 */

import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { worthCompressing } from '../../../config/response-policy.ts';

/** Set by the browser tests' set-up to the folder of the watched copy. */
export const WATCHED_DIST_VARIABLE = 'TOVIRA_TEST_WATCHED_DIST';

/** The session storage key the lines are kept under: `[kind, text]` pairs, oldest first. */
export const WATCH_KEY = 'tovira-test-watch';
const WATCH_SCRIPT = 'tovira-test-watch.js';

const WATCHER = `(() => {
  const KEY = ${JSON.stringify(WATCH_KEY)};
  const record = (kind, text) => {
    try {
      const lines = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      lines.push([kind, text]);
      sessionStorage.setItem(KEY, JSON.stringify(lines));
    } catch {}
  };
  const describe = (value) => (value instanceof Error ? value.message : String(value));
  for (const kind of ['log', 'error']) {
    const original = console[kind];
    console[kind] = function (...args) {
      record(kind, args.map(String).join(' '));
      return original.apply(this, args);
    };
  }
  addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) record('error', 'uncaught: ' + describe(event.error ?? event.message));
  });
  addEventListener('unhandledrejection', (event) => record('error', 'unhandled: ' + describe(event.reason)));
  addEventListener('securitypolicyviolation', (event) =>
    record('error', 'policy: ' + event.effectiveDirective + ' refused ' + event.blockedURI));
})();
`;

/**
 * The page's preload of its first catalogue request. WebKit never hands a fetch() a preloaded
 * answer (whatever its caching headers), so there the preload is a second request the script
 * does not see, and it takes the answer a test's fault meant for the script. The engine that
 * needs the watcher is WebKit, so its copy leaves the preload out: its tests see what the
 * script does.
 */
const FETCH_PRELOAD = /<link rel="preload" href="[^"]*" as="fetch"[^>]*>\n?/;

/** The watched copy of this run's pages. */
export function watchedDist(): string {
  const folder = process.env[WATCHED_DIST_VARIABLE];
  if (folder === undefined || !existsSync(folder)) {
    throw new Error(
      `no watched pages: ${WATCHED_DIST_VARIABLE} is set by the browser tests' set-up`,
    );
  }
  return folder;
}

/** Writes a text file and, where the build would, its compressed forms beside it. */
function writeServed(path: string, text: string): void {
  writeFileSync(path, text);
  for (const form of [`${path}.gz`, `${path}.br`]) rmSync(form, { force: true });
  if (!worthCompressing(path, Buffer.byteLength(text))) return;
  writeFileSync(`${path}.gz`, gzipSync(text));
  writeFileSync(`${path}.br`, brotliCompressSync(text));
}

/** Copies the pages in `dist` into `copy` with the watcher in each. */
export function writeWatchedPages(dist: string, copy: string): void {
  cpSync(dist, copy, { recursive: true });
  writeServed(join(copy, WATCH_SCRIPT), WATCHER);
  for (const name of readdirSync(copy).filter((file) => file.endsWith('.html'))) {
    const path = join(copy, name);
    const page = readFileSync(path, 'utf8');
    if (!page.includes('<head>')) throw new Error(`${name} has no <head> to watch from`);
    const watched = page
      .replace('<head>', `<head>\n<script src="/${WATCH_SCRIPT}"></script>`)
      .replace(FETCH_PRELOAD, '');
    writeServed(path, watched);
  }
}
