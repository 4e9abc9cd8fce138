/**
 * Favourites: the store's add and delete with 10, 1,000 and 10,000 stored entries, through the
 * browser's real localStorage, and the size of what it stores. Beside the store's delete, the
 * delete as the favourites screen makes it: the store's delete, then its table rebuilt.
 */

import { collectGarbage, openBenchPage } from './bench-page.ts';
import type { BenchContext, GroupResult } from './group.ts';
import type { FavouriteTiming, FavouritesSize } from './page/api.ts';
import { kib, median, ms, percentile, verdict } from './stats.ts';

export const STORED_ENTRIES = [10, 1_000, 10_000] as const;
const FULL_ROUNDS = 30;
/** Each operation under this at 10,000 entries. */
export const OPERATION_TARGET_MS = 10;

export interface FavouritesRun {
  readonly entries: number;
  readonly size: FavouritesSize;
  readonly timings: readonly FavouriteTiming[];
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
  const figures: Record<string, number> = {};
  const rows = runs.map(({ entries, size, timings }) => {
    const pick = (key: keyof FavouriteTiming) => timings.map((timing) => timing[key]);
    const add = median(pick('addMs'));
    const remove = median(pick('deleteMs'));
    const screenDelete = median(pick('deleteAndRenderMs'));
    figures[`${entries}.addMs`] = add;
    figures[`${entries}.deleteMs`] = remove;
    figures[`${entries}.deleteAndRenderMs`] = screenDelete;
    figures[`${entries}.storedBytes`] = size.utf8Bytes;
    return [
      entries.toLocaleString('en'),
      kib(size.utf8Bytes),
      ms(add, 3),
      ms(percentile(pick('addMs'), 0.9), 3),
      ms(remove, 3),
      ms(percentile(pick('deleteMs'), 0.9), 3),
      ms(screenDelete, 2),
      verdict(add < OPERATION_TARGET_MS && remove < OPERATION_TARGET_MS),
    ];
  });
  const largest = runs.find((run) => run.entries === STORED_ENTRIES[STORED_ENTRIES.length - 1]);
  const largestDelete = figures[`${largest?.entries}.deleteAndRenderMs`] ?? Number.NaN;
  return {
    id: 'favourites',
    title: 'Favourites: add and delete per operation, through localStorage',
    table: {
      headers: [
        'stored entries',
        'stored size',
        'add',
        'add p90',
        'delete',
        'delete p90',
        'delete + table rebuilt',
        'under 10 ms',
      ],
      rows,
    },
    notes: [
      `Medians of ${rounds} adds, each followed by the delete of the entry it added. Stored size: the value under "favorites" in UTF-8 bytes. The target (< ${OPERATION_TARGET_MS} ms per operation at 10,000) is on the store's add and delete.`,
      `The favourites screen rebuilds its whole table after a delete: ${ms(largestDelete, 1)} at ${largest?.entries.toLocaleString('en') ?? '-'} entries, table layout included.`,
    ],
    figures,
    detail: runs,
  };
}
