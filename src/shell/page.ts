/**
 * What every page does before its screen starts: the shared stylesheet, scroll behaviours and, in
 * a built app, the service worker that keeps the app for offline use.
 */

import '../styles/app.css';
import { BROWSE_ATTR, SEARCH_FIELD_ID } from './host-nav.ts';
import { watchOffline } from './offline-line.ts';
import { enableScrollTop, hideAddressBar } from './scroll.ts';
import { registerWorker } from './worker-registration.ts';

/** Set by the build, which writes the worker beside the pages; the dev server and tests have none. */
declare const __TOVIRA_WORKER__: boolean | undefined;

/**
 * After the search field's clear button, typing goes on in the emptied field. The recent
 * searches come with their own code, loaded (once) when the field is focused; should the file
 * not come (no network, or the page is being left), the field stays a plain field.
 */
function startSearchField(doc: Document): void {
  const field = doc.getElementById(SEARCH_FIELD_ID);
  if (field === null) return;
  field.closest('form')?.addEventListener('reset', () => field.focus());
  field.onfocus = () => void import('../history/searches.ts').catch(() => {});
}

/**
 * The Browse item makes its sheet, with the sheet's code, on its first press; should the file not
 * come, the next press asks again.
 */
function startBrowse(doc: Document): void {
  const item = doc.querySelector(`[${BROWSE_ATTR}]`);
  if (!(item instanceof HTMLButtonElement)) return;
  item.onclick = () =>
    void import('./browse-sheet.ts').then(
      (sheet) => sheet.openBrowseSheet(item),
      () => undefined,
    );
}

export function startPage(win: Window): void {
  startSearchField(win.document);
  startBrowse(win.document);
  watchOffline(win);
  hideAddressBar(win);
  enableScrollTop(win);
  if (typeof __TOVIRA_WORKER__ !== 'undefined' && __TOVIRA_WORKER__) registerWorker(win);
}
