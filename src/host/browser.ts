/** The browser as the host: the page's own address, fetch, console, localStorage and crypto. */

import type { Host, KeyValueStore, PageHost, StoreAccess } from './host.ts';
import { fetchHttpClient } from './http.ts';
import { consoleLog } from './log.ts';
import { heldAcrossLeaving } from './page-lifetime.ts';
import { randomHex } from './random.ts';
import { pageSettings } from './settings.ts';
import { browserStore } from './storage.ts';

/** The page's address and the console, for a screen that asks the catalogue nothing. */
export function browserPage(win: Window = window): PageHost {
  return { address: () => win.location.href, log: consoleLog };
}

export function browserHost(win: Window = window): Host {
  // The two members of browserPage written out, which the bundles hold shorter than a spread.
  return {
    address: () => win.location.href,
    log: consoleLog,
    http: heldAcrossLeaving(win, fetchHttpClient()),
    settings: pageSettings(win.location.origin),
    clock: {
      markOnce(name) {
        if (win.performance.getEntriesByName(name).length === 0) win.performance.mark(name);
      },
    },
    online: () => win.navigator.onLine,
  };
}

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
