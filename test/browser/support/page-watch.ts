/**
 * A copy of the built pages that reports what the page logs and throws, for an engine whose
 * driver protocol carries no console (WebDriver classic). Each page gets one classic script ahead
 * of its own, from the same origin, so the page's policy admits it unchanged; it keeps the lines
 * in the tab's session storage, which outlives the tab's navigations as a driver's log would.
 */

import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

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

/** Copies the pages in `dist` to a folder of their own with the watcher in each; gives the folder. */
export function watchedPages(dist: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'tovira-watched-pages-'));
  cpSync(dist, copy, { recursive: true });
  writeFileSync(join(copy, WATCH_SCRIPT), WATCHER);
  for (const name of readdirSync(copy).filter((file) => file.endsWith('.html'))) {
    const path = join(copy, name);
    const page = readFileSync(path, 'utf8');
    if (!page.includes('<head>')) throw new Error(`${name} has no <head> to watch from`);
    const watched = page.replace('<head>', `<head>\n<script src="/${WATCH_SCRIPT}"></script>`);
    writeFileSync(path, watched);
    // Compressed forms beside a page are served in its place: they must say the same.
    if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(watched));
    if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(watched));
  }
  return copy;
}
