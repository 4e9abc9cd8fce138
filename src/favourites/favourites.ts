/**
 * The favourites screen: the stored shows in the favourites table, each with a Delete button;
 * Export and Import of the list as a file; and, while the stored list cannot be read, a way out
 * that loses nothing unasked. Inert without a store.
 */

import type { PageHost, StoreAccess } from '../host/host.ts';
import { element, headerColumnCount, setShown } from '../shell/dom.ts';
import { UNTITLED_NAME } from '../shell/items.ts';
import { UNLINKED_CLASS } from '../shell/rows.ts';
import { SCREEN_NAMES } from '../shell/screen-names.ts';
import { SHOW_TITLE_ID } from '../shell/screens.ts';
import { shownText } from '../shell/shown-text.ts';
import {
  BACKUP_TYPE,
  backupFileName,
  downloads,
  MAX_BACKUP_BYTES,
  readBackup,
  UNREADABLE_TYPE,
  unreadableFileName,
  type FileSaver,
} from './backup.ts';
import { FAVOURITES_CONTROLS as CONTROLS } from './controls.ts';
import {
  FAVOURITES_KEY,
  FavouritesStore,
  storedForm,
  type FavouriteEntry,
  type NewListOutcome,
} from './store.ts';

export const EMPTY_TEXT = 'Favorites List Empty!';
/** The empty row while the stored list cannot be read: the favourites are not gone, only unread. */
export const UNREAD_TEXT = 'None of the stored favorites could be read.';
export const DELETE_LABEL = 'Delete';

const favouritesCount = (count: number): string =>
  `${count.toLocaleString('en')} ${count === 1 ? 'favorite' : 'favorites'}`;

/** The lines the screen shows about the stored list, its backups and the way out. */
export const STORE_LINES = {
  exported: (count: number, name: string) => `Exported ${favouritesCount(count)} to ${name}.`,
  imported: (count: number) => `Imported ${favouritesCount(count)}.`,
  nothingNew: 'Nothing imported: every favorite in the file is already in the list.',
  notBackup: 'This file is not a favorites list. Nothing was changed.',
  tooLarge: 'This file is too large to be a favorites list. Nothing was changed.',
  unreadableFile: 'The file could not be read. Nothing was changed.',
  notSaved: 'The favorites could not be saved (the storage may be full). Nothing was changed.',
  downloaded: 'The unreadable data was downloaded. You can now start a new list.',
  confirmNewList:
    'The unreadable data has not been downloaded. Press "Start a new list" again to start without it.',
  newList: {
    kept: 'A new list was started. The unreadable data is kept aside on this device.',
    dropped: 'A new list was started. The unreadable data is no longer on this device.',
    failed: 'The new list could not be saved (the storage may be full). Nothing was changed.',
    readable: 'The stored list can be read again. Nothing was changed.',
  } satisfies Record<NewListOutcome, string>,
} as const;

const ID_ATTR = 'data-favourite-id';
/** Marks the favourites table, which lists the stored shows on the page that has it. */
export const FAVOURITES_TABLE_ATTR = 'data-favourites-table';
const HEADING_ID = SHOW_TITLE_ID;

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
  const name = entry.title || entry.url || UNTITLED_NAME;
  const shown = shownText(name);
  let target: HTMLElement;
  if (entry.url !== undefined && isLinkable(entry.url, pageAddress)) {
    target = element(doc, 'a', {}, shown);
    target.setAttribute('href', entry.url);
    if (shown !== name) target.setAttribute('aria-label', name);
  } else {
    target = element(doc, 'span', { class: UNLINKED_CLASS }, shown);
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

function favouritesBody(doc: Document): HTMLTableSectionElement | null {
  const table = doc.querySelector(`table[${FAVOURITES_TABLE_ATTR}]`);
  return table instanceof HTMLTableElement ? (table.tBodies[0] ?? null) : null;
}

function byId<T extends HTMLElement>(doc: Document, id: string, kind: new () => T): T | null {
  const found = doc.getElementById(id);
  return found instanceof kind ? found : null;
}

export interface FavouritesOptions {
  /** Where exported and downloaded files go; downloads on a page. */
  readonly files?: FileSaver;
  /** Today, for the files' names. */
  readonly today?: () => Date;
}

/**
 * Starts the favourites screen: loads the stored list, renders it in the favourites table and
 * handles the Delete buttons, the backup buttons and the way out of an unreadable list. When
 * another tab changes the list, the table shows it.
 */
export function startFavourites(
  doc: Document,
  host: PageHost & StoreAccess,
  options: FavouritesOptions = {},
): void {
  const store = host.store;
  if (store === null) return;
  const files = options.files ?? downloads(doc);
  const today = options.today ?? (() => new Date());
  const favourites = new FavouritesStore({
    store,
    randomHex: (length) => host.randomHex(length),
    log: (line) => host.log(line),
    now: () => performance.now(),
  });
  const body = favouritesBody(doc);
  const way = wayOut(doc, favourites, files, today);
  const render = (): void => {
    const emptyText = favourites.unreadable === null ? EMPTY_TEXT : UNREAD_TEXT;
    if (body !== null) renderFavourites(body, favourites.entries, host.address(), emptyText);
    way.show();
  };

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
  way.onChange(render);
  startBackup(doc, favourites, files, today, render);

  store.watch(FAVOURITES_KEY, () => {
    favourites.reload();
    render();
  });
  render();
}

/** Export and Import: the list as a file, and a file's new entries into the list. */
function startBackup(
  doc: Document,
  favourites: FavouritesStore,
  files: FileSaver,
  today: () => Date,
  render: () => void,
): void {
  const line = byId(doc, CONTROLS.backupLine.id, HTMLElement);
  const input = byId(doc, CONTROLS.importFile.id, HTMLInputElement);
  const say = (text: string): void => {
    if (line !== null) line.textContent = text;
  };
  byId(doc, CONTROLS.export.id, HTMLButtonElement)?.addEventListener('click', () => {
    const entries = favourites.load();
    const name = backupFileName(today());
    files.save(name, BACKUP_TYPE, storedForm(entries));
    say(STORE_LINES.exported(entries.length, name));
  });
  byId(doc, CONTROLS.import.id, HTMLButtonElement)?.addEventListener('click', () => input?.click());
  input?.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file === undefined) return;
    if (file.size > MAX_BACKUP_BYTES) {
      say(STORE_LINES.tooLarge);
      return;
    }
    file.text().then(
      (text) => {
        say(importBackup(favourites, text));
        render();
      },
      () => say(STORE_LINES.unreadableFile),
    );
  });
  setShown(byId(doc, CONTROLS.backup.id, HTMLElement), true);
}

/** Adds a backup's new entries to the list; the line that says how it went. */
function importBackup(favourites: FavouritesStore, text: string): string {
  const entries = readBackup(text);
  if (entries === null) return STORE_LINES.notBackup;
  const added = favourites.addMissing(entries);
  if (added === null) return STORE_LINES.notSaved;
  return added === 0 ? STORE_LINES.nothingNew : STORE_LINES.imported(added);
}

interface WayOut {
  /** Shows the notice while the stored list cannot be read, or what the last step did. */
  show(): void;
  /** Called after a step that changed the stored list. */
  onChange(changed: () => void): void;
}

/**
 * The way out of a stored list that cannot be read: download its text as a file, then start a
 * new list of what could be read. Starting without the download asks a second press first, so
 * the old text never leaves the device unasked.
 */
function wayOut(
  doc: Document,
  favourites: FavouritesStore,
  files: FileSaver,
  today: () => Date,
): WayOut {
  const notice = byId(doc, CONTROLS.unreadable.id, HTMLElement);
  const line = byId(doc, CONTROLS.unreadableLine.id, HTMLElement);
  const actions = byId(doc, CONTROLS.unreadableActions.id, HTMLElement);
  // The unreadable text the notice is about, and what the person did about it.
  let about: string | null = null;
  let downloaded: string | null = null;
  let confirming = false;
  let outcome: string | null = null;
  let changed = (): void => undefined;
  const say = (text: string): void => {
    if (line !== null) line.textContent = text;
  };

  byId(doc, CONTROLS.download.id, HTMLButtonElement)?.addEventListener('click', () => {
    favourites.load();
    const old = favourites.unreadable;
    if (old === null) return changed();
    files.save(unreadableFileName(today()), UNREADABLE_TYPE, old);
    downloaded = old;
    outcome = null;
    say(STORE_LINES.downloaded);
  });
  byId(doc, CONTROLS.newList.id, HTMLButtonElement)?.addEventListener('click', () => {
    favourites.load();
    const old = favourites.unreadable;
    if (old !== null && old !== downloaded && !confirming) {
      confirming = true;
      outcome = null;
      say(STORE_LINES.confirmNewList);
      return;
    }
    outcome = STORE_LINES.newList[favourites.startNewList()];
    changed();
    // The pressed button is hidden with the list readable again: focus goes to what it did.
    if (actions?.hidden) line?.focus();
  });

  return {
    show() {
      const old = favourites.unreadable;
      if (old !== about) {
        about = old;
        confirming = false;
        if (old !== null) {
          outcome = null;
          say(CONTROLS.unreadableLine.text);
        }
      }
      if (outcome !== null) say(outcome);
      setShown(actions, old !== null);
      setShown(notice, old !== null || outcome !== null);
    },
    onChange(callback) {
      changed = callback;
    },
  };
}

// The pressed button is gone with its row: focus moves to the Delete button now in its place
// (or the last one), else to the heading, rather than to the top of the page.
function keepFocus(doc: Document, body: HTMLTableSectionElement, at: number): void {
  const buttons = body.querySelectorAll<HTMLButtonElement>(`button[${ID_ATTR}]`);
  const next = buttons[Math.min(at, buttons.length - 1)] ?? doc.getElementById(HEADING_ID);
  next?.focus();
}
