/**
 * The second screen on a phone's network: a first screen opened, then a second one, every
 * request held for a round trip on its way, as a phone network holds it. Side by side in the
 * same rounds, with the service worker (its pages and scripts kept on the device, the catalogue
 * asked over the network) and with the browser's HTTP cache alone (each page checked with the
 * server, the scripts kept). Timed from the second screen's navigation start to the first frame
 * after its first answer's rows or cards.
 */

import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ASSETS_PREFIX } from '../config/response-policy.ts';
import { phoneContext } from '../harness/chromium.ts';
import type { ScreenName } from '../src/shell/screens.ts';
import { bundle } from './bundle.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { median, ms, percentile, ratio, times, verdict } from './stats.ts';

/** A phone network's round trip, held once for every request. */
export const ROUND_TRIP_MS = 150;
/** Worker over HTTP cache alone, at most this. */
const WORKER_TARGET = 0.65;
const FULL_ROUNDS = 9;
const LOAD_TIMEOUT_MS = 30_000;

/** The screens opened one after the other, as a person goes from the home screen on. */
const PAIRS: readonly (readonly [ScreenName, ScreenName])[] = [
  ['index', 'cartoon-list'],
  ['cartoon-list', 'episode-list'],
  ['genre', 'episode-list-by-genre'],
];

const WAYS = ['worker', 'http-cache'] as const;
type Way = (typeof WAYS)[number];

interface DelayingProxy {
  readonly url: string;
  /** The paths asked for since the last `clear`, in order. */
  readonly asked: string[];
  clear(): void;
  close(): Promise<void>;
}

/** Passes every request on to `upstream` as it came, each answer held back `delayMs`. */
async function delayingProxy(upstream: string, delayMs: number): Promise<DelayingProxy> {
  const target = new URL(upstream);
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    asked.push(new URL(req.url ?? '/', 'http://proxy.invalid').pathname);
    setTimeout(() => {
      const forward = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.destroy());
      req.pipe(forward);
    }, delayMs);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    clear: () => {
      asked.length = 0;
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

interface SecondScreen {
  /** The second screen's navigation start to the first frame after its first content. */
  readonly paintedMs: number;
  /** What the second screen asked of the network, the catalogue's answers included. */
  readonly requests: number;
  /** Hashed files asked for more than once over the two screens and the worker's install. */
  readonly assetsAskedAgain: number;
}

async function openTwo(
  context: BenchContext,
  proxy: DelayingProxy,
  probeScript: string,
  way: Way,
  [first, second]: readonly [string, string],
): Promise<SecondScreen> {
  const browserContext = await phoneContext(context.browser, {
    serviceWorkers: way === 'worker' ? 'allow' : 'block',
  });
  try {
    await browserContext.addInitScript({ content: probeScript });
    const page = await browserContext.newPage();
    proxy.clear();
    await page.goto(`${proxy.url}/${first}`);
    await page.waitForFunction(() => window.firstContentProbe.painted !== null, undefined, {
      timeout: LOAD_TIMEOUT_MS,
    });
    if (way === 'worker') {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: LOAD_TIMEOUT_MS,
      });
    }
    const beforeSecond = proxy.asked.length;
    await page.goto(`${proxy.url}/${second}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.firstContentProbe.painted !== null, undefined, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 20,
    });
    const paintedMs = await page.evaluate(() => window.firstContentProbe.painted ?? Number.NaN);
    const assets = proxy.asked.filter((path) => path.startsWith(ASSETS_PREFIX));
    return {
      paintedMs,
      requests: proxy.asked.length - beforeSecond,
      assetsAskedAgain: assets.length - new Set(assets).size,
    };
  } finally {
    await browserContext.close();
  }
}

export async function measureSecondScreen(context: BenchContext): Promise<GroupResult> {
  const rounds = context.quick ? 1 : FULL_ROUNDS;
  const probe = await bundle('bench/page/probe.ts');
  const proxy = await delayingProxy(context.server.url, ROUND_TRIP_MS);
  const pathOf = (name: ScreenName): string =>
    context.screens.find((screen) => screen.name === name)?.path ?? `${name}.html`;
  const pairs = context.quick ? PAIRS.slice(0, 1) : PAIRS;
  const samples: Record<string, Record<Way, SecondScreen[]>> = {};
  try {
    for (const [first, second] of pairs) {
      const key = `${first} > ${second}`;
      const bySide: Record<Way, SecondScreen[]> = { worker: [], 'http-cache': [] };
      context.progress(`second screen: ${key} (${rounds} rounds x 2)`);
      for (let round = 0; round < rounds; round++) {
        // Take turns, so that a drift of the machine's speed touches both alike.
        for (const way of round % 2 === 0 ? WAYS : [...WAYS].reverse()) {
          bySide[way].push(
            await openTwo(context, proxy, probe.script, way, [pathOf(first), pathOf(second)]),
          );
        }
      }
      samples[key] = bySide;
    }
  } finally {
    await proxy.close();
  }
  const figures: Record<string, number> = {};
  const rows: string[][] = [];
  let worst = 0;
  for (const [key, bySide] of Object.entries(samples)) {
    const painted = (way: Way): number[] => bySide[way].map((sample) => sample.paintedMs);
    const [worker, cache] = WAYS.map((way) => median(painted(way)));
    const share = ratio(worker ?? Number.NaN, cache ?? Number.NaN);
    worst = Math.max(worst, share);
    figures[`${key}.worker`] = worker ?? Number.NaN;
    figures[`${key}.http-cache`] = cache ?? Number.NaN;
    figures[`${key}.ratio`] = share;
    const spread = (way: Way): string =>
      `${ms(percentile(painted(way), 0.25), 0)}-${ms(percentile(painted(way), 0.75), 0)}`;
    const requests = (way: Way): string =>
      String(median(bySide[way].map((sample) => sample.requests)));
    const again = Math.max(...WAYS.flatMap((way) => bySide[way].map((s) => s.assetsAskedAgain)));
    figures[`${key}.assetsAskedAgain`] = again;
    rows.push([
      key,
      ms(worker ?? Number.NaN, 0),
      spread('worker'),
      requests('worker'),
      ms(cache ?? Number.NaN, 0),
      spread('http-cache'),
      requests('http-cache'),
      times(share),
      String(again),
    ]);
  }
  return {
    id: 'second-screen',
    title: `Second screen at a ${ROUND_TRIP_MS} ms round trip, worker / HTTP cache alone`,
    table: {
      headers: [
        'first > second screen',
        'worker',
        'p25-p75',
        'requests',
        'HTTP cache',
        'p25-p75',
        'requests',
        'worker / cache',
        'assets asked again',
      ],
      rows,
    },
    notes: [
      `Worker / HTTP cache alone at worst ${times(worst)} (target <= ${WORKER_TARGET}: ${verdict(worst <= WORKER_TARGET)}).`,
      `Medians of ${rounds} rounds, each a fresh phone context (device scale 2) that opens the first screen, waits for its first content (and, with the worker, for the worker to control it), then opens the second; from the second screen's navigation start to the first frame after its first rows or cards. Every request passes a proxy of the bench's own that holds it ${ROUND_TRIP_MS} ms before passing it on (one round trip a request, on connections kept open; no bandwidth limit). "requests": what the second screen asked of the network; "assets asked again": hashed files asked for more than once over both screens and the worker's install.`,
    ],
    figures,
    detail: { roundTripMs: ROUND_TRIP_MS, rounds, samples },
  };
}
