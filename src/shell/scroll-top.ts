/**
 * The back-to-top control, made and set to work once the page has been scrolled down far enough
 * for it: until then it would be hidden, so no page carries its markup or its look.
 */

import { adoptStyles } from './adopted-styles.ts';
import { element } from './dom.ts';

export const SCROLL_TOP_ID = 'scroll-top';
export const SCROLL_TOP_LABEL = 'Back to top';

const SVG = 'http://www.w3.org/2000/svg';
const ARROW_UP = 'M4 12l1.4 1.4L11 7.8V20h2V7.8l5.6 5.6L20 12l-8-8z';

const STYLES =
  '#scroll-top{position:fixed;right:2%;bottom:calc(var(--nav-space) + 16px);z-index:20;display:flex;align-items:center;justify-content:center;width:44px;height:44px;padding:6px;color:var(--accent-text);background:var(--accent);border:0;border-radius:50%;cursor:pointer;box-shadow:0 2px 8px rgb(0 0 0/40%)}' +
  '#scroll-top .icon{width:32px;height:32px}';

function prefersReducedMotion(win: Window): boolean {
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Whether two boxes overlap. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The control, hidden, after the page's content and before its bottom bar, so it comes in the
 * order of reading where it stood in the page: an arrow drawn as the page's icons are.
 */
function makeControl(doc: Document): HTMLButtonElement {
  const icon = doc.createElementNS(SVG, 'svg');
  icon.setAttribute('class', 'icon icon-arrow-up');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', ARROW_UP);
  icon.append(path);
  const control = element(
    doc,
    'button',
    { id: SCROLL_TOP_ID, type: 'button', 'aria-label': SCROLL_TOP_LABEL },
    icon,
  );
  control.hidden = true;
  const main = doc.querySelector('body > main');
  if (main === null) doc.body.append(control);
  else main.after(control);
  return control;
}

/**
 * Makes the `scroll-top` control: shown while the page is scrolled down by about a screen, it
 * scrolls smoothly back to the top (at once for people who ask for reduced motion). It steps
 * aside while it would cover the focused element.
 */
export function runScrollTop(win: Window): void {
  const doc = win.document;
  if (doc.getElementById(SCROLL_TOP_ID) !== null) return;
  adoptStyles(doc, STYLES);
  const control = makeControl(doc);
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
