/**
 * The favourites table as a person sees it in each engine: every row a title on the left and its
 * Delete button at the right end, both on one line however long the title, the rows one under
 * the other; after a Delete, the rows below close up under the one above.
 */

import { describe, expect, it } from 'vitest';
import { engineTests } from './support/engine-tests.ts';
import { texts } from './support/reading.ts';

const app = engineTests({ devicePerTest: true });

const ENTRIES = [
  { id: '0123456789abcde', url: 'episode-list.html?slug=alpha', title: 'Alpha Episode List' },
  {
    id: '123456789012345',
    url: 'episode-list.html?slug=beta',
    title: 'A title long enough to take two or three lines of a phone screen Episode List',
  },
  { id: 'fedcba987654321', title: 'A show with no address' },
  { id: '00000000000000f', url: 'episode-list.html?slug=delta', title: 'Delta Episode List' },
];

interface RowBox {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
  /** The title cell's and the Delete button's left, right and middle. */
  readonly title: { readonly left: number; readonly right: number; readonly middle: number };
  readonly button: { readonly left: number; readonly right: number; readonly middle: number };
}

function rowBoxesInPage(): RowBox[] {
  return Array.from(document.querySelectorAll('table.table-favorite tbody tr'), (row) => {
    const box = (element: Element | null) => {
      const rect = element?.getBoundingClientRect() ?? new DOMRect();
      return { left: rect.left, right: rect.right, middle: rect.top + rect.height / 2 };
    };
    const rect = row.getBoundingClientRect();
    return {
      top: rect.top,
      bottom: rect.bottom,
      right: rect.right,
      title: box(row.querySelector('td')),
      button: box(row.querySelector('button')),
    };
  });
}

/** Each row's title and button side by side on one line, at its two ends; rows stacked. */
function expectLaidOut(rows: readonly RowBox[], count: number): void {
  expect(rows).toHaveLength(count);
  rows.forEach((row, at) => {
    expect(row.title.right).toBeLessThanOrEqual(row.button.left + 0.5);
    expect(Math.abs(row.title.middle - row.button.middle)).toBeLessThan(1);
    // The button ends inside its cell's padding, at the row's right end.
    expect(row.right - row.button.right).toBeGreaterThanOrEqual(0);
    expect(row.right - row.button.right).toBeLessThan(16);
    expect(row.bottom - row.top).toBeGreaterThanOrEqual(44);
    const next = rows[at + 1];
    if (next !== undefined) expect(Math.abs(next.top - row.bottom)).toBeLessThan(1);
  });
}

describe('the favourites table', () => {
  it('shows each title with its Delete button at the right end of the line, and closes up after a Delete', async () => {
    const tab = await app.tab('favorites.html');
    await tab.evaluate(
      (value) => localStorage.setItem('favorites', value),
      JSON.stringify(ENTRIES),
    );
    await tab.reload();
    await expect.poll(() => texts(tab, 'table.table-favorite tbody button')).toHaveLength(4);
    const before = await tab.evaluate(rowBoxesInPage);
    expectLaidOut(before, 4);
    const [short, long] = before;
    // The long title wraps inside its cell: its row is taller, its button still beside it.
    expect((long?.bottom ?? 0) - (long?.top ?? 0)).toBeGreaterThan(
      ((short?.bottom ?? 0) - (short?.top ?? 0)) * 1.5,
    );

    await tab.press({ css: 'table.table-favorite tbody button', nth: 1 });
    await expect.poll(() => texts(tab, 'table.table-favorite tbody button')).toHaveLength(3);
    const after = await tab.evaluate(rowBoxesInPage);
    expectLaidOut(after, 3);
    expect(after[1]?.top).toBeCloseTo(before[1]?.top ?? 0, 0);
  });
});
