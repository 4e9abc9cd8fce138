/**
 * The one seam between the browser tests and a browser: what a test does to a page, as a person
 * or the page's own script would, with one adapter per engine behind it. Targets are CSS
 * selectors, optionally narrowed to the element with an exact text or to the n-th match.
 */

import type { EngineName } from '../../../harness/engine-names.ts';

/** An element to act on: the first match of a selector, or the one with this exact text / index. */
export type Target =
  string | { readonly css: string; readonly text?: string; readonly nth?: number };

/** The keys a test presses, by their DOM `key` names. */
export type Key = 'Enter' | 'Tab' | 'Escape' | 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/** A value that crosses into the page and back: what every engine's protocol can carry. */
export type Passable =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly Passable[]
  | { readonly [key: string]: Passable };

export interface Tab {
  /** Goes to `url` and resolves once the page has loaded. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** The tab's current address. */
  url(): Promise<string>;
  /** Runs `script` in the page with `arg` and gives back what it returns (awaited). */
  evaluate<Result, Arg extends Passable = undefined>(
    script: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
  ): Promise<Awaited<Result>>;
  /** Runs a script given as source text in the page, for scripts brought in from outside. */
  inject(source: string): Promise<void>;
  /** Presses the element as a pointer would, once it is shown. */
  press(target: Target): Promise<void>;
  /** Puts `text` into a field as keystrokes, replacing what it held. */
  type(target: Target, text: string): Promise<void>;
  /** Presses a key on the focused element. */
  key(name: Key): Promise<void>;
  /** The element's text content, or null when nothing matches. */
  text(target: Target): Promise<string | null>;
  /**
   * Resolves with the first truthy value of `condition`, run again in the page until it is, also
   * across navigations; throws with `what` after `timeoutMs`.
   */
  waitFor<Result, Arg extends Passable = undefined>(
    what: string,
    condition: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
    timeoutMs?: number,
  ): Promise<Awaited<Result>>;
  /** The page's `console.log` lines since the tab opened, across its navigations. */
  logs(): Promise<string[]>;
  /** Uncaught errors, `console.error` lines and policy violations since the tab opened. */
  errors(): Promise<string[]>;
  /** Cuts this tab off the network, or puts it back; only where `canGoOffline` (engines.ts). */
  offline(on: boolean): Promise<void>;
  close(): Promise<void>;
}

/** A device: its own storage and network, shared by the tabs it opens. */
export interface Device {
  /** Opens a new tab at the phone viewport and goes to `url`. */
  open(url: string): Promise<Tab>;
  close(): Promise<void>;
}

/** One running browser of one engine. */
/** A device set up as a reader may set a phone: larger text, a narrower screen. */
export interface DeviceSettings {
  /** The browser's default font size in CSS pixels (16 unless a reader sets it larger). */
  readonly defaultFontSize?: number;
  /** The viewport's width in CSS pixels, in place of the phone's. */
  readonly width?: number;
}

export interface Engine {
  readonly name: EngineName;
  /**
   * A fresh device: nothing stored, no tab open; with `settings` only where `canSetDevice`
   * (engines.ts).
   */
  device(settings?: DeviceSettings): Promise<Device>;
  close(): Promise<void>;
}

export function cssOf(target: Target): string {
  return typeof target === 'string' ? target : target.css;
}

/**
 * The index among `css` matches of the element `target` names, found in the page, or -1. Runs in
 * the page, so it may use nothing from this module.
 */
export function targetIndex(query: { css: string; text: string | null; nth: number }): number {
  const matches = Array.from(document.querySelectorAll(query.css));
  if (query.text === null) return query.nth < matches.length ? query.nth : -1;
  const hits = matches
    .map((element, index) => ({ index, text: (element.textContent ?? '').trim() }))
    .filter((match) => match.text === query.text);
  return hits[query.nth]?.index ?? -1;
}

/**
 * The indexes among `css` matches of the elements a person can see: rendered, not hidden by
 * style, and taking up room. Runs in the page, so it may use nothing from this module.
 */
export function shownIndexes(css: string): number[] {
  const shown: number[] = [];
  document.querySelectorAll(css).forEach((element, index) => {
    const box = element.getBoundingClientRect();
    const rendered = element.checkVisibility({ visibilityProperty: true });
    if (rendered && box.width > 0 && box.height > 0) shown.push(index);
  });
  return shown;
}

/**
 * Scrolls the match to the middle of the viewport, as a person brings a control into reach, and
 * names what covers its middle point, or gives null when the point is its own. Runs in the page.
 */
export function bringIntoView(match: { css: string; index: number }): string | null {
  const element = document.querySelectorAll(match.css)[match.index];
  if (element === undefined) return 'nothing: it is gone';
  element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (hit === null || element.contains(hit)) return null;
  const id = hit.id === '' ? '' : `#${hit.id}`;
  const classes = Array.from(hit.classList, (name) => `.${name}`).join('');
  return `${hit.tagName.toLowerCase()}${id}${classes}`;
}

export function targetQuery(target: Target): { css: string; text: string | null; nth: number } {
  if (typeof target === 'string') return { css: target, text: null, nth: 0 };
  return { css: target.css, text: target.text ?? null, nth: target.nth ?? 0 };
}

const POLL_MS = 50;

/** Polls `attempt` until it gives a truthy value; failures (a page mid-navigation) count as no. */
export async function pollUntil<Result>(
  what: string,
  attempt: () => Promise<Result>,
  timeoutMs: number,
): Promise<NonNullable<Result>> {
  const start = Date.now();
  let last: unknown = 'not met';
  for (;;) {
    try {
      const value = await attempt();
      if (value) return value as NonNullable<Result>;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    if (Date.now() - start > timeoutMs) {
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${what} (last: ${String(last)})`,
      );
    }
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

/** Console lines every engine writes about a failed request: what the test server was told. */
const NETWORK_NOISE = /^Failed to load resource\b/;

export function isNetworkNoise(line: string): boolean {
  return NETWORK_NOISE.test(line);
}

/**
 * What every adapter does the same way, through its own `evaluate`: reading text, finding a
 * target, waiting for a condition.
 */
export abstract class PageTab implements Tab {
  abstract goto(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract back(): Promise<void>;
  abstract url(): Promise<string>;
  abstract evaluate<Result, Arg extends Passable = undefined>(
    script: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
  ): Promise<Awaited<Result>>;
  abstract inject(source: string): Promise<void>;
  abstract type(target: Target, text: string): Promise<void>;
  abstract key(name: Key): Promise<void>;
  abstract logs(): Promise<string[]>;
  abstract errors(): Promise<string[]>;
  abstract offline(on: boolean): Promise<void>;
  abstract close(): Promise<void>;
  /** Presses the `index`-th match of `css` with the engine's own pointer input. */
  protected abstract pressMatch(css: string, index: number): Promise<void>;

  async press(target: Target): Promise<void> {
    const index = await this.shown(target);
    const css = cssOf(target);
    // A person waits for what covers a control (the loader) to go before pressing it.
    let covered: string | null = null;
    await pollUntil(
      `${JSON.stringify(target)} to be uncovered`,
      async () => {
        covered = await this.evaluate(bringIntoView, { css, index });
        return covered === null;
      },
      10_000,
    ).catch(() => {
      throw new Error(`${JSON.stringify(target)} is covered by ${String(covered)}`);
    });
    await this.pressMatch(css, index);
  }

  async text(target: Target): Promise<string | null> {
    const index = await this.evaluate(targetIndex, targetQuery(target));
    if (index < 0) return null;
    return this.evaluate(
      (match) => document.querySelectorAll(match.css)[match.index]?.textContent ?? null,
      { css: cssOf(target), index },
    );
  }

  waitFor<Result, Arg extends Passable = undefined>(
    what: string,
    condition: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
    timeoutMs = 10_000,
  ): Promise<Awaited<Result>> {
    return pollUntil(what, () => this.evaluate(condition, arg), timeoutMs);
  }

  /** Waits until `target` is in the page and shown; gives its index among the selector's matches. */
  protected async shown(target: Target): Promise<number> {
    const query = targetQuery(target);
    const index = await pollUntil(
      `${JSON.stringify(target)} to be shown`,
      async () => {
        const found = await this.evaluate(targetIndex, query);
        if (found < 0) return null;
        return (await this.evaluate(shownIndexes, query.css)).includes(found) ? { found } : null;
      },
      10_000,
    );
    return index.found;
  }
}
