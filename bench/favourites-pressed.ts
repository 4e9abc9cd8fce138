/**
 * Favourites as a person presses them, with 10,000 stored: "Add to Favorites" on a show's
 * screen, and a Delete on the favourites screen, each from the click to the first frame after
 * the screen shows what the press did. Beside each, in the same page and round, the floor
 * measured the same way: a button of the bench's own whose press makes the same change by one
 * `getItem`, `JSON.parse`, `JSON.stringify` and `setItem` of the list, then says so in its label.
 * The Delete is pressed in Firefox and WebKit too, as the rows group starts them.
 */

import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../harness/chromium.ts';
import { ADDED_LABEL, FAVOURITES_BUTTON_ID } from '../src/favourites/button.ts';
import { FAVOURITES_TABLE_ATTR } from '../src/favourites/table.ts';
import { FAVOURITES_KEY } from '../src/favourites/store.ts';
import { launchFirefox, launchWebKit, type BenchEngine, type BenchTab } from './engines.ts';
import { madeUpList } from './favourites.ts';
import { SETTLE_MS, settleInPage } from './press.ts';
import type { BenchContext, GroupResult } from './group.ts';
import { median, ms, percentile, ratio, times, verdict } from './stats.ts';

const STORED = 10_000;
const FULL_ROUNDS = 9;
/** A press at most this many times its floor. */
const FLOOR_TARGET = 1.0;
/** A delete at most this much beyond its floor: one frame. */
const FRAME_MS = 16;
const WAIT_MS = 30_000;

const ACTIONS = ['add', 'delete'] as const;
type Action = (typeof ACTIONS)[number];

/** The engines the Delete is pressed in beside the suite's chromium, each started once. */
const OTHER_ENGINES = { firefox: launchFirefox, webkit: launchWebKit } as const;
type OtherEngine = keyof typeof OTHER_ENGINES;
const OTHER_ROUNDS = 5;
const DELETE_AT = STORED / 2;
const TABLE = `table[${FAVOURITES_TABLE_ATTR}]`;

interface PressedTiming {
  /** The screen's own button, click to the first frame after the change shows. */
  readonly pressMs: number;
  /** The floor's button, the same way. */
  readonly floorMs: number;
}

/**
 * In the page: clicks the `nth` match of `targetSelector` and resolves at the first frame after
 * it has gone or says `text`, watched for on every change under `watched`. Runs in the page, in
 * any engine, so it may use nothing from this module.
 */
async function clickToFrameInPage([targetSelector, nth, watchedSelector, kind, text]: readonly [
  string,
  number,
  string,
  'text' | 'gone',
  string,
]): Promise<number> {
  const target = document.querySelectorAll<HTMLElement>(targetSelector)[nth];
  if (target === undefined) throw new Error(`no ${targetSelector} at ${nth}`);
  const watched = document.querySelector(watchedSelector) ?? document.body;
  const changed = new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      // Written out here: the page gets this function's text alone.
      if (kind === 'gone' ? target.isConnected : !(target.textContent ?? '').includes(text)) {
        return;
      }
      observer.disconnect();
      resolve();
    });
    observer.observe(watched, { childList: true, subtree: true, characterData: true });
  });
  const start = performance.now();
  target.click();
  await changed;
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
  return performance.now() - start;
}

/**
 * In the page: puts in the floor's button, whose press adds an entry to the stored list or
 * deletes the one at `at`, the plain way, then writes "done" into its label.
 */
function addFloorInPage([key, action, at]: readonly [string, Action, number]): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'floor';
  button.id = 'bench-floor';
  button.addEventListener('click', () => {
    const list = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
    if (action === 'add') list.push({ id: 'f100000000000000', url: 'x.html', title: 'Floor' });
    else list.splice(at, 1);
    localStorage.setItem(key, JSON.stringify(list));
    button.textContent = 'done';
  });
  document.body.append(button);
}

async function seeded(context: BenchContext): Promise<{ device: BrowserContext; page: Page }> {
  const device = await phoneContext(context.browser);
  const page = await device.newPage();
  await page.goto(`${context.server.url}/`);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    FAVOURITES_KEY,
    madeUpList(STORED),
  ] as const);
  return { device, page };
}

/** Runs a function in a page: a playwright page's, or an engine tab's. */
type InPage = <Arg, Result>(
  script: (arg: Arg) => Result | Promise<Result>,
  arg: Arg,
) => Promise<Result>;

const inPlaywright =
  (page: Page): InPage =>
  (script, arg) =>
    page.evaluate(script as (arg: unknown) => Promise<never>, arg);

async function floorPress(evaluate: InPage, action: Action, at: number): Promise<number> {
  await evaluate(addFloorInPage, [FAVOURITES_KEY, action, at] as const);
  return evaluate(clickToFrameInPage, ['#bench-floor', 0, '#bench-floor', 'text', 'done'] as const);
}

/** Presses the Delete of row `DELETE_AT` on a screen showing every row, then the floor. */
async function pressDeleteIn(evaluate: InPage): Promise<PressedTiming> {
  const pressMs = await evaluate(clickToFrameInPage, [
    `${TABLE} tbody tr button`,
    DELETE_AT,
    TABLE,
    'gone',
    '',
  ] as const);
  return { pressMs, floorMs: await floorPress(evaluate, 'delete', DELETE_AT) };
}

async function pressAdd(context: BenchContext, showPath: string): Promise<PressedTiming> {
  const { device, page } = await seeded(context);
  try {
    await page.goto(`${context.server.url}/${showPath}`);
    // Armed once the show's list is in: the button stores the show.
    const button = await page.waitForSelector(`#${FAVOURITES_BUTTON_ID}[data-title]`, {
      timeout: WAIT_MS,
    });
    await page.waitForFunction(() => document.readyState === 'complete');
    // A person reads the show before pressing: by then the screen has fetched what the press runs.
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
    await button.dispose();
    const evaluate = inPlaywright(page);
    const pressMs = await evaluate(clickToFrameInPage, [
      `#${FAVOURITES_BUTTON_ID}`,
      0,
      `#${FAVOURITES_BUTTON_ID}`,
      'text',
      ADDED_LABEL,
    ] as const);
    return { pressMs, floorMs: await floorPress(evaluate, 'add', 0) };
  } finally {
    await device.close();
  }
}

async function pressDelete(context: BenchContext): Promise<PressedTiming> {
  const { device, page } = await seeded(context);
  try {
    await page.goto(`${context.server.url}/favorites.html`);
    return await pressDeleteWhenShown(inPlaywright(page), 'chromium');
  } finally {
    await device.close();
  }
}

/**
 * In the page, in any engine: resolves once the page has loaded and has drawn `rows` rows under
 * `selector`, as a person sees them before pressing; false if `limitMs` passed first.
 */
async function rowsShownInPage([selector, rows, limitMs]: readonly [
  string,
  number,
  number,
]): Promise<boolean> {
  const start = performance.now();
  while (
    document.readyState !== 'complete' ||
    (document.querySelector(selector)?.querySelectorAll('tbody tr').length ?? 0) < rows
  ) {
    if (performance.now() - start > limitMs) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
  // The frame that draws them, then the next.
  for (let frame = 0; frame < 2; frame++) {
    await new Promise((done) => requestAnimationFrame(done));
  }
  return true;
}

/**
 * Waits for the screen to show every row and settle as the rows group lets a list page settle,
 * then presses its Delete and the floor.
 */
async function pressDeleteWhenShown(evaluate: InPage, engine: string): Promise<PressedTiming> {
  if (!(await evaluate(rowsShownInPage, [TABLE, STORED, WAIT_MS] as const))) {
    throw new Error(`${engine}: the favourites screen showed no ${STORED} rows`);
  }
  await evaluate(settleInPage, SETTLE_MS);
  return pressDeleteIn(evaluate);
}

function tabEvaluate(tab: BenchTab): InPage {
  return (script, arg) => tab.evaluate(script, arg);
}

/** Delete presses in `name`, each on a favourites screen opened on the made-up list. */
async function pressDeleteInEngine(
  context: BenchContext,
  name: OtherEngine,
  rounds: number,
): Promise<PressedTiming[]> {
  const engine: BenchEngine = await OTHER_ENGINES[name]();
  const url = `${context.server.url}/favorites.html`;
  const list = madeUpList(STORED);
  const samples: PressedTiming[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      context.progress(`favourites pressed: delete in ${name}, round ${round + 1}`);
      // The engine keeps the origin's storage from one page to the next: the list is stored
      // again, then the screen opened on it.
      const seeding = await engine.open(url);
      await seeding.evaluate(([key, text]) => localStorage.setItem(key, text), [
        FAVOURITES_KEY,
        list,
      ] as const);
      await seeding.close();
      const tab = await engine.open(url);
      try {
        samples.push(await pressDeleteWhenShown(tabEvaluate(tab), name));
      } finally {
        await tab.close();
      }
    }
  } finally {
    await engine.close();
  }
  return samples;
}

export async function measureFavouritesPressed(context: BenchContext): Promise<GroupResult> {
  const rounds = context.quick ? 1 : FULL_ROUNDS;
  const show = context.screens.find((screen) => screen.name === 'episode-list');
  if (show === undefined) throw new Error('no show screen to add from');
  const samples: Record<Action, PressedTiming[]> = { add: [], delete: [] };
  for (let round = 0; round < rounds; round++) {
    context.progress(`favourites pressed: add and delete at ${STORED} stored, round ${round + 1}`);
    samples.add.push(await pressAdd(context, show.path));
    // A row from the middle of the list.
    samples.delete.push(await pressDelete(context));
  }
  const otherRounds = context.quick ? 1 : OTHER_ROUNDS;
  // By figure name and table label: chromium's presses, then the Delete in each other engine.
  const measured: { key: string; label: string; timings: readonly PressedTiming[] }[] = ACTIONS.map(
    (action) => ({ key: action, label: action, timings: samples[action] }),
  );
  for (const name of Object.keys(OTHER_ENGINES) as OtherEngine[]) {
    const timings = await pressDeleteInEngine(context, name, otherRounds);
    measured.push({ key: `delete.${name}`, label: `delete, ${name}`, timings });
  }
  const figures: Record<string, number> = {};
  const notes: string[] = [];
  const rows = measured.map(({ key, label, timings }) => {
    const press = timings.map((sample) => sample.pressMs);
    const floor = timings.map((sample) => sample.floorMs);
    const [pressMedian, floorMedian] = [median(press), median(floor)];
    const share = ratio(pressMedian, floorMedian);
    figures[`${key}.pressMs`] = pressMedian;
    figures[`${key}.floorMs`] = floorMedian;
    figures[`${key}.ratio`] = share;
    notes.push(
      `${label}: ${times(share)} the floor (target <= ${FLOOR_TARGET}: ${verdict(share <= FLOOR_TARGET)})` +
        (key.startsWith('delete')
          ? `; ${ms(pressMedian - floorMedian, 1)} beyond it (target <= ${FRAME_MS} ms: ${verdict(pressMedian - floorMedian <= FRAME_MS)}).`
          : '.'),
    );
    return [
      label,
      ms(pressMedian, 1),
      `${ms(percentile(press, 0.25), 1)}-${ms(percentile(press, 0.75), 1)}`,
      ms(floorMedian, 1),
      `${ms(percentile(floor, 0.25), 1)}-${ms(percentile(floor, 0.75), 1)}`,
      times(share),
    ];
  });
  notes.push(
    `Medians of ${rounds} rounds, each in a fresh phone context (device scale 2, the service worker allowed) with ${STORED.toLocaleString('en')} made-up entries stored: "add" presses "Add to Favorites" on ${show.path} once its list is in, its first press once the page's own fetches are done (the store's code fetched after the frame that shows the show, the list read by the press); "delete" presses the Delete of row ${DELETE_AT.toLocaleString('en')} on favorites.html once the page has drawn every row, ${SETTLE_MS} ms after. Each from the click to the first frame after the button says so or the row has gone; the floor is a button of the bench's own in the same page, pressed after it, that makes the same change with one getItem, JSON.parse, JSON.stringify and setItem of the list.`,
    `"delete, firefox" and "delete, webkit": the same press and floor in Debian's Firefox ESR (over WebDriver BiDi, device scale 2) and WebKitGTK's MiniBrowser (over WebDriver classic, scale 1), each started as the rows group starts it, medians of ${otherRounds} rounds, each on the screen opened afresh once the list is stored; their clocks step by up to 1 ms.`,
  );
  return {
    id: 'favourites-pressed',
    title: `Favourites as pressed, ${STORED.toLocaleString('en')} stored: click to frame / the floor`,
    table: {
      headers: ['press', 'screen', 'p25-p75', 'floor', 'p25-p75', 'screen / floor'],
      rows,
    },
    notes,
    figures,
    detail: { stored: STORED, rounds, otherRounds, measured },
  };
}
