/**
 * The browser as the host: the page's own address, fetch and console (localStorage and crypto
 * beside them: `browser-store.ts`).
 */

import type { Host, PageHost } from './host.ts';
import { fetchHttpClient } from './http.ts';
import { consoleLog } from './log.ts';
import { heldAcrossLeaving } from './page-lifetime.ts';
import { pageSettings } from './settings.ts';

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
