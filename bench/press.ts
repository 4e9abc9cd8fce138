/**
 * A press of `load-more` on the real list page, as a person makes it: from the click to the
 * first frame after the 50 new rows are in and focus has moved to the first of them, at 50 rows
 * and at 10,000, in two rhythms: after a pause, and following the press before as a person taps.
 * The page is the built list screen with its service worker; only its catalogue answers are the
 * bench's (one 50-item page for every page number, so the list never ends). Each press is
 * measured with the list laid out as the stylesheet lays it out and, side by side, with the list
 * put back into table layout, the way list tables lay out by default.
 */

export const PRESS_SCREEN = 'subbed-anime-list';
export const PRESS_LAYOUTS = ['ours', 'table'] as const;
export type PressLayout = (typeof PRESS_LAYOUTS)[number];

/**
 * How long before each timed press the page is left, from the frame that ended the press before
 * (or from the page settled, for the first): after a pause, or as a person taps on, where the
 * page is still busy with what the press before set going.
 */
export const PRESS_RHYTHMS = { paused: 1_000, tapping: 100 } as const;
export type PressRhythm = keyof typeof PRESS_RHYTHMS;
export const RHYTHM_NAMES = Object.keys(PRESS_RHYTHMS) as PressRhythm[];

/** Rows already in the list when the press is made; the smoke stops short of 10,000. */
export function pressSizes(quick: boolean): readonly number[] {
  return quick ? [50, 1_000] : [50, 10_000];
}

/** The stylesheet's list rules overridden back to the table display of every table element. */
export const TABLE_LAYOUT = `
.list { display: table !important; border-collapse: collapse; }
.list > thead { display: table-header-group !important; }
.list > tbody { display: table-row-group !important; }
.list tr { display: table-row !important; }
.list th, .list td { display: table-cell !important; vertical-align: middle; }
.list .no { width: 1% !important; }
`;

/** Each rhythm's and layout's press timings, by the rows the list held when pressed. */
export type PressSamples = Record<PressRhythm, Record<PressLayout, Record<number, PressTiming[]>>>;

/** Empty samples for every rhythm, layout and size. */
export function emptySamples(sizes: readonly number[]): PressSamples {
  const byLayout = (): Record<PressLayout, Record<number, PressTiming[]>> => ({
    ours: Object.fromEntries(sizes.map((n) => [n, []])),
    table: Object.fromEntries(sizes.map((n) => [n, []])),
  });
  return { paused: byLayout(), tapping: byLayout() };
}

export interface PressTiming {
  /** The click to the first frame after the new rows, focus moved to the first new row. */
  readonly frameMs: number;
  /** The answer's last byte to that same frame: the page's own part, without the network. */
  readonly answerToFrameMs: number;
}

/**
 * One press, run in the page `gapMs` after the call: the click on `load-more` to the first frame
 * after the new rows, and the answer's last byte to that frame. Runs in the page (of any engine), so it may use
 * nothing from this module.
 */
export async function pressInPage([bodyId, controlId, gapMs]: readonly [
  string,
  string,
  number,
]): Promise<PressTiming> {
  const body = document.getElementById(bodyId) as HTMLTableSectionElement;
  const control = document.getElementById(controlId) as HTMLButtonElement;
  await new Promise((done) => setTimeout(done, gapMs));
  const before = body.rows.length;
  performance.clearResourceTimings();
  const arrived = new Promise<void>((done) => {
    const observer = new MutationObserver(() => {
      if (body.rows.length <= before) return;
      observer.disconnect();
      done();
    });
    observer.observe(body, { childList: true });
  });
  const start = performance.now();
  control.click();
  await arrived;
  // Focus moves in the task that appended the rows; the frame after it ends the press.
  await new Promise<void>((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    }),
  );
  const end = performance.now();
  const firstNew = body.rows[before]?.querySelector('a');
  if (firstNew === null || document.activeElement !== firstNew) {
    throw new Error('focus did not move to the first new row');
  }
  const request = performance
    .getEntriesByType('resource')
    .filter((entry): entry is PerformanceResourceTiming => 'responseEnd' in entry)
    .filter((entry) => entry.name.includes('/tovira/'))
    .at(-1);
  return {
    frameMs: end - start,
    answerToFrameMs: request === undefined ? Number.NaN : end - request.responseEnd,
  };
}

/**
 * How long a list page is left after it has loaded before its first press: WebKit's first press
 * within about 100 ms of the load took 70-100 ms, against 20 ms once the page had settled.
 */
export const SETTLE_MS = 300;

/**
 * Waits until the page's service worker controls it, as it does every page after the first
 * visit; false if `limitMs` passed first or the engine has none. Runs in the page, so it may use
 * nothing here.
 */
export async function controlledInPage(limitMs: number): Promise<boolean> {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return false;
  const start = performance.now();
  while (container.controller === null) {
    if (performance.now() - start > limitMs) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
  return true;
}

/** Waits for the page's load, then `ms` more. Runs in the page, so it may use nothing here. */
export async function settleInPage(ms: number): Promise<void> {
  if (document.readyState !== 'complete') {
    await new Promise((done) => window.addEventListener('load', done, { once: true }));
  }
  await new Promise((done) => setTimeout(done, ms));
}

/**
 * Presses `load-more` in the page until the list holds `rows` rows or `budgetMs` have passed,
 * each press once the one before has put its rows in; gives back the rows the list holds. Runs
 * in the page, so it may use nothing from this module.
 */
export async function fillInPage([bodyId, controlId, rows, budgetMs]: readonly [
  string,
  string,
  number,
  number,
]): Promise<number> {
  const body = document.getElementById(bodyId) as HTMLTableSectionElement;
  const control = document.getElementById(controlId) as HTMLButtonElement;
  const start = performance.now();
  while (body.rows.length < rows && performance.now() - start < budgetMs) {
    const before = body.rows.length;
    const arrived = new Promise<void>((done) => {
      const observer = new MutationObserver(() => {
        if (body.rows.length <= before) return;
        observer.disconnect();
        done();
      });
      observer.observe(body, { childList: true });
    });
    control.click();
    await arrived;
    // The rest of the answer's steps (the control shown again) run before the next press.
    await new Promise((done) => setTimeout(done, 0));
  }
  return body.rows.length;
}

/** How long one call into a page may fill the list; the protocols bound a call's time. */
export const FILL_STEP_MS = 4_000;
