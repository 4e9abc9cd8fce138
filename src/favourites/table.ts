/**
 * The favourites table: one row per stored show, a link (when its address is safe to follow)
 * and a Delete button that names it; a row whose entry is unchanged is kept across renders.
 */

import { element, headerColumnCount } from '../shell/dom.ts';
import { UNTITLED_NAME } from '../shell/items.ts';
import { UNLINKED_CLASS } from '../shell/rows.ts';
import { SCREEN_NAMES } from '../shell/screen-names.ts';
import { shownText } from '../shell/shown-text.ts';
import type { FavouriteEntry } from './store.ts';

export const EMPTY_TEXT = 'Favorites List Empty!';
/** The empty row while the stored value is no list: the favourites are not gone, only unread. */
export const UNREAD_TEXT = 'None of the stored favorites could be read.';
export const DELETE_LABEL = 'Delete';

const ID_ATTR = 'data-favourite-id';
/** Marks the favourites table, which lists the stored shows on the page that has it. */
export const FAVOURITES_TABLE_ATTR = 'data-favourites-table';

// A relative address of one of this app's screens, as the screens store them.
const APP_ADDRESS = new RegExp(`^(?:${SCREEN_NAMES.join('|')})\\.html(?:[?#]|$)`);

/**
 * Whether a stored address may become a link: an address of this app, or an http(s) address.
 * It is parsed as the page would follow it, so `javascript:` hidden behind spaces, tabs or case
 * is caught too.
 */
export function isLinkable(url: string, pageAddress: string): boolean {
  if (APP_ADDRESS.test(url)) return true;
  try {
    const protocol = new URL(url, pageAddress).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The name an entry goes by: its title, else its address. */
const entryName = (entry: FavouriteEntry): string => entry.title || entry.url || UNTITLED_NAME;

/** The entry's name as its row shows it (a long one cut). */
export const shownName = (entry: FavouriteEntry): string => shownText(entryName(entry));

function entryRow(doc: Document, entry: FavouriteEntry, pageAddress: string): HTMLTableRowElement {
  const name = entryName(entry);
  const shown = shownText(name);
  let target: HTMLElement;
  if (entry.url !== undefined && isLinkable(entry.url, pageAddress)) {
    target = element(doc, 'a', {}, shown);
    target.setAttribute('href', entry.url);
    if (shown !== name) target.setAttribute('aria-label', name);
  } else {
    target = element(doc, 'span', { class: UNLINKED_CLASS }, shown);
  }
  const remove = element(doc, 'button', { type: 'button', class: 'button' }, DELETE_LABEL);
  remove.setAttribute(ID_ATTR, entry.id);
  remove.setAttribute('aria-label', `${DELETE_LABEL} ${shown}`);
  return element(doc, 'tr', {}, element(doc, 'td', {}, target), element(doc, 'td', {}, remove));
}

/** The rows a favourites body shows, by what they show: an unchanged entry keeps its row. */
const shownRows = new WeakMap<HTMLTableSectionElement, Map<string, HTMLTableRowElement>>();

function rowKey(entry: FavouriteEntry): string {
  return JSON.stringify([entry.id, entry.url, entry.title]);
}

/**
 * Shows the list in the favourites table's body, oldest entry first, or one row of `emptyText`
 * when it has none. The table ends as if rebuilt from scratch, but a row whose entry is unchanged
 * is kept rather than made again, so a delete from a long list removes one row instead of
 * rebuilding thousands.
 */
export function renderFavourites(
  body: HTMLTableSectionElement,
  entries: readonly FavouriteEntry[],
  pageAddress: string,
  emptyText: string = EMPTY_TEXT,
): void {
  const doc = body.ownerDocument;
  if (entries.length === 0) {
    const columns = String(headerColumnCount(body));
    const cell = element(doc, 'td', { class: 'empty', colspan: columns }, emptyText);
    body.replaceChildren(element(doc, 'tr', {}, cell));
    shownRows.set(body, new Map());
    return;
  }
  const before = shownRows.get(body) ?? new Map<string, HTMLTableRowElement>();
  const after = new Map<string, HTMLTableRowElement>();
  const rows = entries.map((entry) => {
    const key = rowKey(entry);
    const row = before.get(key) ?? entryRow(doc, entry, pageAddress);
    before.delete(key);
    after.set(key, row);
    return row;
  });
  shownRows.set(body, after);
  const kept = new Set<Element>(rows);
  for (const row of Array.from(body.children)) if (!kept.has(row)) row.remove();
  let next = body.firstElementChild;
  for (const row of rows) {
    if (row === next) next = next.nextElementSibling;
    else body.insertBefore(row, next);
  }
}

export function favouritesBody(doc: Document): HTMLTableSectionElement | null {
  const table = doc.querySelector(`table[${FAVOURITES_TABLE_ATTR}]`);
  return table instanceof HTMLTableElement ? (table.tBodies[0] ?? null) : null;
}

/** The Delete button of an entry's row. */
export function deleteButton(row: Element | null): HTMLButtonElement | null {
  const button = row?.querySelector(`button[${ID_ATTR}]`);
  return button instanceof HTMLButtonElement ? button : null;
}

/** The Delete button of the first row showing the entry with this id. */
export function deleteButtonOf(
  body: HTMLTableSectionElement,
  id: string,
): HTMLButtonElement | null {
  for (const button of body.querySelectorAll<HTMLButtonElement>(`button[${ID_ATTR}]`)) {
    if (button.getAttribute(ID_ATTR) === id) return button;
  }
  return null;
}

/** Calls `remove` with the row and the id of each Delete button pressed in the table. */
export function handleDeletes(
  body: HTMLTableSectionElement,
  remove: (row: HTMLTableRowElement, id: string) => void,
): void {
  body.closest('table')?.addEventListener('click', (event) => {
    const pressed =
      event.target instanceof Element ? event.target.closest(`button[${ID_ATTR}]`) : null;
    const row = pressed?.closest('tr');
    if (!(pressed instanceof HTMLButtonElement) || !(row instanceof HTMLTableRowElement)) return;
    remove(row, pressed.getAttribute(ID_ATTR) ?? '');
  });
}
