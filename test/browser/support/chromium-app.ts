/**
 * Chromium-only browser test support: Debian's chromium driven by playwright-core against the
 * pages and the embedded catalogue, served by the same code as `npm start`. User paths go through
 * the driver seam in `support/` instead, so they run on every engine; this is for what needs
 * chromium's own means (request interception, its debugging protocol, Lighthouse, the bench).
 */

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { SETTING_NAMES } from '../../../config/settings.ts';
import { startTestServer, type TestServer } from '../../../catalogue/test-server.ts';
import { DIST } from '../../../harness/built-pages.ts';
import { launchChromium } from '../../../harness/chromium.ts';
import { ANSWERS_CACHE } from '../../../src/worker/contract.ts';
import { pollUntil } from './driver.ts';
import { AXE_SOURCE, runAxe, type AxeViolation } from './reading.ts';

export { findChromium, launchChromium, phoneContext } from '../../../harness/chromium.ts';
export { DIST } from '../../../harness/built-pages.ts';

export interface App {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly url: (path: string) => string;
  close(): Promise<void>;
}

/** Serves the built pages with the embedded catalogue (fault switch on) and starts chromium. */
export async function startApp(): Promise<App> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error(`no built pages in ${DIST}`);
  const server = await startTestServer({ port: 0, staticRoot: DIST });
  const browser = await launchChromium();
  return {
    server,
    browser,
    url: (path) => `${server.url}/${path.replace(/^\//, '')}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** What a page told us while a test ran: its log lines, its errors and policy violations. */
export interface PageWatch {
  readonly logs: string[];
  readonly errors: string[];
}

export function watchPage(page: Page): PageWatch {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logs.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return { logs, errors };
}

/** Resolves once the page's log holds `line` `times` times. */
export async function logged(
  watch: PageWatch,
  line: string,
  times = 1,
  timeoutMs = 10_000,
): Promise<void> {
  const start = Date.now();
  while (watch.logs.filter((seen) => seen === line).length < times) {
    if (Date.now() - start > timeoutMs) {
      throw new Error(`log never held "${line}" ${times}x; it holds: ${watch.logs.join(' | ')}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Runs axe-core on the page as it stands. axe is put in through the debugging protocol, so the
 * page's own policy is left alone.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(runAxe);
}

/** Waits until the worker has saved an answer for `address`, and gives its text. */
export async function savedAnswer(page: Page, address: string): Promise<string> {
  // The cache tells no one of a change: it is looked at until the answer is there.
  const read = (): Promise<string | null> =>
    page.evaluate(
      async (query) => {
        const kept = await (await caches.open(query.cache)).match(query.address);
        return kept === undefined ? null : kept.text();
      },
      { cache: ANSWERS_CACHE, address },
    );
  return pollUntil(`a saved answer for ${address}`, read, 20_000);
}

/** Waits until the page is controlled by an activated worker. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20_000,
  });
}

/** Builds the pages into `outDir` against a catalogue at `catalogueBase`, as a deployment sets it. */
export async function buildPagesFor(catalogueBase: string, outDir: string): Promise<void> {
  const variable = SETTING_NAMES.catalogueBase;
  process.env[variable] = catalogueBase;
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../../../vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    Reflect.deleteProperty(process.env, variable);
  }
}
