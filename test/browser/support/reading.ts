/**
 * What the browser tests read off a tab and the steps they repeat, written once over the driver
 * seam so that they hold on every engine.
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pollUntil, shownIndexes, type Tab, type Target } from './driver.ts';
import { engineUnderTest } from './engines.ts';

/** Resolves once the tab's log holds `line` `times` times. */
export async function logged(tab: Tab, line: string, times = 1, timeoutMs = 10_000): Promise<void> {
  await pollUntil(
    `the log to hold "${line}" ${times}x`,
    async () => (await tab.logs()).filter((seen) => seen === line).length >= times,
    timeoutMs,
  ).catch(async (error: unknown) => {
    throw new Error(`${String(error)}; it holds: ${(await tab.logs()).join(' | ')}`);
  });
}

/**
 * Goes Back, as the browser's button does; the caller waits for the page it expects. Firefox
 * keeps the page for Back and shows it again with no load for its driver to wait on, so there it
 * is asked of the page.
 */
export async function goBack(tab: Tab): Promise<void> {
  // In a task of its own, so the driver's call has its answer before the page goes.
  if (engineUnderTest() === 'firefox') {
    await tab.evaluate(() => void setTimeout(() => history.back(), 0));
  } else await tab.back();
}

/** How many elements match `css`. */
export const count = (tab: Tab, css: string): Promise<number> =>
  tab.evaluate((selector) => document.querySelectorAll(selector).length, css);

/** How many elements matching `css` are shown. */
export const shownCount = async (tab: Tab, css: string): Promise<number> =>
  (await tab.evaluate(shownIndexes, css)).length;

/** Whether the first match of `css` is shown (false when there is none). */
export const shown = async (tab: Tab, css: string): Promise<boolean> =>
  (await tab.evaluate(shownIndexes, css))[0] === 0;

/** Waits until the first match of `css` is shown. */
export const untilShown = (tab: Tab, css: string, timeoutMs = 10_000): Promise<boolean> =>
  pollUntil(`${css} to be shown`, () => shown(tab, css), timeoutMs);

/** The text content of every match of `css`. */
export const texts = (tab: Tab, css: string): Promise<string[]> =>
  tab.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(selector)).map((element) => element.textContent ?? ''),
    css,
  );

/**
 * The rendered text of the first match of `css`, as a person reads it, without the white space
 * around it (WebKit ends a table section's with a line break); null when none.
 */
export const shownText = (tab: Tab, css: string): Promise<string | null> =>
  tab.evaluate((selector) => {
    const element = document.querySelector(selector);
    return element instanceof HTMLElement ? element.innerText.trim() : null;
  }, css);

/** An attribute of the first match of `css`, or null. */
export const attribute = (tab: Tab, css: string, name: string): Promise<string | null> =>
  tab.evaluate((query) => document.querySelector(query.css)?.getAttribute(query.name) ?? null, {
    css,
    name,
  });

export const title = (tab: Tab): Promise<string> => tab.evaluate(() => document.title);

/** The tab's address as a URL. */
export const address = async (tab: Tab): Promise<URL> =>
  new URL(await tab.evaluate(() => location.href));

/**
 * Runs `move`, which takes the tab to another document (or the same one afresh), and waits until
 * that document has loaded: the first loaded document without the mark put on the one left, at
 * an address of the web. A browser can show an interim about:blank on the way (Firefox, as a
 * tab moves to another process), which is complete and unmarked but not the page gone to.
 */
export async function nextPage(
  tab: Tab,
  move: () => Promise<unknown>,
  what: string,
): Promise<void> {
  await tab.evaluate(() => {
    Object.assign(window, { [Symbol.for('tovira.test.left')]: true });
  });
  await move();
  await tab.waitFor(
    what,
    () =>
      !(Symbol.for('tovira.test.left') in window) &&
      document.readyState === 'complete' &&
      location.protocol.startsWith('http'),
  );
}

/** Presses `target` and waits until the tab shows a loaded page whose path and query match `path`. */
export async function follow(tab: Tab, target: Target, path: RegExp): Promise<URL> {
  await nextPage(tab, () => tab.press(target), `a page at ${path.source}`);
  const now = await address(tab);
  if (!path.test(now.pathname + now.search)) {
    throw new Error(`pressing ${JSON.stringify(target)} led to ${now.href}, not ${path.source}`);
  }
  return now;
}

const require = createRequire(import.meta.url);
/** axe-core's script, put into a page before `runAxe`. */
export const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly targets: string[];
}

/** Runs in the page, once axe is in it: its violations, each with the elements it names. */
export async function runAxe(): Promise<AxeViolation[]> {
  interface AxeResult {
    violations: { id: string; help: string; nodes: { target: string[] }[] }[];
  }
  const axe = (globalThis as unknown as { axe: { run(): Promise<AxeResult> } }).axe;
  const result = await axe.run();
  return result.violations.map((violation) => ({
    id: violation.id,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/**
 * Runs axe-core on the page as it stands. axe is put in by the driver, as the engine's own
 * scripts are, so the page's policy is left alone.
 */
export async function axeViolations(tab: Tab): Promise<AxeViolation[]> {
  await tab.inject(AXE_SOURCE);
  return tab.evaluate(runAxe);
}
