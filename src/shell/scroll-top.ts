/** The back-to-top control at work, once the page has been scrolled down far enough for it. */

export const SCROLL_TOP_ID = 'scroll-top';

function prefersReducedMotion(win: Window): boolean {
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether two boxes overlap. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The `scroll-top` control: shown once the page is scrolled down by about a screen, it scrolls
 * smoothly back to the top (at once for people who ask for reduced motion). It steps aside while
 * it would cover the focused element.
 */
export function runScrollTop(win: Window): void {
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
