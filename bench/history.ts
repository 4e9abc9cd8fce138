/**
 * History: how long marking an episode takes at the history's bounds (200 shows, 5,000 marks,
 * beside 10,000 favourites), through the browser's real localStorage. A show's row writes the
 * mark in the click's own task, before the browser leaves for the episode, so this is what the
 * press waits for.
 */

import { HISTORY_LIMITS } from '../src/history/history.ts';
import { collectGarbage, openBenchPage } from './bench-page.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { kib, median, ms, percentile, verdict } from './stats.ts';

/** A mark under this at full history. */
export const MARK_TARGET_MS = 2;
const FULL_ROUNDS = 60;

export async function measureHistory(context: BenchContext): Promise<GroupResult> {
  const rounds = context.quick ? 2 : FULL_ROUNDS;
  const marksEach = HISTORY_LIMITS.marks / HISTORY_LIMITS.shows;
  const bench = await openBenchPage(context.browser, context.benchPageUrl);
  let marks: number[] = [];
  let size;
  try {
    context.progress(
      `history: ${rounds} marks at ${HISTORY_LIMITS.shows} shows, ${HISTORY_LIMITS.marks} marks`,
    );
    size = await bench.page.evaluate(
      ([shows, each]) => window.toviraBench.seedHistory(shows, each),
      [HISTORY_LIMITS.shows, marksEach] as const,
    );
    if (size.shows !== HISTORY_LIMITS.shows || size.marks !== HISTORY_LIMITS.marks) {
      throw new Error(`history read ${size.shows} shows and ${size.marks} marks`);
    }
    await collectGarbage(bench.cdp);
    marks = [];
    for (let round = 0; round < rounds; round++) {
      marks.push(await bench.page.evaluate(() => window.toviraBench.markOpened()));
    }
  } finally {
    await bench.close();
  }
  const markMs = median(marks);
  const p90 = percentile(marks, 0.9);
  return {
    id: 'history',
    title: 'History: an episode marked as it is opened, at full history, through localStorage',
    table: {
      headers: [
        'shows',
        'marks',
        'stored size',
        'mark',
        'mark p90',
        `target: < ${MARK_TARGET_MS} ms`,
      ],
      rows: [
        [
          String(size.shows),
          size.marks.toLocaleString('en'),
          kib(size.utf8Bytes),
          ms(markMs, 3),
          ms(p90, 3),
          verdict(markMs < MARK_TARGET_MS),
        ],
      ],
    },
    notes: [
      `Median and 90th percentile of ${rounds} marks, each of an episode not marked yet of a show in the middle of the history, which goes to the top; at the bound of ${HISTORY_LIMITS.marks.toLocaleString('en')} marks each mark also takes the oldest show's oldest mark off. 10,000 favourites are stored beside. Stored size: the history's keys and values in UTF-8 bytes.`,
    ],
    figures: { markMs, markP90Ms: p90, storedBytes: size.utf8Bytes },
    detail: { marks, size },
  };
}
