/**
 * The favourites on a page: the favourites button of a show's screen stores the show, and the
 * favourites table lists the stored shows with a Delete button each. Inert without a store.
 */

import type { Host } from '../host/host.ts';
import { element } from '../shell/dom.ts';
import { UNTITLED_NAME } from '../shell/items.ts';
import { SCREEN_NAMES } from '../shell/screen-names.ts';
import { ADD_LABEL, ADDED_LABEL, favouritesButton, readButton, setButtonLabel } from './button.ts';
import { FAVOURITES_KEY, FavouritesStore, type FavouriteEntry } from './store.ts';

export const EMPTY_TEXT = 'Favorites List Empty!';
export const DELETE_LABEL = 'Delete';
/** Logged for a press on a button that no screen gave a show to store. */
export const NOTHING_TO_ADD = 'favorites: nothing to add';

const ID_ATTR = 'data-favourite-id';
const TABLE_SELECTOR = 'table.table-favorite';
const HEADING_ID = 'episode-title';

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

function entryRow(doc: Document, entry: FavouriteEntry, pageAddress: string): HTMLTableRowElement {
  const shown = entry.title || entry.url || UNTITLED_NAME;
  let target: HTMLElement;
  if (entry.url !== undefined && isLinkable(entry.url, pageAddress)) {
    target = element(doc, 'a', {}, shown);
    target.setAttribute('href', entry.url);
  } else {
    target = element(doc, 'span', {}, shown);
  }
  const remove = element(doc, 'button', { type: 'button' }, DELETE_LABEL);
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
 * Shows the list in the favourites table's body, oldest entry first. The table ends as if
 * rebuilt from scratch, but a row whose entry is unchanged is kept rather than made again, so a
 * delete from a long list removes one row instead of rebuilding thousands.
 */
export function renderFavourites(
  body: HTMLTableSectionElement,
  entries: readonly FavouriteEntry[],
  pageAddress: string,
): void {
  const doc = body.ownerDocument;
  if (entries.length === 0) {
    const columns = body.closest('table')?.querySelector('thead tr')?.children.length ?? 1;
    const cell = element(doc, 'td', { class: 'empty', colspan: String(columns) }, EMPTY_TEXT);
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

function favouritesBody(doc: Document): HTMLTableSectionElement | null {
  const table = doc.querySelector(TABLE_SELECTOR);
  return table instanceof HTMLTableElement ? (table.tBodies[0] ?? null) : null;
}

/**
 * Starts the favourites on a page: loads the stored list, renders it where the page has the
 * favourites table, and handles the favourites button and the Delete buttons. When another tab
 * changes the list, the table shows it.
 */
export function startFavourites(doc: Document, host: Host): void {
  const store = host.store;
  if (store === null) return;
  const favourites = new FavouritesStore({
    store,
    randomHex: (length) => host.randomHex(length),
    log: (line) => host.log(line),
    now: () => performance.now(),
  });
  const body = favouritesBody(doc);
  const render = (): void => {
    if (body !== null) renderFavourites(body, favourites.entries, host.address());
  };

  const button = favouritesButton(doc);
  button?.addEventListener('click', () => {
    const show = readButton(button);
    if (show.title === null || show.name === null) {
      host.log(NOTHING_TO_ADD);
      return;
    }
    const saved = favourites.add(show.title, show.name);
    setButtonLabel(button, saved ? ADDED_LABEL : ADD_LABEL);
    render();
  });

  body?.closest('table')?.addEventListener('click', (event) => {
    const pressed =
      event.target instanceof Element ? event.target.closest(`button[${ID_ATTR}]`) : null;
    if (!(pressed instanceof HTMLButtonElement)) return;
    const at = Array.from(body.querySelectorAll(`button[${ID_ATTR}]`)).indexOf(pressed);
    const id = pressed.getAttribute(ID_ATTR) ?? '';
    favourites.delete(id);
    render();
    keepFocus(doc, body, at);
  });

  store.watch(FAVOURITES_KEY, () => {
    favourites.reload();
    render();
  });
  render();
}

// The pressed button is gone with its row: focus moves to the Delete button now in its place
// (or the last one), else to the heading, rather than to the top of the page.
function keepFocus(doc: Document, body: HTMLTableSectionElement, at: number): void {
  const buttons = body.querySelectorAll<HTMLButtonElement>(`button[${ID_ATTR}]`);
  const next = buttons[Math.min(at, buttons.length - 1)] ?? doc.getElementById(HEADING_ID);
  next?.focus();
}
