/**
 * Putting back an entry whose Delete is undone, at its place among the entries still stored,
 * and its row where it stood.
 */

import type { FavouriteEntry, FavouritesStore, StoredList } from './store.ts';

/** How putting back a deleted entry went. */
export type RestoreOutcome =
  /** The entry is stored again at its place. */
  | 'restored'
  /** An entry with its id is stored already (another tab put it back): nothing was written. */
  | 'present'
  /** Nothing was written: the change could not be stored. */
  | 'failed';

/**
 * The stored list with the entries of `before` whose id is `id` put back: each goes after the
 * nearest entry that stood before it in `before` and is still stored (at the start when none
 * is), so it takes its old place among the entries still there, before any added since.
 */
function putBack(
  stored: readonly FavouriteEntry[],
  before: readonly FavouriteEntry[],
  id: string,
): FavouriteEntry[] {
  const index = new Map<string, number>();
  stored.forEach((entry, at) => {
    if (!index.has(entry.id)) index.set(entry.id, at);
  });
  const entries: FavouriteEntry[] = [];
  let next = 0;
  const takeUpTo = (end: number): void => {
    for (; next < end; next++) entries.push(stored[next] as FavouriteEntry);
  };
  for (const entry of before) {
    if (entry.id === id) {
      entries.push(entry);
      continue;
    }
    const at = index.get(entry.id);
    if (at !== undefined && at >= next) takeUpTo(at + 1);
  }
  takeUpTo(stored.length);
  return entries;
}

/**
 * Undoes a delete: puts back the entries with this id that `before`, the list as it was before
 * the delete, held, each at its place among the entries still stored. Nothing is written when
 * an entry with this id is stored already.
 */
export function restore(
  favourites: FavouritesStore,
  before: readonly FavouriteEntry[],
  id: string,
): RestoreOutcome {
  const back = before.filter((entry) => entry.id === id);
  const outcome = favourites.change(({ entries }: StoredList) =>
    back.length === 0 || entries.some((entry) => entry.id === id)
      ? null
      : { entries: putBack(entries, before, id) },
  );
  if (outcome === 'failed') return 'failed';
  if (outcome !== 'saved') return 'present';
  favourites.noteAdded(back);
  return 'restored';
}

/** Whether two lists hold the same entry objects in the same order. */
function sameList(one: readonly FavouriteEntry[], other: readonly FavouriteEntry[]): boolean {
  return one.length === other.length && one.every((entry, index) => entry === other[index]);
}

/** What a Delete took from the screen: the list before it, the entry and the row it removed. */
export interface Deleted {
  readonly body: HTMLTableSectionElement;
  readonly before: readonly FavouriteEntry[];
  readonly entry: FavouriteEntry;
  readonly row: HTMLTableRowElement;
}

/** How the screen shows the list. */
export interface ScreenView {
  /** Renders the whole table and what stands around it. */
  render(): void;
  /** Shows what stands around the table. */
  showState(): void;
  deleteButtonOf(body: HTMLTableSectionElement, id: string): HTMLButtonElement | null;
}

/**
 * Undoes a Delete on the screen: the entry back in the store, its row back where it stood (the
 * table rendered again when the list changed meanwhile), focus on its Delete button. Whether
 * it was stored.
 */
export function undoDelete(
  favourites: FavouritesStore,
  { body, before, entry, row }: Deleted,
  view: ScreenView,
): boolean {
  const outcome = restore(favourites, before, entry.id);
  if (outcome === 'failed') return false;
  // Nothing else changed since the delete: the row goes back alone.
  if (
    outcome === 'restored' &&
    body.children.length === before.length - 1 &&
    sameList(favourites.entries, before)
  ) {
    body.insertBefore(row, body.children[before.indexOf(entry)] ?? null);
    view.showState();
  } else {
    view.render();
  }
  view.deleteButtonOf(body, entry.id)?.focus();
  return true;
}
