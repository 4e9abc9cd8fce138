/**
 * The favourites button on a show's screen. The store's code is fetched, and the store opened,
 * once the screen has shown the show it set on the button, so that a press need not wait for
 * either; the stored list is read by the press itself, once. A screen opened
 * with 10,000 stored favourites sends its request as early as one opened with none.
 */

import type { PageHost, StoreAccess } from '../host/host.ts';
import { onUse } from '../shell/on-use.ts';
import {
  ADD_LABEL,
  ADDED_LABEL,
  favouritesButton,
  readButton,
  setButtonLabel,
  whenArmed,
} from './button.ts';
import type * as StoreModule from './store.ts';

/** Logged for a press on a button that no screen gave a show to store. */
export const NOTHING_TO_ADD = 'favorites: nothing to add';
/** Logged when the store's code could not be loaded (the next press tries again). */
export const NOT_LOADED = 'favorites not saved: the favourites code did not load';

/**
 * Handles the favourites button: a press stores the show the screen set on it and says so on
 * the button. Inert on a device without a persistent store.
 */
export function startAdding(
  doc: Document,
  host: PageHost & StoreAccess,
  // The page loads the store's code (`import('./store.ts')`), so this module, itself loaded on
  // use by a show screen, loads no file of its own.
  load: () => Promise<typeof StoreModule>,
): void {
  const button = favouritesButton(doc);
  if (button === null) return;
  const open = onUse(() =>
    load().then(
      // Another tab's write that crossed this page's add is mended there (see the store).
      ({ openFavourites }) => openFavourites(host, undefined, { readNow: false }),
    ),
  );
  // The store's code is fetched and the store opened after the frame that shows the show, so
  // neither competes with the screen's own files and answer (listening for other tabs' writes
  // took 2-7 ms in chromium); what fails here is tried again by the press.
  whenArmed(button, () =>
    requestAnimationFrame(() => setTimeout(() => void open().catch(() => undefined))),
  );

  button.addEventListener('click', () => {
    if (host.store === null) return;
    const { title, name } = readButton(button);
    if (title === null || name === null) {
      host.log(NOTHING_TO_ADD);
      return;
    }
    open().then(
      (favourites) => {
        if (favourites === null) return;
        setButtonLabel(button, favourites.add(title, name) ? ADDED_LABEL : ADD_LABEL);
      },
      () => host.log(NOT_LOADED),
    );
  });
}
