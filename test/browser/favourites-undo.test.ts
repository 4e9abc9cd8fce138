/**
 * A Delete on the favourites screen undone, as a person does it with a pointer and with the
 * keyboard: what the polite line says, where focus goes, the entry back at its place and shown
 * in another tab; and Export, offered only while there is a favorite to export.
 */

import { describe, expect, it } from 'vitest';
import { FAVOURITES_CONTROLS as CONTROLS } from '../../src/favourites/controls.ts';
import type { Tab } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import { axeViolations, shown, shownText, texts } from './support/reading.ts';

// Each test starts on a fresh device: its own storage, shared by the tabs it opens.
const app = engineTests({ devicePerTest: true });

const ENTRIES = [
  { id: '0123456789abcde', url: 'episode-list.html?slug=alpha', title: 'Alpha Episode List' },
  { id: '123456789012345', url: 'episode-list.html?slug=beta', title: 'Beta & <b>Episode</b>' },
  { id: 'fedcba987654321', url: 'episode-list.html?slug=gamma', title: 'Gamma Episode List' },
];
const STORED = JSON.stringify(ENTRIES);
const TITLES = ENTRIES.map((entry) => entry.title);

const ROW_LINKS = 'table.table-favorite tbody a';
const deleteOf = (title: string): { css: string; nth: number } => ({
  css: 'table.table-favorite tbody button',
  nth: TITLES.indexOf(title),
});

const stored = (tab: Tab): Promise<string | null> =>
  tab.evaluate(() => localStorage.getItem('favorites'));
/** The accessible name of the focused element, as its label gives it. */
const focusedName = (tab: Tab): Promise<string | null> =>
  tab.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.textContent ??
      null,
  );

/** The favourites screen of a fresh device that holds `text`. */
async function favourites(text: string | null): Promise<Tab> {
  const tab = await app.tab('favorites.html');
  if (text !== null) {
    await tab.evaluate((value) => localStorage.setItem('favorites', value), text);
    await tab.reload();
  }
  return tab;
}

describe('undoing a Delete on the favourites screen', () => {
  it('says what was removed beside Undo, which puts it back where it stood; another tab sees it', async () => {
    const tab = await favourites(STORED);
    const other = await app.tab('favorites.html');
    // WebKit hands a tab opened at once the value another tab stored a moment later.
    await expect.poll(() => texts(other, ROW_LINKS)).toEqual(TITLES);
    await tab.press(deleteOf('Beta & <b>Episode</b>'));
    // Undo's code comes as the press starts; the offer follows the Delete once it is in.
    await expect
      .poll(() => shownText(tab, `#${CONTROLS.undoLine.id}`))
      .toBe('Removed Beta & <b>Episode</b>');
    expect(await shown(tab, `#${CONTROLS.undoButton.id}`)).toBe(true);
    expect(await focusedName(tab)).toBe('Delete Gamma Episode List');
    expect(await texts(tab, ROW_LINKS)).toEqual([TITLES[0], TITLES[2]]);
    await expect.poll(() => texts(other, ROW_LINKS)).toEqual([TITLES[0], TITLES[2]]);
    expect(await axeViolations(tab)).toEqual([]);

    await tab.press(`#${CONTROLS.undoButton.id}`);
    await expect.poll(() => stored(tab)).toBe(STORED);
    expect(await texts(tab, ROW_LINKS)).toEqual(TITLES);
    expect(await focusedName(tab)).toBe('Delete Beta & <b>Episode</b>');
    expect(await shown(tab, `#${CONTROLS.undoButton.id}`)).toBe(false);
    await expect.poll(() => texts(other, ROW_LINKS)).toEqual(TITLES);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it('works from the keyboard: Enter deletes, focus moves on, Undo takes it back', async () => {
    const tab = await favourites(STORED);
    await tab.evaluate(() =>
      document
        .querySelector<HTMLButtonElement>('table.table-favorite tbody tr:last-child button')
        ?.focus(),
    );
    await tab.key('Enter');
    // The last row went: focus is on the Delete button now last.
    expect(await focusedName(tab)).toBe('Delete Beta & <b>Episode</b>');
    await tab.key('Enter');
    expect(await focusedName(tab)).toBe('Delete Alpha Episode List');
    await tab.key('Enter');
    // No row left: focus waits on Undo, and the offer with it.
    expect(await shownText(tab, 'table.table-favorite tbody')).toBe('Favorites List Empty!');
    await expect.poll(() => focusedName(tab)).toBe('Undo');
    expect(await shownText(tab, `#${CONTROLS.undoLine.id}`)).toBe('Removed Alpha Episode List');
    expect(await axeViolations(tab)).toEqual([]);
    await tab.key('Enter');
    await expect.poll(() => texts(tab, ROW_LINKS)).toEqual([TITLES[0]]);
    expect(await focusedName(tab)).toBe('Delete Alpha Episode List');
    expect(await stored(tab)).toBe(JSON.stringify([ENTRIES[0]]));
  });
});

describe('export with nothing to export', () => {
  it('is not offered for an empty list and comes back when another tab adds one', async () => {
    const tab = await favourites(null);
    const exportButton = `#${CONTROLS.export.id}`;
    expect(await shown(tab, exportButton)).toBe(false);
    expect(await shownText(tab, `#${CONTROLS.nothingToExport.id}`)).toBe(
      'No favorites to export yet.',
    );
    expect(await shown(tab, `#${CONTROLS.import.id}`)).toBe(true);
    expect(await axeViolations(tab)).toEqual([]);
    const other = await app.tab('favorites.html');
    await other.evaluate((value) => localStorage.setItem('favorites', value), STORED);
    await expect.poll(() => shown(tab, exportButton)).toBe(true);
    expect(await shown(tab, `#${CONTROLS.nothingToExport.id}`)).toBe(false);
  });
});
