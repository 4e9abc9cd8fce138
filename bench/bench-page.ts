/**
 * The page the row, memory and favourites groups run in: a list screen's page as the build
 * makes it, with the benchmark's script in place of the screen's and without the app's policy
 * (baseline (b) parses HTML, which the app's Trusted Types policy forbids). It is served
 * cross-origin isolated, so that the page's clock has its fine resolution.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { renderPage, SCRIPT_MODULES } from '../build/pages.ts';
import { html } from '../lib/html.ts';
import { phoneContext } from '../harness/chromium.ts';
import { bundle } from './bundle.ts';

export const BENCH_SCREEN = 'subbed-anime-list';

export interface BenchPageServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveBenchPage(): Promise<BenchPageServer> {
  const { script, style } = await bundle('bench/page/entry.ts');
  const screenScript =
    html`<script type="module" src="/${SCRIPT_MODULES['category-list']}"></script>`.toString();
  const page = renderPage(BENCH_SCREEN, { csp: null });
  if (!page.includes(screenScript)) throw new Error('the list page no longer loads its script so');
  const benchPage = page.replace(
    screenScript,
    html`<link rel="stylesheet" href="/bench.css"><script src="/bench.js" defer></script>`.toString(),
  );
  const files: Readonly<Record<string, { type: string; body: string }>> = {
    '/': { type: 'text/html; charset=utf-8', body: benchPage },
    '/bench.js': { type: 'text/javascript; charset=utf-8', body: script },
    '/bench.css': { type: 'text/css; charset=utf-8', body: style },
  };
  const server: Server = createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0] ?? '/'];
    res.writeHead(file === undefined ? 404 : 200, {
      'content-type': file?.type ?? 'text/plain',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cache-control': 'no-store',
    });
    res.end(file?.body ?? 'not found');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface OpenBenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

/** The bench page in a fresh phone-sized context, with a protocol session on it. */
export async function openBenchPage(browser: Browser, url: string): Promise<OpenBenchPage> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.toviraBench !== undefined);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** A full collection of the page's garbage, so that what remains is what the page holds. */
export async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
}
