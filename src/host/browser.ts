/** The browser as the host: the page's own address, fetch, console, localStorage and crypto. */

import type { Host, KeyValueStore, StoringHost } from './host.ts';
import { fetchHttpClient } from './http.ts';
import { consoleLog } from './log.ts';
import { heldAcrossLeaving } from './page-lifetime.ts';
import { randomHex } from './random.ts';
import { pageSettings } from './settings.ts';
import { browserStore } from './storage.ts';

export function browserHost(win: Window = window): Host {
  return {
    address: () => win.location.href,
    http: heldAcrossLeaving(win, fetchHttpClient()),
    log: consoleLog,
    settings: pageSettings(win.location.origin),
    clock: {
      markOnce(name) {
        if (win.performance.getEntriesByName(name).length === 0) win.performance.mark(name);
      },
    },
    online: () => win.navigator.onLine,
  };
}

/** The browser host with localStorage and crypto, for the screens that keep favourites. */
export function browserStoringHost(win: Window = window): StoringHost {
  // Probed when first asked for: reaching localStorage loads all it holds (1.1 MB with 10,000
  // favourites), which a screen that only adds needs at its first press, not at its start.
  let store: KeyValueStore | null | undefined;
  return {
    ...browserHost(win),
    get store() {
      if (store === undefined) store = browserStore(win);
      return store;
    },
    randomHex: (length) => randomHex(length),
  };
}
