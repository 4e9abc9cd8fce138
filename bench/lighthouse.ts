/**
 * Lighthouse with its default mobile settings (simulated throttling) on every screen, in the
 * same chromium as the other groups: performance, accessibility and best practices, with LCP,
 * CLS and total blocking time, and the audits that cost a category its full score.
 */

import lighthouse from 'lighthouse';
import type { BenchContext, GroupResult } from './group.ts';
import { launchDebugChromium } from './debug-chromium.ts';
import { fixed, median, ms, verdict } from './stats.ts';

/**
 * The order matters: the table's score columns follow this array, while their headers are written
 * out by hand in measureLighthouse, so a change here needs the same change there.
 */
export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const FULL_RUNS = 3;

export interface LighthouseRun {
  /**
   * Whole points from 0 to 100; a category without a score counts as 0.
   */
  readonly scores: Readonly<Record<Category, number>>;
  readonly lcpMs: number;
  readonly cls: number;
  readonly tbtMs: number;
  readonly fcpMs: number;
  /** Audits of the three categories that scored below full, with their score. */
  readonly shortfalls: readonly string[];
  /**
   * Kept for the detail output only; a warning neither fails a run nor touches the verdict.
   */
  readonly warnings: readonly string[];
}

export interface ScreenLighthouse {
  readonly screen: string;
  readonly runs: readonly LighthouseRun[];
}

/**
 * Runs one audit in the browser listening on the given debugging port. It throws instead of
 * returning a partial run, so one failed audit ends the whole group.
 */
async function audit(port: number, url: string): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    logLevel: 'error',
    output: 'json',
    onlyCategories: [...CATEGORIES],
  });
  if (result === undefined) throw new Error(`lighthouse gave no result for ${url}`);
  const lhr = result.lhr;
  // Lighthouse can return a report even when the page failed to load. Without this check such a
  // report's missing scores would become zeros and enter the medians.
  if (lhr.runtimeError !== undefined) {
    throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  }
  // A missing audit gives NaN, not 0, because a CLS of 0 would read as a target met.
  const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Lighthouse scores run from 0 to 1. Rounding also clears floating-point residue: 0.29 times 100
  // is 28.999999999999996 and becomes 29.
  const scores = Object.fromEntries(
    CATEGORIES.map((category) => [
      category,
      Math.round(100 * (lhr.categories[category]?.score ?? 0)),
    ]),
  ) as Record<Category, number>;
  const shortfalls: string[] = [];
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const result = lhr.audits[ref.id];
      // Audits of weight 0 cannot lower a category, and a null score marks an audit that was not
      // scored. The explicit comparisons let a score of 0 through, which a truthiness test would
      // drop.
      if (
        ref.weight > 0 &&
        result?.score !== null &&
        result?.score !== undefined &&
        result.score < 1
      ) {
        shortfalls.push(`${category}/${ref.id} ${fixed(result.score, 2)}`);
      }
    }
  }
  return {
    scores,
    lcpMs: numeric('largest-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    tbtMs: numeric('total-blocking-time'),
    fcpMs: numeric('first-contentful-paint'),
    shortfalls,
    warnings: lhr.runWarnings,
  };
}

export async function measureLighthouse(context: BenchContext): Promise<GroupResult> {
  const runs = context.quick ? 1 : FULL_RUNS;
  // The smoke audits one screen; a full run audits all of them.
  const screens = context.quick ? context.screens.slice(0, 1) : context.screens;
  const chromium = await launchDebugChromium();
  const results: ScreenLighthouse[] = [];
  try {
    for (const screen of screens) {
      context.progress(`lighthouse: ${screen.name} (${runs} runs)`);
      const screenRuns: LighthouseRun[] = [];
      // Audits are awaited one by one, since they share a browser and would otherwise compete for
      // the processor and distort each other's timings.
      for (let run = 0; run < runs; run++) {
        screenRuns.push(await audit(chromium.port, `${context.server.url}/${screen.path}`));
      }
      results.push({ screen: screen.name, runs: screenRuns });
    }
  } finally {
    await chromium.close();
  }
  const figures: Record<string, number> = {};
  const misses: string[] = [];
  const rows = results.map(({ screen, runs: screenRuns }) => {
    // Each figure gets its own median, so a row may combine values from different runs.
    const of = (pick: (run: LighthouseRun) => number): number => median(screenRuns.map(pick));
    const scores = CATEGORIES.map((category) => of((run) => run.scores[category]));
    const cls = of((run) => run.cls);
    CATEGORIES.forEach((category, at) => (figures[`${screen}.${category}`] = scores[at] ?? 0));
    figures[`${screen}.lcp`] = of((run) => run.lcpMs);
    figures[`${screen}.cls`] = cls;
    figures[`${screen}.tbt`] = of((run) => run.tbtMs);
    // The target is exact, but on medians: performance scores of 100, 99 and 100 still meet it.
    // FCP, LCP and TBT are shown without deciding anything.
    const meets = scores.every((score) => score === 100) && cls === 0;
    if (!meets) {
      // The set lists an audit once when it fell short with the same score in several runs;
      // different scores give different strings and stay separate.
      const shortfalls = new Set(screenRuns.flatMap((run) => run.shortfalls));
      const shift = cls > 0 ? [`layout shift ${fixed(cls, 3)}`] : [];
      misses.push(`${screen}: ${[...shift, ...shortfalls].join(', ')}`);
    }
    return [
      screen,
      ...scores.map((score) => fixed(score, 0)),
      ms(
        of((run) => run.fcpMs),
        0,
      ),
      ms(
        of((run) => run.lcpMs),
        0,
      ),
      fixed(cls, 3),
      ms(
        of((run) => run.tbtMs),
        0,
      ),
      verdict(meets),
    ];
  });
  return {
    id: 'lighthouse',
    title: `Lighthouse 12.2.3, default mobile settings, median of ${runs} run${runs === 1 ? '' : 's'} per screen`,
    table: {
      headers: [
        'screen',
        'perf',
        'a11y',
        'best practices',
        'FCP',
        'LCP',
        'CLS',
        'TBT',
        '100/100/100, CLS 0',
      ],
      rows,
    },
    notes: [
      'Scores are medians of the runs, each 0 to 100; LCP and TBT as Lighthouse simulates them for a mid-range phone on a slow 4G network.',
      ...(context.quick ? ['Quick run: the first screen only.'] : []),
      ...misses.map((miss) => `Below target: ${miss}.`),
    ],
    figures,
    detail: results,
  };
}
