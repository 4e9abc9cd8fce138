/**
 * The favourites screen: the stored shows in the favourites table, each with a Delete button
 * (`table.ts`); Export and Import of the list as a file (`backup.ts`); and the way out of a
 * stored value that is no list, with the offer of what was kept aside (`way-out.ts`). When
 * another tab changes the list, the screen shows it. Inert without a store.
 */

import type { PageHost, StoreAccess } from '../host/host.ts';
import { downloads, startBackup, type FileSaver } from './backup.ts';
import { openFavourites } from './store.ts';
import {
  EMPTY_TEXT,
  favouritesBody,
  handleDeletes,
  renderFavourites,
  UNREAD_TEXT,
} from './table.ts';
import { startWayOut } from './way-out.ts';

export interface FavouritesOptions {
  /** Where exported and downloaded files go; downloads on a page. */
  readonly files?: FileSaver;
  /** Today, for the files' names. */
  readonly today?: () => Date;
}

/** Starts the favourites screen: loads the stored list, renders it and handles its controls. */
export function startFavourites(
  doc: Document,
  host: PageHost & StoreAccess,
  options: FavouritesOptions = {},
): void {
  const files = options.files ?? downloads(doc);
  const today = options.today ?? (() => new Date());
  const favourites = openFavourites(host, () => render());
  if (favourites === null) return;
  const body = favouritesBody(doc);
  const way = startWayOut(doc, favourites, files, today, () => render());
  function render(): void {
    if (favourites === null) return;
    const emptyText = favourites.unreadable === null ? EMPTY_TEXT : UNREAD_TEXT;
    if (body !== null) renderFavourites(body, favourites.entries, host.address(), emptyText);
    way.show();
  }
  if (body !== null) {
    handleDeletes(body, (id) => {
      favourites.delete(id);
      render();
    });
  }
  startBackup(doc, favourites, files, today, render);
  render();
}
