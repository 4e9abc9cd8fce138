/**
 * What every page does before its screen starts: the shared stylesheet, scroll behaviours and, in
 * a built app, the service worker that keeps the app for offline use.
 */

import '../styles/app.css';
import { enableScrollTop, hideAddressBar } from './scroll.ts';
import { registerWorker } from './worker-registration.ts';

/** Set by the build, which writes the worker beside the pages; the dev server and tests have none. */
declare const __TOVIRA_WORKER__: boolean | undefined;

export function startPage(win: Window): void {
  hideAddressBar(win);
  enableScrollTop(win);
  if (typeof __TOVIRA_WORKER__ !== 'undefined' && __TOVIRA_WORKER__) registerWorker(win);
}
