/*
 * After the load event, a page at the top moves down one pixel and a page already scrolled stays
 * where it is.
 */
import { describe, expect, it } from 'vitest';
import { hideAddressBar } from '../../src/shell/scroll.ts';

async function loadAt(scrollY: number): Promise<number> {
  window.scrollTo(0, scrollY);
  hideAddressBar(window);
  window.dispatchEvent(new Event('load'));
  // Leaves 20 ms for a scroll that comes later than the event itself.
  await new Promise((done) => setTimeout(done, 20));
  return window.scrollY;
}

describe('address-bar hiding', () => {
  it('scrolls a page that opens at the top down by one pixel', async () => {
    expect(await loadAt(0)).toBe(1);
  });

  it('leaves a page where the browser put it back', async () => {
    expect(await loadAt(600)).toBe(600);
  });
});
