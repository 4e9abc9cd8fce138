/**
 * The way out of a stored value that is no list, and the offer of what was kept aside: download
 * the text as a file, then start a new list, or dismiss the kept copy. Letting go of a text that
 * was not downloaded asks a second press first, so it never leaves the device unasked.
 */

import { byId, element, setShown } from '../shell/dom.ts';
import { unreadableFileName, UNREADABLE_TYPE, type FileSaver } from './files.ts';
import { WAY_OUT_CONTROLS as CONTROLS } from './controls.ts';
import type { FavouritesStore } from './store.ts';

export { downloads } from './files.ts';

/** How starting a new list over an unreadable value went. */
export type NewListOutcome =
  /** The new list is stored and the old text kept under `UNREADABLE_KEY`. */
  | 'kept'
  /** The new list is stored; the old text did not fit beside it and is gone from the device. */
  | 'dropped'
  /** Nothing was written: the stored value is as it was. */
  | 'failed'
  /** The stored value is a list (another tab mended it): nothing to do. */
  | 'readable';

/**
 * Replaces a stored value that the stored form does not keep whole (one that is no list, or
 * is `stuck`) with the entries that could be read from it. The old text is kept under
 * `UNREADABLE_KEY` as every change keeps it; when it is too large to sit beside the list, the
 * new list is written first and the old text kept after it when the space it freed allows,
 * else let go (the person has consented to that).
 */
export function startNewList(favourites: FavouritesStore): NewListOutcome {
  let readable = false;
  const outcome = favourites.change(
    (current) => {
      readable = current.whole;
      return readable ? null : { entries: current.entries };
    },
    { mayDropOld: true },
  );
  if (readable) return 'readable';
  return outcome === 'saved' ? 'kept' : outcome === 'dropped' ? 'dropped' : 'failed';
}

/** The lines the notice shows about the stored value and what was kept aside. */
export const WAY_OUT_LINES = {
  noRoom:
    'The stored favorites list holds data this version does not keep, and there is no room to keep it aside, so no change can be saved.',
  keptAside: 'Favorites data that could not be read in full is kept aside on this device.',
  downloaded: 'The unreadable data was downloaded. You can now start a new list.',
  downloadedKept: 'The unreadable data was downloaded. You can now dismiss it.',
  confirmNewList:
    'The unreadable data has not been downloaded. Press "Start a new list" again to start without it.',
  confirmDismiss:
    'The unreadable data has not been downloaded. Press "Dismiss" again to remove it from this device.',
  dismissed: 'The unreadable data was removed from this device.',
  notDismissed: 'The unreadable data could not be removed. Nothing was changed.',
  newList: {
    kept: 'A new list was started. The unreadable data is kept aside on this device.',
    dropped: 'A new list was started. The unreadable data is no longer on this device.',
    failed: 'The new list could not be saved (the storage may be full). Nothing was changed.',
    readable: 'The stored list can be read again. Nothing was changed.',
  } satisfies Record<NewListOutcome, string>,
} as const;

export interface WayOut {
  /** Shows the notice while there is a text to offer, or what the last step did. */
  show(): void;
}

/**
 * What the notice is about: the stored value that is no list or that no change can be saved
 * over (`unreadable`), else the text kept aside.
 */
interface About {
  readonly unreadable: boolean;
  readonly text: string;
  readonly line: string;
}

/** Puts the notice, hidden, under the screen's heading, above the favourites table. */
function addNotice(doc: Document): void {
  const { unreadable, unreadableLine, unreadableActions, download, newList, dismiss } = CONTROLS;
  const button = (control: { readonly id: string; readonly label: string }): HTMLElement =>
    element(doc, 'button', { id: control.id, class: 'button', type: 'button' }, control.label);
  const line = element(
    doc,
    'p',
    { id: unreadableLine.id, role: 'status', tabindex: '-1' },
    unreadableLine.text,
  );
  const actions = element(
    doc,
    'div',
    { id: unreadableActions.id, class: 'store-actions' },
    button(download),
    button(newList),
    button(dismiss),
  );
  const notice = element(doc, 'div', { id: unreadable.id, class: 'store-notice' }, line, actions);
  notice.hidden = true;
  doc.querySelector('main h1')?.after(notice);
}

/**
 * Starts the notice above the favourites table; `changed` is called after a step that changed
 * what is stored.
 */
export function startWayOut(
  doc: Document,
  favourites: FavouritesStore,
  files: FileSaver,
  today: () => Date,
  changed: () => void,
): WayOut {
  if (doc.getElementById(CONTROLS.unreadable.id) === null) addNotice(doc);
  const notice = byId(doc, CONTROLS.unreadable.id, HTMLElement);
  const line = byId(doc, CONTROLS.unreadableLine.id, HTMLElement);
  const actions = byId(doc, CONTROLS.unreadableActions.id, HTMLElement);
  const newList = byId(doc, CONTROLS.newList.id, HTMLButtonElement);
  const dismiss = byId(doc, CONTROLS.dismiss.id, HTMLButtonElement);
  const aboutNow = (): About | null => {
    const { unreadable, stuck } = favourites;
    if (unreadable !== null) {
      return { unreadable: true, text: unreadable, line: CONTROLS.unreadableLine.text };
    }
    if (stuck !== null) return { unreadable: true, text: stuck, line: WAY_OUT_LINES.noRoom };
    const kept = favourites.keptAside();
    return kept === null ? null : { unreadable: false, text: kept, line: WAY_OUT_LINES.keptAside };
  };
  const same = (one: About | null, other: About | null): boolean =>
    one?.text === other?.text && one?.unreadable === other?.unreadable;
  // What the notice is about, and what the person did about it.
  let about: About | null = null;
  let downloaded: string | null = null;
  let confirming = false;
  let outcome: string | null = null;
  const say = (text: string): void => {
    if (line !== null) line.textContent = text;
  };
  /** Ends a step that changed what is stored: its outcome stays shown over the new state. */
  const done = (said: string, pressed: HTMLButtonElement | null): void => {
    outcome = said;
    confirming = false;
    about = aboutNow();
    changed();
    // The pressed button may be hidden now: focus goes to the line that says what it did.
    if (pressed?.closest('[hidden]')) line?.focus();
  };

  byId(doc, CONTROLS.download.id, HTMLButtonElement)?.addEventListener('click', () => {
    favourites.load();
    const now = aboutNow();
    if (now === null) return changed();
    files.save(unreadableFileName(today()), UNREADABLE_TYPE, now.text);
    downloaded = now.text;
    outcome = null;
    confirming = false;
    say(now.unreadable ? WAY_OUT_LINES.downloaded : WAY_OUT_LINES.downloadedKept);
  });
  newList?.addEventListener('click', () => {
    favourites.load();
    const old = favourites.unreadable ?? favourites.stuck;
    if (old !== null && old !== downloaded && !confirming) {
      confirming = true;
      outcome = null;
      say(WAY_OUT_LINES.confirmNewList);
      return;
    }
    done(WAY_OUT_LINES.newList[startNewList(favourites)], newList);
  });
  dismiss?.addEventListener('click', () => {
    const kept = favourites.keptAside();
    if (kept === null) return changed();
    if (kept !== downloaded && !confirming) {
      confirming = true;
      outcome = null;
      say(WAY_OUT_LINES.confirmDismiss);
      return;
    }
    const removed = favourites.dismissKeptAside();
    done(removed ? WAY_OUT_LINES.dismissed : WAY_OUT_LINES.notDismissed, dismiss);
  });

  return {
    show() {
      const now = aboutNow();
      if (!same(now, about)) {
        about = now;
        confirming = false;
        if (now !== null) {
          outcome = null;
          say(now.line);
        }
      }
      if (outcome !== null) say(outcome);
      setShown(actions, now !== null);
      setShown(newList, now?.unreadable === true);
      setShown(dismiss, now?.unreadable === false);
      setShown(notice, now !== null || outcome !== null);
    },
  };
}
