/**
 * The reader's place on a screen, kept in the page's own history entry: how many pages a list
 * has shown, how far the page was scrolled, which home tab was open. A reload, or a Back that
 * finds the page no longer kept by the browser, reads it and comes back to the same place; the
 * back/forward cache, when the browser keeps the page, stays the fast path and needs none of it.
 */

import { isRecord } from './items.ts';

/** The key under which the place stands in `history.state`, beside anything else there. */
export const PLACE_KEY = 'toviraPlace';
/** More pages than a person pages through in one visit: a larger number is not taken. */
const MAX_PAGES = 200;
const MAX_TAB_LENGTH = 64;

export interface Place {
  /** Pages of a paged list that have been shown, from page 1. */
  readonly pages?: number;
  /** The page's vertical scroll position, in CSS pixels. */
  readonly scrollY?: number;
  /** The id of the home screen's open tab. */
  readonly tab?: string;
}

/** What the history entry holds under the place's key, if that is a record at all. */
function recorded(win: Window): Record<string, unknown> {
  const state: unknown = win.history.state;
  const raw = isRecord(state) ? state[PLACE_KEY] : undefined;
  return isRecord(raw) ? raw : {};
}

/**
 * The list pages and scroll position in the history entry. The entry can hold anything another
 * script or an older version wrote, so only well-formed values are taken; anything else counts as
 * not recorded.
 */
export function readPlace(win: Window): Place {
  const { pages, scrollY } = recorded(win);
  return {
    ...(typeof pages === 'number' && Number.isInteger(pages) && pages >= 1 && pages <= MAX_PAGES
      ? { pages }
      : {}),
    ...(typeof scrollY === 'number' && Number.isFinite(scrollY) && scrollY >= 0 ? { scrollY } : {}),
  };
}

/** The home screen's open tab in the history entry, taken as `readPlace` takes the rest. */
export function readTab(win: Window): string | undefined {
  const { tab } = recorded(win);
  return typeof tab === 'string' && tab.length <= MAX_TAB_LENGTH ? tab : undefined;
}

/**
 * Writes `change` into the place in the history entry, keeping the rest of the place and of the
 * entry's state; what is read back is checked by the readers.
 */
export function recordPlace(win: Window, change: Place): void {
  const state: unknown = win.history.state;
  const next = { ...(isRecord(state) ? state : {}), [PLACE_KEY]: { ...recorded(win), ...change } };
  try {
    win.history.replaceState(next, '');
  } catch {
    // A browser that bounds how often an entry changes: the next record writes the place.
  }
}

/**
 * Leaves scroll restoration to the screen, which knows when its rows are in: the browser's own
 * tries before the answer arrives, while the page is still short, and lands at the top.
 */
export function restoreScrollOurselves(win: Window): void {
  win.history.scrollRestoration = 'manual';
}

/**
 * Keeps the scroll position in the history entry, from the first time the page is scrolled past
 * the address bar's pixel (see `hideAddressBar`): what does so is loaded then, so a page that is
 * only opened and left carries none of it.
 */
export function keepScrollPlace(win: Window): void {
  const start = (): void => {
    if (win.scrollY <= 1) return;
    win.removeEventListener('scroll', start);
    import('./scroll-place.ts').then(
      (loaded) => loaded.recordScrolling(win, (scrollY) => recordPlace(win, { scrollY })),
      () => undefined, // a reload then opens the page at its top
    );
  };
  win.addEventListener('scroll', start, { passive: true });
}

/** Scrolls back to the recorded position, once what it lay in has been rendered. */
export function returnToScrollPlace(win: Window, place: Place): void {
  // At once: the page's smooth scrolling is for moves a person asks for.
  if (place.scrollY !== undefined) win.scrollTo({ top: place.scrollY, behavior: 'instant' });
}
