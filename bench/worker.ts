/**
 * Service worker weight: the app's own worker against Workbox's `generateSW` set up for the same
 * work (precache of the same built files, a network-first cache of 200 catalogue answers with the
 * same wait), both built from the same `dist/` and weighed as they would be sent.
 */

import { cp, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { generateSW } from 'workbox-build';
import { precacheList } from '../build/app-plugin.ts';
import { CATALOGUE_PREFIX } from '../config/response-policy.ts';
import { DIST } from '../harness/built-pages.ts';
import { WORKER_FILE } from '../config/settings.ts';
import { MAX_SAVED_ANSWERS, NETWORK_WAIT_MS } from '../src/worker/contract.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { kib, times } from './stats.ts';

/**
 * Totals over all the scripts a worker is made of. The compressed figures are sums of separately
 * compressed bodies, not the size of one joined archive.
 */
interface Weight {
  readonly scripts: number;
  readonly bytes: number;
  readonly gzip: number;
  readonly brotli: number;
}

/**
 * Compresses each body on its own, because each script travels as its own response and shares no
 * compression history with the next. Gzip runs at level 9 and Brotli at Node's default quality. An
 * empty list weighs zero throughout.
 */
function weigh(bodies: readonly Buffer[]): Weight {
  return {
    scripts: bodies.length,
    bytes: bodies.reduce((sum, body) => sum + body.length, 0),
    gzip: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    brotli: bodies.reduce((sum, body) => sum + brotliCompressSync(body).length, 0),
  };
}

/**
 * Generates the Workbox worker in a temporary copy of the build and weighs it with its runtime.
 * `precached` is the number of files our own list holds, and the result is refused unless Workbox
 * kept as many.
 */
async function workboxWorker(precached: number): Promise<{ weight: Weight; count: number }> {
  const folder = await mkdtemp(join(tmpdir(), 'tovira-workbox-'));
  try {
    // Workbox writes its output beside the files it lists, so working on a copy keeps `dist/`
    // unchanged.
    await cp(DIST, folder, { recursive: true });
    const destination = join(folder, 'generated-sw.js');
    // The patterns name the same four extensions as `precacheList`, and our worker is left out of
    // both lists. Workbox takes its network wait in seconds, so a wait of 2500 ms would be passed
    // as 2.5.
    const { count } = await generateSW({
      globDirectory: folder,
      globPatterns: ['**/*.{html,js,css,webmanifest}'],
      globIgnores: [WORKER_FILE],
      swDest: destination,
      mode: 'production',
      sourcemap: false,
      skipWaiting: true,
      clientsClaim: true,
      ignoreURLParametersMatching: [/.*/],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith(CATALOGUE_PREFIX),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'answers',
            networkTimeoutSeconds: NETWORK_WAIT_MS / 1000,
            expiration: { maxEntries: MAX_SAVED_ANSWERS },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    });
    // Weights are comparable only for equal precaches. This compares the number of files, not
    // their names; a file over Workbox's size limit, for example, would lower its count and stop
    // the group here.
    if (count !== precached) throw new Error(`Workbox kept ${count} files, ours ${precached}`);
    // The generated worker and the Workbox runtime it imports.
    const runtime = (await readdir(folder)).filter((name) => /^workbox-.*\.js$/.test(name));
    const files = [destination, ...runtime.map((name) => join(folder, name))];
    const bodies = await Promise.all(files.map((file) => readFile(file)));
    return { weight: weigh(bodies), count };
  } finally {
    // Runs after a failed build or a count mismatch too, so no copy of the build stays behind.
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Needs a finished `dist/` with the worker already in it, since our side is read from there and
 * not built here.
 */
export async function measureWorker(context: BenchContext): Promise<GroupResult> {
  context.progress('worker: ours and Workbox, from the same build');
  const ownBody = await readFile(join(DIST, WORKER_FILE));
  const precached = (await precacheList(DIST)).length;
  const own = weigh([ownBody]);
  const { weight: workbox } = await workboxWorker(precached);
  const row = (name: string, weight: Weight): string[] => [
    name,
    String(weight.scripts),
    kib(weight.bytes),
    kib(weight.gzip),
    kib(weight.brotli),
  ];
  // Ratios divide Workbox by ours, so above 1 means ours is lighter: 6000 bytes against 2000
  // prints as `3.00x`. `figures` keeps the gzip ratio unrounded.
  return {
    id: 'worker',
    title: `Service worker, precache of ${precached} files and 200 saved answers`,
    table: {
      headers: ['worker', 'scripts', 'bytes', 'gzip', 'brotli'],
      rows: [
        row('ours', own),
        row('Workbox generateSW', workbox),
        [
          'Workbox / ours',
          '',
          times(workbox.bytes / own.bytes),
          times(workbox.gzip / own.gzip),
          times(workbox.brotli / own.brotli),
        ],
      ],
    },
    notes: [
      'Both workers are built from the same dist/; the weight is what a first visit downloads.',
    ],
    figures: {
      ownGzipBytes: own.gzip,
      workboxGzipBytes: workbox.gzip,
      gzipRatio: workbox.gzip / own.gzip,
    },
    detail: { own, workbox, precached },
  };
}
