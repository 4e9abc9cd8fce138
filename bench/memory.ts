/**
 * Memory after 10,000 rows: the JavaScript heap and the DOM's own heap after a full collection
 * of garbage through the DevTools protocol, and the DOM node count, for each way of rendering
 * rows (the screens' row code, baselines (a) and (b)), each in a fresh page.
 */

import type { CDPSession } from 'playwright-core';
import { collectGarbage, openBenchPage } from './bench-page.ts';
import type { BenchContext, GroupResult } from './group.ts';
import type { RowMethod } from './page/api.ts';
import { listAnswer, METHOD_LABELS } from './rows.ts';
import { fixed, median, ratio, times } from './stats.ts';

/**
 * Rows are added in whole answers, so this must be a multiple of the rows one answer yields. With
 * 300 per answer, prefill would stop at 10,200 and the check in measureMemory would throw.
 */
export const MEMORY_ROWS = 10_000;
const FULL_RUNS = 3;
/**
 * Positions matter: the last table column divides the first method's value by the second's.
 */
const METHODS: readonly RowMethod[] = ['ours', 'template', 'html-string'];

interface MemoryReading {
  /** The JavaScript heap in use. */
  readonly jsHeapBytes: number;
  /** The DOM's garbage-collected heap in use (Blink's objects: nodes, styles, layout). */
  readonly domHeapBytes: number;
  /** Live DOM nodes as the renderer counts them, and as a walk of the document finds them. */
  readonly liveNodes: number;
  /**
   * Covers only nodes attached to the document, whereas the live count can also include detached
   * ones.
   */
  readonly documentNodes: number;
}

/**
 * Collects garbage first, so that only reachable objects count. The document walk comes last
 * because it allocates objects in the page, which would otherwise show up in the heap figures.
 */
async function read(cdp: CDPSession, countDocument: () => Promise<number>) {
  await collectGarbage(cdp);
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    jsHeapBytes: heap.usedSize,
    domHeapBytes: heap.embedderHeapUsedSize,
    liveNodes: counters.nodes,
    documentNodes: await countDocument(),
  } satisfies MemoryReading;
}

export interface MemoryRun {
  readonly method: RowMethod;
  readonly before: MemoryReading;
  readonly after: MemoryReading;
}

export async function measureMemory(context: BenchContext): Promise<GroupResult> {
  const runs = context.quick ? 1 : FULL_RUNS;
  const answer = await listAnswer(context.server.url);
  const results: MemoryRun[] = [];
  for (let run = 0; run < runs; run++) {
    // The methods take turns within each run, so a slow drift of the machine is spread over them
    // instead of falling on one.
    for (const method of METHODS) {
      context.progress(`memory: ${method}, run ${run + 1} of ${runs}`);
      const bench = await openBenchPage(context.browser, context.benchPageUrl);
      try {
        const page = bench.page;
        const countDocument = () =>
          page.evaluate(() => window.toviraBench.countNodes().documentNodes);
        // The answer is handed over before the first reading, so its own memory is in both
        // readings and cancels out of the growth.
        await page.evaluate((elements) => window.toviraBench.setAnswer(elements), answer);
        const before = await read(bench.cdp, countDocument);
        const held = await page.evaluate(([m, n]) => window.toviraBench.prefill(m, n), [
          method,
          MEMORY_ROWS,
        ] as const);
        // Readings are comparable only at equal row counts, so a different count stops the group.
        if (held !== MEMORY_ROWS) throw new Error(`${method}: ${held} rows, not ${MEMORY_ROWS}`);
        const after = await read(bench.cdp, countDocument);
        results.push({ method, before, after });
      } finally {
        await bench.close();
      }
    }
  }

  // Applies the pick to each run before taking the median, so growth is the median of the per-page
  // differences, not the difference of two medians.
  const medianOf = (method: RowMethod, pick: (run: MemoryRun) => number): number =>
    median(results.filter((run) => run.method === method).map(pick));
  // Each entry holds the figure key, the row label, the value to read and the divisor for display.
  // A divisor of 1 also marks a plain count, shown as a whole number; with 2 ** 20, a value of
  // 5,242,880 bytes is shown as 5 MB.
  const measures: readonly (readonly [string, string, (run: MemoryRun) => number, number])[] = [
    ['jsHeap', 'JS heap after (MB)', (run) => run.after.jsHeapBytes, 2 ** 20],
    [
      'jsHeapGrowth',
      'JS heap growth (MB)',
      (run) => run.after.jsHeapBytes - run.before.jsHeapBytes,
      2 ** 20,
    ],
    ['domHeap', 'DOM heap after (MB)', (run) => run.after.domHeapBytes, 2 ** 20],
    [
      'domHeapGrowth',
      'DOM heap growth (MB)',
      (run) => run.after.domHeapBytes - run.before.domHeapBytes,
      2 ** 20,
    ],
    ['liveNodes', 'live DOM nodes', (run) => run.after.liveNodes, 1],
    ['documentNodes', 'nodes in the document', (run) => run.after.documentNodes, 1],
  ];
  const figures: Record<string, number> = {};
  const rows = measures.map(([key, label, pick, unit]) => {
    const values = METHODS.map((method) => medianOf(method, pick));
    // Figures keep the undivided medians, so heap values are in bytes here although the table
    // shows MB.
    METHODS.forEach((method, at) => (figures[`${key}.${method}`] = values[at] ?? Number.NaN));
    const shown = values.map((value) =>
      unit === 1 ? Math.round(value).toLocaleString('en') : fixed(value / unit, 2),
    );
    // The ratio uses the medians before rounding; below 1 means the screens' own code takes less
    // than the template baseline.
    return [label, ...shown, times(ratio(values[0] ?? Number.NaN, values[1] ?? Number.NaN))];
  });
  return {
    id: 'memory',
    title: `Memory after ${MEMORY_ROWS.toLocaleString('en')} rows (after a forced full GC)`,
    table: {
      headers: ['measure', ...METHODS.map((method) => METHOD_LABELS[method]), 'ours / (a)'],
      rows,
    },
    notes: [
      `Median of ${runs} fresh pages per method; growth is against the same page before its rows. "DOM heap" is the renderer's own garbage-collected heap (nodes, styles, layout objects), reported by the protocol beside the JS heap.`,
    ],
    figures,
    detail: results,
  };
}
