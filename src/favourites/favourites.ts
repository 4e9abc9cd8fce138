/**
 * The favourites screen: the stored shows in the favourites table, each with a Delete button
 * (`table.ts`) that can be undone for a while (`undo.ts`); Export and Import of the list as a
 * file (`backup.ts`); and the way out of a stored value that is no list, with the offer of what
 * was kept aside (`way-out.ts`). When another tab changes the list, the screen shows it. Inert
 * without a store. The backup's code comes when a backup button is first pressed,
 * the way out's when there is something to offer: most visits need neither, and without them
 * the page fits in 9 KB.
 */

import type { PageHost, StoreAccess } from '../host/host.ts';
import { byId, setShown } from '../shell/dom.ts';
import { onUse } from '../shell/on-use.ts';
import type * as BackupModule from './backup.ts';
import type { FileSaver } from './files.ts';
import { FAVOURITES_CONTROLS as CONTROLS } from './controls.ts';
import { openFavourites, storedForm, type FavouriteEntry, type FavouritesStore } from './store.ts';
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
import type * as RestoreModule from './restore.ts';
import type * as UndoModule from './undo.ts';
import type * as WayOutModule from './way-out.ts';

/**
 * Logged when the code of the way out or of Undo could not be loaded (it is tried again when
 * next needed); the Delete itself is made.
 */
export const NOT_LOADED = 'favorites: code not loaded';
/** Said when the backup's code could not be loaded (the next press tries again). */
export const BACKUP_NOT_LOADED = 'The backup did not load. Try again.';

export interface FavouritesOptions {
  /** Where exported and downloaded files go; downloads on a page. */
  readonly files?: FileSaver;
  /** Today, for the files' names. */
  readonly today?: () => Date;
  /** The timers of the offer to undo a Delete; the page's own. */
  readonly timers?: UndoModule.OfferTimers;
}

/** Whether `after` is `before` without its entry at `at`, every other entry the same object. */
function isWithout(
  before: readonly FavouriteEntry[],
  after: readonly FavouriteEntry[],
  at: number,
): boolean {
  return (
    after.length === before.length - 1 &&
    after.every((entry, index) => entry === before[index < at ? index : index + 1])
  );
}

/** Starts the favourites screen: loads the stored list, renders it and handles its controls. */
export function startFavourites(
  doc: Document,
  host: PageHost & StoreAccess,
  options: FavouritesOptions = {},
): void {
  let render = (): void => undefined;
  const favourites = openFavourites(host, () => render());
  if (favourites !== null) render = runFavourites(doc, host, options, favourites);
}

/** The screen over an open store; gives what renders it again. */
function runFavourites(
  doc: Document,
  host: PageHost & StoreAccess,
  options: FavouritesOptions,
  favourites: FavouritesStore,
): () => void {
  const today = options.today ?? (() => new Date());
  const body = favouritesBody(doc);
  const exportButton = byId(doc, CONTROLS.export.id, HTMLButtonElement);
  const nothingToExport = byId(doc, CONTROLS.nothingToExport.id, HTMLElement);
  const loadBackup = onUse(() => import('./backup.ts'));
  const loadWayOut = onUse(() => import('./way-out.ts'));
  const loadUndo = onUse(() => import('./undo.ts'));
  let way: WayOutModule.WayOut | null = null;
  let undo: UndoModule.UndoOffer | null = null;
  const view = { render, showState, deleteButtonOf };
  const startingUndo = (): Promise<UndoModule.UndoOffer> =>
    loadUndo().then(
      ({ startUndo }) => (undo ??= startUndo(doc, options.timers ?? window, favourites, view)),
    );

  /** Offers to undo a Delete; focus goes to Undo when no row is left to take it. */
  function offerUndo(name: string, deleted: RestoreModule.Deleted, focusUndo: boolean): void {
    const offer = (made: UndoModule.UndoOffer): void => {
      made.offer(name, deleted);
      if (focusUndo) made.button.focus({ preventScroll: true });
    };
    if (undo !== null) offer(undo);
    else startingUndo().then(offer, () => host.log(NOT_LOADED));
  }

  /** Starts the way out once there is something to offer; it then shows what stands. */
  function showWayOut(): void {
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
    showWayOut();
    const some = favourites.entries.length > 0;
    setShown(exportButton, some);
    setShown(nothingToExport, !some);
  }
  function render(): void {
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
    const before = favourites.entries;
    // The rows show the entries in order, so the row's place is the entry's, unless the list
    // changed since it was shown.
    const shownAt = row.sectionRowIndex;
    const at = before[shownAt]?.id === id ? shownAt : before.findIndex((entry) => entry.id === id);
    const entry = before[at];
    if (!favourites.delete(id, at) || entry === undefined) {
      render();
      return;
    }
    const deleted = { body, before, entry, row };
    if (isWithout(before, favourites.entries, at) && favourites.entries.length > 0) {
      // Focus moves before the row goes, while the layout is still clean: moved after, it made
      // the whole list laid out at once (10 ms at 10,000 rows in chromium).
      const next = deleteButton(row.nextElementSibling ?? row.previousElementSibling);
      next?.focus({ preventScroll: true });
      row.remove();
      showState();
      offerUndo(shownName(entry), deleted, false);
    } else {
      render();
      const buttons = body.querySelectorAll<HTMLButtonElement>('button');
      const next = buttons[Math.min(at, buttons.length - 1)];
      next?.focus({ preventScroll: true });
      offerUndo(shownName(entry), deleted, next === undefined);
    }
  }

  if (body !== null) {
    handleDeletes(body, (row, id) => deleteEntry(body, row, id));
    // Undo's code comes as a person reaches for a Delete button, so its offer is at hand.
    for (const reach of ['pointerdown', 'focusin']) {
      body.addEventListener(reach, () => void startingUndo().catch(() => undefined));
    }
  }
  startBackup();
  render();
  return render;

  /** Export and Import: the list as a file, and a file's new entries into the list. */
  function startBackup(): void {
    const line = byId(doc, CONTROLS.backupLine.id, HTMLElement);
    const input = byId(doc, CONTROLS.importFile.id, HTMLInputElement);
    const importButton = byId(doc, CONTROLS.import.id, HTMLButtonElement);
    const say = (text: string): void => {
      if (line !== null) line.textContent = text;
    };
    const backup = (use: (module: typeof BackupModule) => void): void => {
      loadBackup().then(use, () => say(BACKUP_NOT_LOADED));
    };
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
