/** The scroll behaviours every page shares: address-bar hiding and back to top. */

/**
 * Once the page has loaded, scroll by one pixel so a phone's address bar slides away. A page the
 * browser has put back where the person left it (Back, reload) stays there.
 */
export function hideAddressBar(win: Window): void {
  const hide = (): void => {
    if (win.scrollY === 0) win.scrollTo(0, 1);
  };
  win.addEventListener('load', () => win.setTimeout(hide, 0), { once: true });
}

function prefersReducedMotion(win: Window): boolean {
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const SCROLL_TOP_ID = 'scroll-top';

/** Whether two boxes overlap. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The `scroll-top` control: shown once the page is scrolled down by about a screen, it scrolls
 * smoothly back to the top (at once for people who ask for reduced motion). It steps aside while
 * it would cover the focused element.
 */
export function enableScrollTop(win: Window): void {
  const doc = win.document;
  const control = doc.getElementById(SCROLL_TOP_ID);
  if (!(control instanceof HTMLButtonElement)) return;
  let queued = false;
  const update = (): void => {
    queued = false;
    control.hidden = win.scrollY < win.innerHeight;
    const focused = doc.activeElement;
    if (control.hidden || focused === null || focused === control || focused === doc.body) return;
    control.hidden = overlap(control.getBoundingClientRect(), focused.getBoundingClientRect());
  };
  const schedule = (): void => {
    if (queued) return;
    queued = true;
    win.requestAnimationFrame(update);
  };
  win.addEventListener('scroll', schedule, { passive: true });
  doc.addEventListener('focusin', schedule);
  control.addEventListener('click', () => {
    win.scrollTo({ top: 0, behavior: prefersReducedMotion(win) ? 'auto' : 'smooth' });
    doc.querySelector<HTMLElement>('main h1, main')?.focus({ preventScroll: true });
  });
  update();
}

/**
 * Scrolls a row that scrolls sideways (the letter bar) so that `item` stands in
 * its middle, when it is out of view; the page itself does not move.
 */
export function revealInRow(row: HTMLElement, item: HTMLElement): void {
  const rowBox = row.getBoundingClientRect();
  const box = item.getBoundingClientRect();
  if (box.left >= rowBox.left && box.right <= rowBox.right) return;
  row.scrollLeft += box.left - rowBox.left - (rowBox.width - box.width) / 2;
}
