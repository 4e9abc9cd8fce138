/*
 * Exercises how a page's place is merged into `window.history.state` and read back. recordPlace
 * adds or replaces one part at a time, readPlace gives pages and scroll, and readTab gives the tab
 * alone. Values of the wrong type or range are dropped on reading, so a damaged entry reads as if
 * nothing had been recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readPlace, readTab, recordPlace } from '../../src/shell/place.ts';

// All cases share the one window's history entry, so parts recorded by one case would be read by
// the next without this reset.
beforeEach(() => {
  window.history.replaceState(null, '');
});

describe('the place in a history entry', () => {
  it('reads back what was recorded, each part kept when another is written', () => {
    recordPlace(window, { pages: 3 });
    recordPlace(window, { scrollY: 1200 });
    recordPlace(window, { tab: 'subbed-tab' });
    recordPlace(window, { pages: 4 });
    expect(readPlace(window)).toEqual({ pages: 4, scrollY: 1200 });
    expect(readTab(window)).toBe('subbed-tab');
  });

  it("leaves the rest of the entry's state as it was", () => {
    window.history.replaceState({ other: 'kept' }, '');
    recordPlace(window, { pages: 2 });
    expect(window.history.state).toMatchObject({ other: 'kept' });
    expect(readPlace(window)).toEqual({ pages: 2 });
  });

  it.each([
    ['no state', null, {}],
    ['a state that is no object', 'page 3', {}],
    ['a place that is no object', { toviraPlace: [3] }, {}],
    ['pages as text', { toviraPlace: { pages: '3' } }, {}],
    ['no page', { toviraPlace: { pages: 0 } }, {}],
    ['part of a page', { toviraPlace: { pages: 2.5 } }, {}],
    ['more pages than anyone reads', { toviraPlace: { pages: 1e9 } }, {}],
    ['a scroll above the top', { toviraPlace: { scrollY: -40 } }, {}],
    ['an endless scroll', { toviraPlace: { scrollY: Infinity } }, {}],
    ['a tab that is no text', { toviraPlace: { tab: 2 } }, {}],
    ['a tab name of a page of text', { toviraPlace: { tab: 'x'.repeat(500) } }, {}],
    [
      'good parts beside bad ones',
      { toviraPlace: { pages: 3, scrollY: 'far', tab: 'movies-tab' } },
      { pages: 3, tab: 'movies-tab' },
    ],
  ])('takes only well-formed values: %s', (_case, state, place) => {
    window.history.replaceState(state, '');
    // One expected object serves both readers, so the tab is split off first. In the last case
    // readPlace must give { pages: 3 } and readTab 'movies-tab'; where no tab is listed, readTab
    // must give undefined.
    const { tab, ...rest } = place as { tab?: string };
    expect(readPlace(window)).toEqual(rest);
    expect(readTab(window)).toBe(tab);
  });
});
