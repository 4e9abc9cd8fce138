/** The persistent key-value store: the browser's localStorage, when the device allows it. */

import type { KeyValueStore } from './host.ts';

export const PROBE_KEY = '__tovira_probe__';

/** localStorage when it can be written and read back, else null (private modes, blocked storage). */
export function browserStore(win: Window = window): KeyValueStore | null {
  let storage: Storage;
  try {
    storage = win.localStorage;
    storage.setItem(PROBE_KEY, PROBE_KEY);
    storage.removeItem(PROBE_KEY);
  } catch {
    return null;
  }
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => storage.setItem(key, value),
    watch(key, changed) {
      const listener = (event: StorageEvent): void => {
        if (event.storageArea === storage && (event.key === key || event.key === null)) changed();
      };
      win.addEventListener('storage', listener);
      return () => win.removeEventListener('storage', listener);
    },
  };
}
