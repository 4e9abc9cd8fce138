/**
 * The persistent store with listing its keys, for the history: the page's store (localStorage,
 * probed by the page) with the listing added on the same storage. Apart from the plain store, so
 * that the pages that only read and write carry none of it.
 */

import type { KeyValueStore, ListingStore } from './host.ts';

export function listingStore(store: KeyValueStore, storage: Storage): ListingStore {
  return {
    read: (key) => store.read(key),
    write: (key, value) => store.write(key, value),
    remove: (key) => store.remove(key),
    watch: (key, changed) => store.watch(key, changed),
    tell: (key, note) => store.tell(key, note),
    hear: (key, heard) => store.hear(key, heard),
    keys: (prefix) =>
      Array.from({ length: storage.length }, (_, at) => storage.key(at) ?? '').filter((key) =>
        key.startsWith(prefix),
      ),
  };
}

/**
 * localStorage as a listing store for code that has no page store to start from, or null when
 * the device withholds it. Nothing is watched or told: what uses it reads afresh before every
 * change.
 */
export function localListingStore(win: Window): ListingStore | null {
  let storage: Storage;
  try {
    storage = win.localStorage;
  } catch {
    return null;
  }
  return listingStore(
    {
      read: (key) => storage.getItem(key),
      write: (key, value) => storage.setItem(key, value),
      remove: (key) => storage.removeItem(key),
      watch: () => () => {},
      tell: () => {},
      hear: () => () => {},
    },
    storage,
  );
}
