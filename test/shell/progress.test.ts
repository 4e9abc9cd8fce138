/*
 * Rows that stand in for a whole list, the loading row and the empty favourites row, must stretch
 * across the columns of the screen's real table. Each case loads a shell into the document, lets
 * the code under test fill the table body and reads the cell back.
 */
import { describe, expect, it } from 'vitest';
import { renderFavourites } from '../../src/favourites/table.ts';
import type { ScreenName } from '../../src/shell/screens.ts';
import { hideLoaders, showLoader } from '../../src/shell/progress.ts';
import { loadShell } from '../support/shell.ts';

// The tables as a person sees them: how many columns each screen's list table has.
const TABLES: readonly [ScreenName, number][] = [
  ['cartoon-list', 2],
  ['letters', 2],
  ['genre', 2],
  ['episode-list', 1],
  ['favorites', 2],
];

/**
 * Looks the body up on each call, because loadShell sets up the document anew for each case. The
 * instanceof check narrows the type and stops a case early when the shell has no such table.
 */
const body = (): HTMLTableSectionElement => {
  const found = document.querySelector('main table tbody');
  if (!(found instanceof HTMLTableSectionElement)) throw new Error('no list table');
  return found;
};

describe('a cell that stands for a whole row', () => {
  it.each(TABLES)('spans every column of the %s table: %i', (screen, columns) => {
    loadShell(screen);
    showLoader(body());
    const cell = body().querySelector('tr td');
    expect(cell?.querySelector('[role="status"]')?.textContent).toBe('Loading…');
    expect(cell?.getAttribute('colspan')).toBe(String(columns));
    expect(body().closest('table')?.getAttribute('aria-busy')).toBe('true');
    // Hiding is asked of the whole document, and must undo both effects of showLoader: the added
    // row and the table's aria-busy mark.
    hideLoaders(document);
    expect(body().children).toHaveLength(0);
    expect(document.querySelector('[aria-busy]')).toBeNull();
  });

  it('spans both columns of the favourites table when the list is empty', () => {
    loadShell('favorites');
    renderFavourites(body(), [], 'http://app.test/favorites.html');
    const cell = body().querySelector('tr td');
    expect(cell?.textContent).toBe('Favorites List Empty!');
    expect(cell?.getAttribute('colspan')).toBe('2');
  });
});
