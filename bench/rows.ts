/**
 * Row rendering at scale: one 50-item answer rendered into a list table that already holds
 * 0, 1,000, 5,000 and 10,000 rows, with the screens' own code and with the two baselines in the
 * same page, one table at a time. Each sample is timed in the page, after a full collection of
 * garbage, as script alone and as script up to the new rows laid out.
 */

import type { CatalogueElement } from '../src/shell/items.ts';
import { PAGE_SIZE } from '../src/shell/paging.ts';
import { collectGarbage, openBenchPage } from './bench-page.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { ROW_METHODS, type AppendTiming, type RowMethod } from './page/api.ts';
import {
  PRESS_LAYOUTS,
  PRESS_RHYTHMS,
  PRESS_SCREEN,
  pressSizes,
  RHYTHM_NAMES,
  SETTLE_MS,
  type PressLayout,
  type PressRhythm,
  type PressSamples,
  type PressTiming,
} from './press.ts';
import { measureEnginePresses, PRESS_ENGINES, type PressEngine } from './press-engines.ts';
import { fixed, median, ms, ratio, times, verdict } from './stats.ts';

/**
 * Row counts the table holds before each append. The growth figures divide the last entry by the
 * entry 0, so 0 has to stay in the list and the largest count has to stay last.
 */
export const EXISTING_ROWS = [0, 1_000, 5_000, 10_000] as const;
/**
 * A multiple of the three methods: the order rotates by one each round, so over 15 rounds each
 * method runs first, second and last five times.
 */
const FULL_ROUNDS = 15;
const WARM_UP_ROWS = 2_000;
/** Script-only samples per round: the script part is short, so it is timed more often. */
const SCRIPT_REPEATS = 10;
/** ours / (a) at most this. */
export const BASELINE_RATIO_TARGET = 1.2;
/** The time at 10,000 rows over the time at 0 at most this. */
export const GROWTH_TARGET = 1.3;
/** A press at 10,000 rows, ours over the same press with the list in table layout, at most this. */
export const PRESS_TABLE_TARGET = 0.5;
/** A press at 10,000 rows over the same press at 50, at most this. */
export const PRESS_GROWTH_TARGET = 2.5;
/**
 * With five presses per page a cell gathers 3 x 5 = 15 timings at either size: five pages of one
 * press at 50 rows, one page of five presses at 10,000.
 */
const PRESS_ROUNDS = 3;
/** Timed presses per page opened at the larger size; at 50 rows each page gives one. */
const PRESSES_PER_PAGE = 5;

/**
 * The letters (a) and (b) are also written out in the table's ratio headers and in the notes, so a
 * change to a label has to be made there too.
 */
export const METHOD_LABELS: Readonly<Record<RowMethod, string>> = {
  ours: 'ours',
  template: '(a) template + cloneNode',
  'html-string': '(b) insertAdjacentHTML',
};

/** One page of a list answer from the embedded catalogue, as the list screens receive it. */
export async function listAnswer(serverUrl: string): Promise<CatalogueElement[]> {
  const response = await fetch(`${serverUrl}/tovira/subbed-anime.php?page=1`);
  const answer = (await response.json()) as unknown;
  // An empty list has to stop here: the modulo below would give NaN as index, and every item would
  // become an empty object.
  if (!Array.isArray(answer) || answer.length === 0) throw new Error('no list answer to render');
  const elements = answer as CatalogueElement[];
  // Gives exactly one page of items, since each append is checked against this length. A shorter
  // answer repeats from its start: with 20 elements, item 20 is element 0 again. A longer one is
  // cut.
  return Array.from({ length: PAGE_SIZE }, (_, at) => elements[at % elements.length] ?? {});
}

/**
 * Timings by method, then by the rows held before the append, one entry per round. An entry has a
 * list of script times but a single layout time.
 */
type Samples = Record<RowMethod, Record<number, AppendTiming[]>>;
type Measure = 'scriptMs' | 'layoutMs';

/**
 * Runs in two stages: the append timings in one bench page, then the presses engine by engine.
 * Only when both are done are the medians taken. A failure in either stage rejects the whole
 * group, with no partial result.
 */
export async function measureRows(context: BenchContext): Promise<GroupResult> {
  const rounds = context.quick ? 1 : FULL_ROUNDS;
  const answer = await listAnswer(context.server.url);
  const bench = await openBenchPage(context.browser, context.benchPageUrl);
  const samples: Samples = { ours: {}, template: {}, 'html-string': {} };
  // Each cell is created before the first timing, because the push further down uses an optional
  // call and would drop a timing whose cell is absent.
  for (const method of ROW_METHODS) for (const n of EXISTING_ROWS) samples[method][n] = [];
  let isolated: boolean;
  try {
    isolated = await bench.page.evaluate(() => window.toviraBench.isolated);
    // The answer is handed to the page once, so the timed calls later carry just a method name and
    // a repeat count.
    await bench.page.evaluate((elements) => window.toviraBench.setAnswer(elements), answer);
    // Warm up each method's code first, so that no cell times code the engine has not yet compiled.
    for (const method of ROW_METHODS) {
      await bench.page.evaluate(([m, n]) => window.toviraBench.prefill(m, n), [
        method,
        WARM_UP_ROWS,
      ] as const);
    }
    for (const existing of EXISTING_ROWS) {
      context.progress(`rows: ${existing} existing rows, ${rounds} rounds`);
      for (let round = 0; round < rounds; round++) {
        // Rotate the order so that no method always runs first or last.
        const order = ROW_METHODS.map((_, at) => ROW_METHODS[(at + round) % ROW_METHODS.length]);
        // Round 0 takes the indexes 0, 1, 2, round 1 takes 1, 2, 0 and round 2 takes 2, 0, 1.
        for (const method of order) {
          if (method === undefined) continue;
          // The table is filled anew for each sample, because the append before it left extra
          // rows. The call gives back the count really held, which may exceed the one asked for;
          // the check after the append therefore counts from that number.
          const held = await bench.page.evaluate(([m, n]) => window.toviraBench.prefill(m, n), [
            method,
            existing,
          ] as const);
          if (held < existing)
            throw new Error(`${method}: table holds ${held} rows, not ${existing}`);
          // Collected after the fill and before the append, so that garbage left by building up to
          // 10,000 rows is not cleared inside the timed part.
          await collectGarbage(bench.cdp);
          const timing = await bench.page.evaluate(
            ([m, repeats]) => window.toviraBench.appendAnswer(m, repeats),
            [method, SCRIPT_REPEATS] as const,
          );
          // However many script repeats ran, just one answer may remain in the table: 1,000 rows
          // held must end as 1,050. Any other count means the timing does not describe one append.
          if (timing.rows !== held + PAGE_SIZE) throw new Error(`${method} rendered no answer`);
          samples[method][existing]?.push(timing);
        }
      }
    }
  } finally {
    // Closed before the presses start, and also when a sample throws, so the bench page does not
    // compete with the engines measured next.
    await bench.close();
  }
  const enginePresses: Partial<Record<PressEngine, PressSamples>> = {};
  const workerControlled: Partial<Record<PressEngine, string>> = {};
  for (const engine of PRESS_ENGINES) {
    // Engines run one after another, never side by side, so that they do not disturb each other's
    // timings.
    const measured = await measureEnginePresses(context, engine, answer, {
      sizes: pressSizes(context.quick),
      rounds: context.quick ? 1 : PRESS_ROUNDS,
      // The smoke only shows that each engine still measures.
      presses: context.quick ? 1 : PRESSES_PER_PAGE,
      pagesAtSmallest: context.quick ? 1 : PRESSES_PER_PAGE,
    });
    enginePresses[engine] = measured.samples;
    // Counts pages in the built layout only. A full run opens 36 per engine: 3 rounds x 2 rhythms
    // x (5 pages at 50 rows + 1 at 10,000).
    workerControlled[engine] = `${measured.controlled} of ${measured.opened}`;
  }

  // Script times are pooled over all rounds before the median is taken, 15 x 10 = 150 values in a
  // full run, against 15 for layout. It is not a median of each round's median.
  const medianOf = (method: RowMethod, existing: number, pick: Measure): number =>
    median(
      (samples[method][existing] ?? []).flatMap((timing) =>
        pick === 'scriptMs' ? timing.scriptMs : [timing.layoutMs],
      ),
    );
  // Flat record under dotted keys with plain numbers, such as 10000.scriptMs.ours. The press
  // tables add their own keys to this same object, and the notes read from it, so it must be
  // filled before the notes are written.
  const figures: Record<string, number> = {};
  const rows: string[][] = [];
  const measures = [
    ['scriptMs', 'script'],
    ['layoutMs', 'to layout'],
  ] as const;
  for (const existing of EXISTING_ROWS) {
    for (const [pick, label] of measures) {
      // Unpacked by position: the names hold only while ROW_METHODS lists ours, template and
      // html-string in that order.
      const [ours, template, html] = ROW_METHODS.map((m) => medianOf(m, existing, pick));
      figures[`${existing}.${pick}.ours`] = ours ?? Number.NaN;
      figures[`${existing}.${pick}.template`] = template ?? Number.NaN;
      figures[`${existing}.${pick}.html-string`] = html ?? Number.NaN;
      rows.push([
        existing.toLocaleString('en'),
        label,
        ms(ours ?? Number.NaN, 3),
        ms(template ?? Number.NaN, 3),
        ms(html ?? Number.NaN, 3),
        times(ratio(ours ?? Number.NaN, template ?? Number.NaN)),
        times(ratio(html ?? Number.NaN, template ?? Number.NaN)),
      ]);
    }
  }
  const largest = EXISTING_ROWS[EXISTING_ROWS.length - 1] ?? 0;
  for (const [pick, label] of measures) {
    // Each method is compared with itself: 0.60 ms at 0 rows and 0.75 ms at 10,000 give a growth
    // of 1.25, within the target of 1.3.
    const growth = ROW_METHODS.map((m) => ratio(medianOf(m, largest, pick), medianOf(m, 0, pick)));
    ROW_METHODS.forEach((m, at) => (figures[`growth.${pick}.${m}`] = growth[at] ?? Number.NaN));
    rows.push([
      `${largest.toLocaleString('en')} / 0`,
      `growth, ${label}`,
      ...growth.map((value) => times(value)),
      '',
      '',
    ]);
  }

  const pressRows: string[][] = [];
  for (const engine of PRESS_ENGINES) {
    // Hides the outer append samples: inside this loop the name means one engine's press samples.
    const samples = enginePresses[engine];
    for (const rhythm of RHYTHM_NAMES) {
      if (samples !== undefined)
        pressRows.push(...pressTable(samples[rhythm], figures, engine, rhythm));
    }
  }

  const notes: string[] = [];
  for (const [pick, label] of measures) {
    // The verdict rests on the worst row count, not on an average: ratios of 1.05, 1.10, 1.25 and
    // 1.00 miss the target of 1.2. A NaN among them makes the maximum NaN, and the comparison then
    // comes out false.
    const worst = Math.max(
      ...EXISTING_ROWS.map((n) => ratio(medianOf('ours', n, pick), medianOf('template', n, pick))),
    );
    const growth = figures[`growth.${pick}.ours`] ?? Number.NaN;
    notes.push(
      `${label}: ours / (a) at worst ${fixed(worst)} (target <= ${BASELINE_RATIO_TARGET}: ${verdict(worst <= BASELINE_RATIO_TARGET)}); ` +
        `growth ${fixed(growth)} (target <= ${GROWTH_TARGET}: ${verdict(growth <= GROWTH_TARGET)}).`,
    );
  }
  {
    // In a quick run the larger size is 1,000, so the same targets are then applied to 1,000 rows
    // against 50.
    const sizes = pressSizes(context.quick);
    const large = Math.max(...sizes);
    const small = Math.min(...sizes);
    for (const engine of PRESS_ENGINES) {
      for (const rhythm of RHYTHM_NAMES) {
        const key = pressKey(engine, rhythm);
        const vsTable = figures[`${key}.ours/table`] ?? Number.NaN;
        const growth = figures[`${key}.growth.ours`] ?? Number.NaN;
        notes.push(
          `${engine}, ${rhythm}: press at ${large.toLocaleString('en')}: ours / table layout ${fixed(vsTable)} (target <= ${PRESS_TABLE_TARGET}: ${verdict(vsTable <= PRESS_TABLE_TARGET)}); ` +
            `over the press at ${small} ${fixed(growth)} (target <= ${PRESS_GROWTH_TARGET}: ${verdict(growth <= PRESS_GROWTH_TARGET)}).`,
        );
      }
    }
    notes.push(
      `Press rows: ${PRESS_SCREEN} as built at the phone viewport, device scale 2 (WebKit's MiniBrowser at scale 1), its pages passed through a server of the bench's own that answers every page with the same ${PAGE_SIZE} items, the list as built under its service worker (pages it controlled: ${PRESS_ENGINES.map((engine) => `${engine} ${workerControlled[engine] ?? '-'}`).join(', ')}); a click on load-more to the first frame after the new rows, focus moved to the first of them, the page left ${SETTLE_MS} ms after its load first. Rhythms: "paused", each press ${PRESS_RHYTHMS.paused} ms after the frame that ended the one before; "tapping", ${PRESS_RHYTHMS.tapping} ms after it (the 10,000 rows put in by presses back to back just before). The "(a)" column holds the same page with its list put back into table layout, without the worker. Medians of ${context.quick ? 1 : PRESS_ROUNDS} rounds of ${PRESSES_PER_PAGE} presses, the layouts and rhythms taking turns; Firefox ESR runs over WebDriver BiDi, WebKitGTK's MiniBrowser over WebDriver classic, and their clocks step by up to 1 ms.`,
    );
  }
  notes.push(
    `Medians per cell of ${rounds} rounds (script: ${SCRIPT_REPEATS} renders per round, the answer taken out between them), one ${PAGE_SIZE}-item answer each; "to layout" ends with a forced layout of the table. The page's clock is ${isolated ? 'cross-origin isolated (5 us steps)' : 'NOT isolated (coarse 100 us steps)'}.`,
  );
  // The detail keeps the raw timings beside the medians, so other statistics can be drawn without
  // a new run.
  return {
    id: 'rows',
    title: `Row rendering: one ${PAGE_SIZE}-item answer into a list table already holding N rows`,
    table: {
      headers: [
        'existing rows',
        'measure',
        METHOD_LABELS.ours,
        METHOD_LABELS.template,
        METHOD_LABELS['html-string'],
        'ours / (a)',
        '(b) / (a)',
      ],
      rows: [...rows, ...pressRows],
    },
    notes,
    figures,
    detail: { rounds, isolated, samples, enginePresses, workerControlled },
  };
}

/** The prefix of an engine's press figures in one rhythm. */
function pressKey(engine: PressEngine, rhythm: PressRhythm): string {
  // Both the code that stores the press figures and the notes that look them up build their keys
  // here; a key that differed would show up as NaN in the notes.
  return `press.${engine}.${rhythm}`;
}

/** One engine's press rows of the group's table, with their figures. */
function pressTable(
  samples: PressSamples[PressRhythm],
  figures: Record<string, number>,
  engine: PressEngine,
  rhythm: PressRhythm,
): string[][] {
  const key = pressKey(engine, rhythm);
  const label = `${engine}, ${rhythm}: `;
  // Object keys are strings, hence the conversion. Both layouts were given cells for the same
  // sizes, so the keys of one serve for both.
  const sizes = Object.keys(samples.ours).map(Number);
  const small = Math.min(...sizes);
  const large = Math.max(...sizes);
  // Takes one value per press. A press that found no matching request in the page's resource
  // timings carries NaN as its answer-to-frame time.
  const medianOf = (layout: PressLayout, n: number, pick: keyof PressTiming): number =>
    median((samples[layout][n] ?? []).map((timing) => timing[pick]));
  const rows: string[][] = [];
  for (const n of sizes) {
    // By position again: PRESS_LAYOUTS has ours first and table second.
    const [ours, table] = PRESS_LAYOUTS.map((layout) => medianOf(layout, n, 'frameMs'));
    const [oursPage, tablePage] = PRESS_LAYOUTS.map((l) => medianOf(l, n, 'answerToFrameMs'));
    for (const layout of PRESS_LAYOUTS) {
      figures[`${key}.${n}.${layout}`] = medianOf(layout, n, 'frameMs');
      figures[`${key}.${n}.${layout}.answerToFrame`] = medianOf(layout, n, 'answerToFrameMs');
    }
    // Two rows per size, fitted to the seven columns of the append table: the table layout's time
    // stands under (a), and both (b) columns stay blank. With 30 ms against 120 ms the ratio cell
    // shows 0.25.
    rows.push(
      [
        n.toLocaleString('en'),
        `${label}press to frame, vs table layout`,
        ms(ours ?? Number.NaN, 1),
        ms(table ?? Number.NaN, 1),
        '',
        times(ratio(ours ?? Number.NaN, table ?? Number.NaN)),
        '',
      ],
      [
        n.toLocaleString('en'),
        `${label}answer to frame, vs table layout`,
        ms(oursPage ?? Number.NaN, 1),
        ms(tablePage ?? Number.NaN, 1),
        '',
        times(ratio(oursPage ?? Number.NaN, tablePage ?? Number.NaN)),
        '',
      ],
    );
  }
  // Growth within one layout: 20 ms at 50 rows and 40 ms at 10,000 give 2, under the target of
  // 2.5.
  const growth = PRESS_LAYOUTS.map((l) =>
    ratio(medianOf(l, large, 'frameMs'), medianOf(l, small, 'frameMs')),
  );
  figures[`${key}.growth.ours`] = growth[0] ?? Number.NaN;
  figures[`${key}.growth.table`] = growth[1] ?? Number.NaN;
  // Taken at the larger size only, where the press target applies; the ratios at the smaller size
  // appear just in the table rows.
  figures[`${key}.ours/table`] = ratio(
    medianOf('ours', large, 'frameMs'),
    medianOf('table', large, 'frameMs'),
  );
  rows.push([
    `${large.toLocaleString('en')} / ${small}`,
    `${label}growth, press`,
    times(growth[0] ?? Number.NaN),
    times(growth[1] ?? Number.NaN),
    '',
    '',
    '',
  ]);
  return rows;
}
