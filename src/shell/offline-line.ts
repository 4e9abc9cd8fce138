/**
 * The line under the header of every page that says the device is offline, in a polite live
 * region: it appears as the connection drops and goes as it returns. Where a list shown offline
 * came from is said on the same line (see saved-line.ts).
 */

/** The id of the line, which the page builder writes under the header of every page. */
export const OFFLINE_LINE_ID = 'offline-line';
export const OFFLINE_LINE_TEXT = 'You are offline';
/** Marks the line while it tells of a saved list, which the watch below then leaves. */
export const SAVED_ATTR = 'data-saved';

export function offlineLine(doc: Document): HTMLElement | null {
  return doc.getElementById(OFFLINE_LINE_ID);
}

/** Keeps the line to what the device says, unless it tells of a saved list. */
export function watchOffline(win: Window): void {
  const line = offlineLine(win.document);
  if (line === null) return;
  const update = (): void => {
    if (!line.hasAttribute(SAVED_ATTR)) {
      line.textContent = win.navigator.onLine ? '' : OFFLINE_LINE_TEXT;
    }
  };
  win.addEventListener('offline', update);
  win.addEventListener('online', update);
  update();
}
