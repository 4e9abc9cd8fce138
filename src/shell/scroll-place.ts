/**
 * Keeping the scroll position in the history entry, loaded the first time a person scrolls the
 * page (see `keepScrollPlace` in `place.ts`, which hands in how a position is written down: this
 * file imports nothing, so it shares no file with the others loaded on use).
 */

/**
 * Scrolling is written down this long after it stops, not on every scroll event. Browsers do not
 * all keep a change made while the page is being left, so this, not the last moment, is what a
 * reload finds.
 */
const RECORD_AFTER_SCROLL_MS = 100;

/**
 * Keeps the scroll position in the history entry: shortly after scrolling stops, and as the page
 * is left for good if it had not been written since. The scroll that loaded this counts as one.
 */
export function recordScrolling(win: Window, write: (scrollY: number) => void): void {
  let timer: ReturnType<Window['setTimeout']> | undefined;
  /** Whether the page is kept by the browser while another is shown: nothing is written then. */
  let kept = false;
  let unrecorded = false;
  const record = (): void => {
    win.clearTimeout(timer);
    timer = undefined;
    write(Math.round(win.scrollY));
  };
  const scrolled = (): void => {
    win.clearTimeout(timer);
    if (kept) unrecorded = true;
    else timer = win.setTimeout(record, RECORD_AFTER_SCROLL_MS);
  };
  win.addEventListener('scroll', scrolled, { passive: true });
  // A scroll not yet written down is written as the page is left, unless the browser keeps the
  // page: chromium drops a kept page from its back/forward cache when the history entry changes
  // as it is left, so a kept page writes it once it is shown again.
  win.addEventListener('pagehide', (event) => {
    kept = event.persisted;
    if (timer === undefined) return;
    if (kept) {
      win.clearTimeout(timer);
      timer = undefined;
      unrecorded = true;
    } else record();
  });
  win.addEventListener('pageshow', () => {
    kept = false;
    if (unrecorded) record();
    unrecorded = false;
  });
  scrolled();
}
