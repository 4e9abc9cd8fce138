/**
 * The browser's localStorage and crypto beside a host, for the screens that keep favourites or
 * history: a module of its own, so a screen that uses them only on a press loads it then.
 */

import type { KeyValueStore, PageHost, StoreAccess } from './host.ts';
import { randomHex } from './random.ts';
import { browserStore } from './storage.ts';

/** `host` with localStorage and crypto, for the screens that keep favourites. */
export function withBrowserStore<H extends PageHost>(
  host: H,
  win: Window = window,
): H & StoreAccess {
  // Probed when first asked for: reaching localStorage loads all it holds (1.1 MB with 10,000
  // favourites), which a screen that only adds needs at its first press, not at its start.
  let store: KeyValueStore | null | undefined;
  return {
    ...host,
    get store() {
      if (store === undefined) store = browserStore(win);
      return store;
    },
    randomHex: (length) => randomHex(length),
  };
}
