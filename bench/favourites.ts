/**
 * Favourites: the store's add and delete with 10, 1,000 and 10,000 stored entries, through the
 * browser's real localStorage, beside the floor measured in the same rounds (the same change
 * made by one `getItem`, `JSON.parse`, `JSON.stringify` and `setItem` of the list), and the size
 * of what it stores. Beside the store's delete, the delete as the favourites screen makes it:
 * the store's delete, then its table rebuilt. Then what 10,000 stored entries cost the screens
 * that only add before their first request leaves.
 */

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../harness/chromium.ts';
import { storedForm } from '../src/favourites/store.ts';
import type { ScreenName } from '../src/shell/screens.ts';
import { collectGarbage, openBenchPage } from './bench-page.ts';
import type { BenchContext, GroupResult } from './group.ts';
import type { FavouriteTiming, FavouritesSize } from './page/api.ts';
import { kib, median, ms, percentile, ratio, times, verdict } from './stats.ts';

export const STORED_ENTRIES = [10, 1_000, 10_000] as const;
const FULL_ROUNDS = 30;
/** Each operation under this at 10,000 entries. */
export const OPERATION_TARGET_MS = 10;
/** Each operation at most this many times the floor. */
const FLOOR_TARGET = 1.0;
/** What 10,000 stored entries may add before a screen's first request leaves. */
const OPENING_TARGET_MS = 2;
/** The screens that carry the favourites button but not the list. */
const ADDING_SCREENS: readonly ScreenName[] = ['episode-list', 'episode-list-by-genre'];
const FULL_OPENINGS = 40;

export interface FavouritesRun {
  readonly entries: number;
  readonly size: FavouritesSize;
  readonly timings: readonly FavouriteTiming[];
}

interface OpeningRun {
  readonly screen: ScreenName;
  /** When the first catalogue request left, with no favourites stored. */
  readonly empty: readonly RequestStart[];
  /** The same with 10,000 stored. */
  readonly full: readonly RequestStart[];
}

interface RequestStart {
  /** From navigation start. */
  readonly fromStartMs: number;
  /**
   * From the document parsed (when the page's module scripts start to run): the scripts' own
   * part, without the navigation's and the network's, which vary far more between openings.
   */
  readonly fromParsedMs: number;
}

/** `count` made-up entries in the stored form. */
export function madeUpList(count: number): string {
  return storedForm(
    Array.from({ length: count }, (_, at) => ({
      id: (at + 1).toString(16).padStart(15, '0'),
      url: `episode-list.html?slug=made-up-show-${at + 1}`,
      title: `Made-up Show ${at + 1} Episode List`,
    })),
  );
}

/** Opens `url` and gives the start of its first catalogue request. */
async function firstRequestAt(page: Page, url: string): Promise<RequestStart> {
  await page.goto(url);
  const started = await page.waitForFunction(() => {
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => new URL(entry.name).pathname.startsWith('/tovira/'));
    const [navigation] = performance.getEntriesByType('navigation');
    if (request === undefined || !(navigation instanceof PerformanceNavigationTiming)) return null;
    return {
      fromStartMs: request.startTime,
      fromParsedMs: request.startTime - navigation.domInteractive,
    };
  });
  return (await started.jsonValue()) ?? { fromStartMs: Number.NaN, fromParsedMs: Number.NaN };
}

/**
 * Opens each screen that only adds, alternately on a device with no favourites and on one
 * with 10,000, so that a drift of the machine or the order touches both alike; the HTTP cache
 * is warm on both.
 */
async function measureOpening(
  browser: Browser,
  base: string,
  paths: readonly { name: ScreenName; path: string }[],
  openings: number,
): Promise<OpeningRun[]> {
  const devices: BrowserContext[] = [];
  try {
    const empty = await phoneContext(browser);
    const full = await phoneContext(browser);
    devices.push(empty, full);
    const emptyPage = await empty.newPage();
    const fullPage = await full.newPage();
    await fullPage.goto(`${base}/`);
    await fullPage.evaluate((text) => localStorage.setItem('favorites', text), madeUpList(10_000));
    const runs: OpeningRun[] = [];
    for (const { name, path } of paths) {
      const url = `${base}/${path}`;
      // One opening each first, untimed: the pages and scripts are in the cache after it.
      await firstRequestAt(emptyPage, url);
      await firstRequestAt(fullPage, url);
      const empty: RequestStart[] = [];
      const full: RequestStart[] = [];
      for (let opening = 0; opening < openings; opening++) {
        // Each first in every other opening.
        if (opening % 2 === 0) empty.push(await firstRequestAt(emptyPage, url));
        full.push(await firstRequestAt(fullPage, url));
        if (opening % 2 === 1) empty.push(await firstRequestAt(emptyPage, url));
      }
      runs.push({ screen: name, empty, full });
    }
    return runs;
  } finally {
    await Promise.all(devices.map((device) => device.close()));
  }
}

export async function measureFavourites(context: BenchContext): Promise<GroupResult> {
  const rounds = context.quick ? 2 : FULL_ROUNDS;
  const runs: FavouritesRun[] = [];
  const bench = await openBenchPage(context.browser, context.benchPageUrl);
  try {
    for (const entries of STORED_ENTRIES) {
      context.progress(`favourites: ${entries} entries, ${rounds} adds and deletes`);
      const size = await bench.page.evaluate((n) => window.toviraBench.seedFavourites(n), entries);
      if (size.entries !== entries) throw new Error(`store read ${size.entries} of ${entries}`);
      await collectGarbage(bench.cdp);
      const timings: FavouriteTiming[] = [];
      for (let round = 0; round < rounds; round++) {
        timings.push(await bench.page.evaluate(() => window.toviraBench.addAndDelete()));
      }
      runs.push({ entries, size, timings });
    }
  } finally {
    await bench.close();
  }
  const openings = context.quick ? 1 : FULL_OPENINGS;
  context.progress(`favourites: opening the adding screens, ${openings}x with 0 and 10,000 stored`);
  const paths = context.screens.filter((screen) => ADDING_SCREENS.includes(screen.name));
  const opening = await measureOpening(context.browser, context.server.url, paths, openings);

  const figures: Record<string, number> = {};
  const rows = runs.map(({ entries, size, timings }) => {
    const pick = (key: keyof FavouriteTiming) => timings.map((timing) => timing[key]);
    const add = median(pick('addMs'));
    const remove = median(pick('deleteMs'));
    const floorAdd = median(pick('floorAddMs'));
    const floorDelete = median(pick('floorDeleteMs'));
    const screenDelete = median(pick('deleteAndRenderMs'));
    figures[`${entries}.addMs`] = add;
    figures[`${entries}.deleteMs`] = remove;
    figures[`${entries}.floorAddMs`] = floorAdd;
    figures[`${entries}.floorDeleteMs`] = floorDelete;
    figures[`${entries}.addPerFloor`] = ratio(add, floorAdd);
    figures[`${entries}.deletePerFloor`] = ratio(remove, floorDelete);
    figures[`${entries}.deleteAndRenderMs`] = screenDelete;
    figures[`${entries}.storedBytes`] = size.utf8Bytes;
    const meets =
      ratio(add, floorAdd) <= FLOOR_TARGET &&
      ratio(remove, floorDelete) <= FLOOR_TARGET &&
      add < OPERATION_TARGET_MS &&
      remove < OPERATION_TARGET_MS;
    return [
      entries.toLocaleString('en'),
      kib(size.utf8Bytes),
      ms(add, 3),
      ms(percentile(pick('addMs'), 0.9), 3),
      ms(floorAdd, 3),
      times(ratio(add, floorAdd)),
      ms(remove, 3),
      ms(percentile(pick('deleteMs'), 0.9), 3),
      ms(floorDelete, 3),
      times(ratio(remove, floorDelete)),
      ms(screenDelete, 2),
      // The targets are set at the largest list; below it the floor is a few microseconds.
      entries === STORED_ENTRIES[STORED_ENTRIES.length - 1] ? verdict(meets) : '-',
    ];
  });
  const openingNotes = opening.map(({ screen, empty, full }) => {
    // The median of each opening's difference from its pair, which a drift of the machine over
    // the openings moves less than a difference of the two medians.
    const added = (key: keyof RequestStart): number =>
      median(full.map((one, at) => one[key] - (empty[at]?.[key] ?? Number.NaN)));
    const fromStart = added('fromStartMs');
    const fromParsed = added('fromParsedMs');
    figures[`opening.${screen}.addedMs`] = fromStart;
    figures[`opening.${screen}.addedScriptMs`] = fromParsed;
    const at = (runs: readonly RequestStart[]) => ms(median(runs.map((run) => run.fromStartMs)), 2);
    return `Opening ${screen} with 10,000 stored against none (${empty.length} warm openings each, medians of paired differences; target ≤ ${OPENING_TARGET_MS} ms): the first request leaves ${ms(fromStart, 2)} later from navigation start (${at(full)} against ${at(empty)}): ${verdict(fromStart <= OPENING_TARGET_MS)}; ${ms(fromParsed, 2)} later from the document parsed, the scripts' own part: ${verdict(fromParsed <= OPENING_TARGET_MS)}.`;
  });
  const largest = runs.find((run) => run.entries === STORED_ENTRIES[STORED_ENTRIES.length - 1]);
  const largestDelete = figures[`${largest?.entries}.deleteAndRenderMs`] ?? Number.NaN;
  return {
    id: 'favourites',
    title: 'Favourites: add and delete per operation, through localStorage, against the floor',
    table: {
      headers: [
        'stored entries',
        'stored size',
        'add',
        'add p90',
        'floor add',
        'add / floor',
        'delete',
        'delete p90',
        'floor delete',
        'delete / floor',
        'delete + table rebuilt',
        `target: ≤ ${FLOOR_TARGET.toFixed(1)}x and < ${OPERATION_TARGET_MS} ms`,
      ],
      rows,
    },
    notes: [
      `Medians of ${rounds} rounds, each an add and the delete of the entry it added, by the store and by the floor (one getItem, JSON.parse, JSON.stringify and setItem of the list per change), the floor first in every other round. Stored size: the value under "favorites" in UTF-8 bytes. Targets, at 10,000 entries: each operation ≤ ${FLOOR_TARGET.toFixed(1)}x the floor and < ${OPERATION_TARGET_MS} ms.`,
      `The favourites screen updates its table after a delete, removing only the deleted row: ${ms(largestDelete, 1)} at ${largest?.entries.toLocaleString('en') ?? '-'} entries, table layout included.`,
      ...openingNotes,
    ],
    figures,
    detail: { runs, opening },
  };
}
