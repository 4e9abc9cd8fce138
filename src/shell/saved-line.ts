/**
 * Where a list shown from what the device saved came from, said on the offline line under the
 * header, and the paged lists' `load-more` while their next page cannot come. Loaded on use, when
 * an answer the device saved is shown (the worker that gave it serves this file too): it shares
 * no code with the page's script, so its file stands alone.
 */

import { ANSWERS_CACHE } from '../worker/answers-cache.ts';

export const SAVED_LINE_PREFIX = 'Offline · list saved ';
export const NEEDS_CONNECTION_LABEL = 'The next page needs the connection';

/** When the oldest answer shown from what the device saved was saved; null for none. */
let savedSince: Date | null = null;
let watching = false;
/** What to put back when the connection returns. */
const onReturn: (() => void)[] = [];

/** Puts back what was changed for a saved list, once the connection returns. */
function watchReturn(win: Window): void {
  if (watching) return;
  watching = true;
  win.addEventListener('online', () => {
    savedSince = null;
    for (const restore of onReturn.splice(0)) restore();
  });
}

/** The line for a list saved at `savedAt`, in the reader's own date and time format. */
export function savedLine(savedAt: Date): string {
  const when = savedAt.toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
  return SAVED_LINE_PREFIX + when;
}

/**
 * Says on `line` that the screen shows an answer saved at `savedAt` (the oldest, of several),
 * marked with `savedAttr` meanwhile; the line goes when the connection returns. On a list with
 * more pages, `next` is its `load-more` and the next page's address (see `holdLoadMore`).
 */
export function showSaved(
  win: Window,
  line: HTMLElement | null,
  savedAt: Date,
  savedAttr: string,
  next?: readonly [HTMLButtonElement, string],
): void {
  watchReturn(win);
  if (next !== undefined) void holdLoadMore(...next);
  if (line === null) return;
  if (savedSince === null) {
    onReturn.push(() => {
      line.removeAttribute(savedAttr);
      line.textContent = '';
    });
  }
  if (savedSince === null || savedAt < savedSince) savedSince = savedAt;
  line.setAttribute(savedAttr, '');
  line.textContent = savedLine(savedSince);
}

/** Whether the device kept an answer for `address` that it could show without the network. */
async function isSaved(address: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    return (await caches.match(address, { cacheName: ANSWERS_CACHE })) !== undefined;
  } catch {
    return false;
  }
}

/**
 * On a list whose last page came from what the device saved: when its next page was not saved
 * as well, `load-more` says that it needs the connection and takes no press until it returns. A
 * next page saved earlier is offered as usual.
 */
async function holdLoadMore(control: HTMLButtonElement, nextAddress: string): Promise<void> {
  if (await isSaved(nextAddress)) return;
  const label = Array.from(control.childNodes).find((node) => node.nodeType === Node.TEXT_NODE);
  if (label === undefined || control.disabled) return;
  const before = label.textContent;
  label.textContent = NEEDS_CONNECTION_LABEL;
  control.disabled = true;
  onReturn.push(() => {
    label.textContent = before;
    control.disabled = false;
  });
}
