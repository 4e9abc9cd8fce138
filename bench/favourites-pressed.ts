/**
 * Favourites as a person presses them, with 10,000 stored: "Add to Favorites" on a show's
 * screen, and a Delete on the favourites screen, each from the click to the first frame after
 * the screen shows what the press did. Beside each, in the same page and round, the floor
 * measured the same way: a button of the bench's own whose press makes the same change by one
 * `getItem`, `JSON.parse`, `JSON.stringify` and `setItem` of the list, then says so in its label.
 */

import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../harness/chromium.ts';
import { ADDED_LABEL, FAVOURITES_BUTTON_ID } from '../src/favourites/button.ts';
import { FAVOURITES_TABLE_ATTR } from '../src/favourites/table.ts';
import { FAVOURITES_KEY } from '../src/favourites/store.ts';
import { madeUpList } from './favourites.ts';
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

interface PressedTiming {
  /** The screen's own button, click to the first frame after the change shows. */
  readonly pressMs: number;
  /** The floor's button, the same way. */
  readonly floorMs: number;
}

/**
 * In the page: clicks `target` and resolves at the first frame after `done()` holds, watched
 * for on every change under `watched`. Runs in the page, so it may use nothing from this module.
 */
async function clickToFrameInPage(
  target: HTMLElement,
  [watchedSelector, kind, text]: readonly [string, 'text' | 'gone', string],
): Promise<number> {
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

async function floorPress(page: Page, action: Action, at: number): Promise<number> {
  await page.evaluate(addFloorInPage, [FAVOURITES_KEY, action, at] as const);
  const floor = await page.waitForSelector('#bench-floor');
  return floor.evaluate(clickToFrameInPage, ['#bench-floor', 'text', 'done'] as const);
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
    const pressMs = await button.evaluate(clickToFrameInPage, [
      `#${FAVOURITES_BUTTON_ID}`,
      'text',
      ADDED_LABEL,
    ] as const);
    return { pressMs, floorMs: await floorPress(page, 'add', 0) };
  } finally {
    await device.close();
  }
}

async function pressDelete(context: BenchContext, at: number): Promise<PressedTiming> {
  const { device, page } = await seeded(context);
  try {
    await page.goto(`${context.server.url}/favorites.html`);
    const table = `table[${FAVOURITES_TABLE_ATTR}]`;
    await page.waitForFunction(
      ([selector, rows]) =>
        (document.querySelector(selector)?.querySelectorAll('tbody tr').length ?? 0) >= rows,
      [table, STORED] as const,
      { timeout: WAIT_MS, polling: 100 },
    );
    await page.waitForFunction(() => document.readyState === 'complete');
    const button = await page.waitForSelector(`${table} tbody tr:nth-child(${at + 1}) button`);
    const pressMs = await button.evaluate(clickToFrameInPage, [table, 'gone', ''] as const);
    return { pressMs, floorMs: await floorPress(page, 'delete', at) };
  } finally {
    await device.close();
  }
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
    samples.delete.push(await pressDelete(context, STORED / 2));
  }
  const figures: Record<string, number> = {};
  const notes: string[] = [];
  const rows = ACTIONS.map((action) => {
    const press = samples[action].map((sample) => sample.pressMs);
    const floor = samples[action].map((sample) => sample.floorMs);
    const [pressMedian, floorMedian] = [median(press), median(floor)];
    const share = ratio(pressMedian, floorMedian);
    figures[`${action}.pressMs`] = pressMedian;
    figures[`${action}.floorMs`] = floorMedian;
    figures[`${action}.ratio`] = share;
    notes.push(
      `${action}: ${times(share)} the floor (target <= ${FLOOR_TARGET}: ${verdict(share <= FLOOR_TARGET)})` +
        (action === 'delete'
          ? `; ${ms(pressMedian - floorMedian, 1)} beyond it (target <= ${FRAME_MS} ms: ${verdict(pressMedian - floorMedian <= FRAME_MS)}).`
          : '.'),
    );
    return [
      action,
      ms(pressMedian, 1),
      `${ms(percentile(press, 0.25), 1)}-${ms(percentile(press, 0.75), 1)}`,
      ms(floorMedian, 1),
      `${ms(percentile(floor, 0.25), 1)}-${ms(percentile(floor, 0.75), 1)}`,
      times(share),
    ];
  });
  notes.push(
    `Medians of ${rounds} rounds, each in a fresh phone context (device scale 2, the service worker allowed) with ${STORED.toLocaleString('en')} made-up entries stored: "add" presses "Add to Favorites" on ${show.path} once its list is in, its first press once the page's own fetches are done (the store's code fetched after the frame that shows the show, the list read by the press); "delete" presses the Delete of row ${(STORED / 2).toLocaleString('en')} on favorites.html once every row is shown. Each from the click to the first frame after the button says so or the row has gone; the floor is a button of the bench's own in the same page, pressed after it, that makes the same change with one getItem, JSON.parse, JSON.stringify and setItem of the list.`,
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
    detail: { stored: STORED, rounds, samples },
  };
}
