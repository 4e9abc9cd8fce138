/** The persistent key-value store: the browser's localStorage, when the device allows it. */

import type { KeyValueStore } from './host.ts';

export const PROBE_KEY = '__tovira_probe__';
/** The channel a key's notes travel on between the app's pages. */
export const NOTES_CHANNEL_PREFIX = 'tovira-store-';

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
  // One channel per key, opened when first used; a channel does not hear its own posts.
  const channels = new Map<string, BroadcastChannel | null>();
  const channel = (key: string): BroadcastChannel | null => {
    if (!channels.has(key)) {
      channels.set(
        key,
        typeof BroadcastChannel === 'function'
          ? new BroadcastChannel(NOTES_CHANNEL_PREFIX + key)
          : null,
      );
    }
    return channels.get(key) ?? null;
  };
  return {
    read: (key) => storage.getItem(key),
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    watch(key, changed) {
      const listener = (event: StorageEvent): void => {
        if (event.storageArea === storage && (event.key === key || event.key === null)) changed();
      };
      win.addEventListener('storage', listener);
      return () => win.removeEventListener('storage', listener);
    },
    tell(key, note) {
      channel(key)?.postMessage(note);
    },
    hear(key, heard) {
      const listening = channel(key);
      if (listening === null) return () => undefined;
      const listener = (event: MessageEvent<unknown>): void => {
        if (typeof event.data === 'string') heard(event.data);
      };
      listening.addEventListener('message', listener);
      return () => listening.removeEventListener('message', listener);
    },
  };
}

/**
 * The value under `key`, read without probing the store: for a screen that only asks whether
 * something is kept. Null when absent or when the device withholds its storage.
 */
export function peekStored(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}
