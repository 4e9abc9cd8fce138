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

/**
 * The back-to-top control (`scroll-top.ts`), shown once the page is scrolled down by about a
 * screen. Until then it would stay hidden, so the control, its look and what runs it are loaded
 * only when the page first gets that far down.
 */
export function enableScrollTop(win: Window): void {
  const check = (): void => {
    if (win.scrollY < win.innerHeight) return;
    win.removeEventListener('scroll', check);
    import('./scroll-top.ts').then(
      (loaded) => loaded.runScrollTop(win),
      () => undefined, // the page works on without it
    );
  };
  win.addEventListener('scroll', check, { passive: true });
  check();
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
