/** The browser as the host: the page's own address, fetch, console, localStorage and crypto. */

import type { Host } from './host.ts';
import { fetchHttpClient } from './http.ts';
import { consoleLog } from './log.ts';
import { randomHex } from './random.ts';
import { pageSettings } from './settings.ts';
import { browserStore } from './storage.ts';

export function browserHost(win: Window = window): Host {
  return {
    address: () => win.location.href,
    http: fetchHttpClient(),
    log: consoleLog,
    store: browserStore(win),
    randomHex: (length) => randomHex(length),
    settings: pageSettings(win.location.origin),
    clock: {
      markOnce(name) {
        if (win.performance.getEntriesByName(name).length === 0) win.performance.mark(name);
      },
    },
    online: () => win.navigator.onLine,
  };
}
