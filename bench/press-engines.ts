/**
 * The press of `load-more` in the three engines: the suite's chromium, Debian's Firefox ESR over
 * WebDriver BiDi and WebKitGTK's MiniBrowser over WebDriver classic (see engines.ts). No protocol
 * can rewrite a request in all three (nor one the service worker makes), so each layout's pages
 * come from a server of the bench's own: it answers the list's catalogue requests with the
 * bench's 50 items and passes every other request to the embedded server. The list as built runs
 * under its service worker, as after a first visit; the table layout's pages, restyled, are not
 * the build's (the worker would refuse them), so they run without one.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { restyled } from '../lib/page-styles.ts';
import { ENDPOINTS } from '../src/shell/endpoints.ts';
import type { CatalogueElement } from '../src/shell/items.ts';
import { LOAD_MORE_ID } from '../src/shell/progress.ts';
import { LIST_BODY_ID, screenAddress } from '../src/shell/screens.ts';
import { WORKER_FILE } from '../config/settings.ts';
import { chromiumEngine, launchFirefox, launchWebKit, type BenchEngine } from './engines.ts';
import type { BenchContext } from './group.ts';
import {
  controlledInPage,
  emptySamples,
  fillInPage,
  FILL_STEP_MS,
  PRESS_LAYOUTS,
  PRESS_RHYTHMS,
  PRESS_SCREEN,
  pressInPage,
  RHYTHM_NAMES,
  settleInPage,
  SETTLE_MS,
  TABLE_LAYOUT,
  type PressLayout,
  type PressSamples,
} from './press.ts';

export const PRESS_ENGINES = ['chromium', 'firefox', 'webkit'] as const;
export type PressEngine = (typeof PRESS_ENGINES)[number];

const LAUNCH: Readonly<Record<PressEngine, (context: BenchContext) => Promise<BenchEngine>>> = {
  chromium: (context) => Promise.resolve(chromiumEngine(context.browser)),
  firefox: launchFirefox,
  webkit: launchWebKit,
};

/** Waits in the page until the list shows its first rows; false if `limitMs` passed first. */
async function firstRowsInPage([bodyId, limitMs]: readonly [string, number]): Promise<boolean> {
  const start = performance.now();
  while ((document.getElementById(bodyId)?.querySelectorAll('a').length ?? 0) === 0) {
    if (performance.now() - start > limitMs) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
  return true;
}

interface PressServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The headers that describe the upstream body as sent, not as passed on. */
const BODY_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

async function servePressPages(
  appUrl: string,
  answer: readonly CatalogueElement[],
  layout: PressLayout,
): Promise<PressServer> {
  const answerBody = JSON.stringify(answer);
  const respond = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://bench.invalid');
    if (url.pathname === ENDPOINTS.subbedList.path) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(answerBody);
      return;
    }
    if (layout === 'table' && url.pathname === `/${WORKER_FILE}`) {
      res.writeHead(404).end();
      return;
    }
    const upstream = await fetch(`${appUrl}${url.pathname}${url.search}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    const headers: Record<string, string> = {};
    upstream.headers.forEach((value, name) => {
      if (!BODY_HEADERS.has(name)) headers[name] = value;
    });
    let body = Buffer.from(await upstream.arrayBuffer());
    if (layout === 'table' && (headers['content-type'] ?? '').startsWith('text/html')) {
      const { page, policy } = restyled(body.toString('utf8'), TABLE_LAYOUT);
      const header = headers['content-security-policy'];
      if (header !== undefined) headers['content-security-policy'] = policy(header);
      body = Buffer.from(page, 'utf8');
    }
    res.writeHead(upstream.status, headers);
    res.end(body);
  };
  const server = createServer((req, res) => {
    respond(req, res).catch((error: unknown) => {
      res.writeHead(502).end(String(error));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * The presses of one engine, in the same rounds and sizes for every engine: at the smallest size
 * one press in each of `pagesAtSmallest` pages, at the larger ones `presses` presses in one page
 * filled up to that size, the layouts and rhythms taking turns. Gives back the samples and how
 * many of the pages of the list as built its worker controlled.
 */
export async function measureEnginePresses(
  context: BenchContext,
  engineName: PressEngine,
  answer: readonly CatalogueElement[],
  plan: {
    readonly sizes: readonly number[];
    readonly rounds: number;
    readonly presses: number;
    readonly pagesAtSmallest: number;
  },
): Promise<{ samples: PressSamples; controlled: number; opened: number }> {
  const samples = emptySamples(plan.sizes);
  let controlled = 0;
  let openedOurs = 0;
  const servers = await Promise.all(
    PRESS_LAYOUTS.map((layout) => servePressPages(context.server.url, answer, layout)),
  );
  const engine = await LAUNCH[engineName](context);
  try {
    const smallest = Math.min(...plan.sizes);
    for (let round = 0; round < plan.rounds; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const rhythm of round % 2 === 0 ? RHYTHM_NAMES : [...RHYTHM_NAMES].reverse()) {
        for (const at of order) {
          const layout = PRESS_LAYOUTS[at];
          const server = servers[at];
          if (layout === undefined || server === undefined) continue;
          for (const existing of plan.sizes) {
            context.progress(
              `rows: ${engineName}, press at ${existing} rows, ${layout} layout, ${rhythm}, round ${round + 1}`,
            );
            const small = existing === smallest;
            for (let opened = 0; opened < (small ? plan.pagesAtSmallest : 1); opened++) {
              const tab = await engine.open(`${server.url}/${screenAddress(PRESS_SCREEN)}`);
              try {
                if (!(await tab.evaluate(firstRowsInPage, [LIST_BODY_ID, FILL_STEP_MS] as const))) {
                  throw new Error(`${engineName}: the list showed no rows`);
                }
                if (layout === 'ours') {
                  openedOurs += 1;
                  if (await tab.evaluate(controlledInPage, FILL_STEP_MS)) controlled += 1;
                }
                await tab.evaluate(settleInPage, SETTLE_MS);
                for (let held = 0; held < existing;) {
                  const before = held;
                  held = await tab.evaluate(fillInPage, [
                    LIST_BODY_ID,
                    LOAD_MORE_ID,
                    existing,
                    FILL_STEP_MS,
                  ]);
                  if (held <= before) throw new Error(`${engineName}: the list stopped at ${held}`);
                }
                for (let press = 0; press < (small ? 1 : plan.presses); press++) {
                  samples[rhythm][layout][existing]?.push(
                    await tab.evaluate(pressInPage, [
                      LIST_BODY_ID,
                      LOAD_MORE_ID,
                      PRESS_RHYTHMS[rhythm],
                    ]),
                  );
                }
              } finally {
                await tab.close();
              }
            }
          }
        }
      }
    }
  } finally {
    await engine.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  return { samples, controlled, opened: openedOurs };
}
