/**
 * The favourites screen: the stored shows in the favourites table, each with a Delete button
 * (`table.ts`) that can be undone for a while (`undo.ts`); Export and Import of the list as a
 * file (`backup.ts`); and the way out of a stored value that is no list, with the offer of what
 * was kept aside (`way-out.ts`). When another tab changes the list, the screen shows it. Inert
 * without a store. The backup's code comes when a backup button is first pressed or focused,
 * the way out's when there is something to offer: most visits need neither, and without them
 * the page fits in 9 KB.
 */

import type { PageHost, StoreAccess } from '../host/host.ts';
import { byId, setShown } from '../shell/dom.ts';
import type * as BackupModule from './backup.ts';
import type { FileSaver } from './files.ts';
import { FAVOURITES_CONTROLS as CONTROLS } from './controls.ts';
import { openFavourites, storedForm, type FavouriteEntry } from './store.ts';
import {
  deleteButton,
  deleteButtonOf,
  EMPTY_TEXT,
  favouritesBody,
  handleDeletes,
  renderFavourites,
  shownName,
  UNREAD_TEXT,
} from './table.ts';
import { startUndo, type OfferTimers } from './undo.ts';
import type * as RestoreModule from './restore.ts';
import type * as WayOutModule from './way-out.ts';

/** Logged when the way out's code could not be loaded (it is tried again on the next change). */
export const NOT_LOADED = 'favorites: the way out did not load';
/** Said when the backup's code could not be loaded (the next press tries again). */
export const BACKUP_NOT_LOADED = 'The backup could not be loaded. Try again.';

/** Loads a module once, on first use; a failed load is tried again on the next. */
function onUse<Module>(load: () => Promise<Module>): () => Promise<Module> {
  let loading: Promise<Module> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export interface FavouritesOptions {
  /** Where exported and downloaded files go; downloads on a page. */
  readonly files?: FileSaver;
  /** Today, for the files' names. */
  readonly today?: () => Date;
  /** The timers of the offer to undo a Delete; the page's own. */
  readonly timers?: OfferTimers;
  /** Where the code loaded on use comes from; the page's own files. */
  readonly load?: {
    readonly backup?: () => Promise<typeof BackupModule>;
    readonly wayOut?: () => Promise<typeof WayOutModule>;
    readonly restore?: () => Promise<typeof RestoreModule>;
  };
}

/** Whether `after` is `before` without its entry at `at`, every other entry the same object. */
function isWithout(
  before: readonly FavouriteEntry[],
  after: readonly FavouriteEntry[],
  at: number,
): boolean {
  if (after.length !== before.length - 1) return false;
  for (let index = 0; index < after.length; index++) {
    if (after[index] !== before[index < at ? index : index + 1]) return false;
  }
  return true;
}

/** Starts the favourites screen: loads the stored list, renders it and handles its controls. */
export function startFavourites(
  doc: Document,
  host: PageHost & StoreAccess,
  options: FavouritesOptions = {},
): void {
  const today = options.today ?? (() => new Date());
  const favourites = openFavourites(host, () => render());
  if (favourites === null) return;
  const body = favouritesBody(doc);
  const undo = startUndo(doc, options.timers ?? window);
  const exportButton = byId(doc, CONTROLS.export.id, HTMLButtonElement);
  const nothingToExport = byId(doc, CONTROLS.nothingToExport.id, HTMLElement);
  const loadBackup = onUse(options.load?.backup ?? (() => import('./backup.ts')));
  const loadWayOut = onUse(options.load?.wayOut ?? (() => import('./way-out.ts')));
  const loadRestore = onUse(options.load?.restore ?? (() => import('./restore.ts')));
  let way: WayOutModule.WayOut | null = null;

  /** Starts the way out once there is something to offer; it then shows what stands. */
  function showWayOut(): void {
    if (favourites === null) return;
    if (way !== null) return way.show();
    const { unreadable, stuck } = favourites;
    if (unreadable === null && stuck === null && favourites.keptAside() === null) return;
    loadWayOut().then(
      ({ downloads, startWayOut }) => {
        way ??= startWayOut(doc, favourites, options.files ?? downloads(doc), today, render);
        way.show();
      },
      () => host.log(NOT_LOADED),
    );
  }

  /** What stands around the table: the notice, and Export while there is a favorite. */
  function showState(): void {
    if (favourites === null) return;
    showWayOut();
    const some = favourites.entries.length > 0;
    setShown(exportButton, some);
    setShown(nothingToExport, !some);
  }
  function render(): void {
    if (favourites === null) return;
    const emptyText = favourites.unreadable === null ? EMPTY_TEXT : UNREAD_TEXT;
    if (body !== null) renderFavourites(body, favourites.entries, host.address(), emptyText);
    showState();
  }

  /**
   * Deletes the entry of the pressed row. When the list is just the shown one without it, only
   * that row goes: at 10,000 rows, rendering the list again for one row cost more than the
   * change itself. Focus goes to the Delete button now in its place (or the last one), else to
   * Undo; the page does not scroll, since that button stands where the pressed one stood.
   */
  function deleteEntry(body: HTMLTableSectionElement, row: HTMLTableRowElement, id: string): void {
    if (favourites === null) return;
    const before = favourites.entries;
    const at = before.findIndex((entry) => entry.id === id);
    const entry = before[at];
    if (!favourites.delete(id) || entry === undefined) {
      render();
      return;
    }
    const restore = (): Promise<boolean> => restoreEntry(body, before, entry, row);
    if (isWithout(before, favourites.entries, at) && favourites.entries.length > 0) {
      // Focus moves before the row goes, while the layout is still clean: moved after, it made
      // the whole list laid out at once (10 ms at 10,000 rows in chromium).
      const next = deleteButton(row.nextElementSibling ?? row.previousElementSibling);
      next?.focus({ preventScroll: true });
      row.remove();
      showState();
      undo.offer(shownName(entry), restore);
    } else {
      render();
      undo.offer(shownName(entry), restore);
      const buttons = body.querySelectorAll<HTMLButtonElement>('button');
      (buttons[Math.min(at, buttons.length - 1)] ?? undo.button)?.focus({ preventScroll: true });
    }
  }

  /** Puts a deleted entry back (see `restore.ts`); whether it was stored. */
  function restoreEntry(
    body: HTMLTableSectionElement,
    before: readonly FavouriteEntry[],
    entry: FavouriteEntry,
    row: HTMLTableRowElement,
  ): Promise<boolean> {
    return loadRestore().then(
      ({ undoDelete }) =>
        favourites !== null &&
        undoDelete(favourites, { body, before, entry, row }, { render, showState, deleteButtonOf }),
      () => false,
    );
  }

  if (body !== null) handleDeletes(body, (row, id) => deleteEntry(body, row, id));
  startBackup();
  render();

  /** Export and Import: the list as a file, and a file's new entries into the list. */
  function startBackup(): void {
    if (favourites === null) return;
    const line = byId(doc, CONTROLS.backupLine.id, HTMLElement);
    const input = byId(doc, CONTROLS.importFile.id, HTMLInputElement);
    const importButton = byId(doc, CONTROLS.import.id, HTMLButtonElement);
    const say = (text: string): void => {
      if (line !== null) line.textContent = text;
    };
    const backup = (use: (module: typeof BackupModule) => void): void => {
      loadBackup().then(use, () => say(BACKUP_NOT_LOADED));
    };
    for (const button of [exportButton, importButton]) {
      button?.addEventListener('focus', () => void loadBackup().catch(() => undefined));
    }
    exportButton?.addEventListener('click', () =>
      backup(({ downloads, exportFavourites }) => {
        const entries = favourites.load();
        const list = { text: storedForm(entries), count: entries.length };
        say(exportFavourites(list, options.files ?? downloads(doc), today));
      }),
    );
    // The file chooser opens at once, within the press, as a browser asks.
    importButton?.addEventListener('click', () => input?.click());
    input?.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = '';
      if (file === undefined) return;
      backup(
        ({ importFavourites }) =>
          void importFavourites(favourites, file).then((text) => {
            say(text);
            render();
          }),
      );
    });
    setShown(byId(doc, CONTROLS.backup.id, HTMLElement), true);
  }
}
