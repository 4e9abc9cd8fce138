/**
 * The offer to undo a Delete on the favourites screen: the polite status line says what was
 * removed, beside an Undo button, for `UNDO_OFFER_MS`; a new Delete replaces the offer, and Undo
 * puts the entry back (`restore.ts`). While the button has focus the offer stays, so it never
 * goes from under a person's finger or keyboard; its time starts again when focus leaves it.
 * The screen loads this module when a person first reaches for the table (a press on it, or
 * focus in it), or else at the first Delete.
 */

import { byId, element } from '../shell/dom.ts';
import { FAVOURITES_CONTROLS as CONTROLS } from './controls.ts';
import { undoDelete, type Deleted, type ScreenView } from './restore.ts';
import type { FavouritesStore } from './store.ts';

export const UNDO_OFFER_MS = 10_000;

export const UNDO_LINES = {
  removed: (name: string) => `Removed ${name}`,
  notRestored: (name: string) => `${name} could not be put back.`,
} as const;

/** The timers the offer runs on: the page's own, a test's fake. */
export interface OfferTimers {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export interface UndoOffer {
  /**
   * Offers to put back what a Delete removed, the entry shown as `name`; when it cannot be
   * stored, the offer stays and says so.
   */
  offer(name: string, deleted: Deleted): void;
  /** The Undo button, where focus goes when no row is left. */
  readonly button: HTMLButtonElement;
}

/** Whether two boxes overlap. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function startUndo(
  doc: Document,
  timers: OfferTimers,
  favourites: FavouritesStore,
  view: ScreenView,
): UndoOffer {
  const offerBox = byId(doc, CONTROLS.undo.id, HTMLElement);
  const line = byId(doc, CONTROLS.undoLine.id, HTMLElement);
  const { id, label } = CONTROLS.undoButton;
  const button = element(doc, 'button', { id, class: 'button', type: 'button' }, label);
  button.hidden = true;
  offerBox?.append(button);
  let current: { readonly name: string; readonly deleted: Deleted } | null = null;
  let timer: number | null = null;

  const stopTimer = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const withdraw = (): void => {
    stopTimer();
    current = null;
    if (line !== null) line.textContent = '';
    button.hidden = true;
  };
  const startTimer = (): void => {
    stopTimer();
    if (doc.activeElement !== button) timer = timers.setTimeout(withdraw, UNDO_OFFER_MS);
  };

  button.addEventListener('click', () => {
    const pressed = current;
    if (pressed === null) return;
    if (undoDelete(favourites, pressed.deleted, view)) return withdraw();
    if (line !== null) line.textContent = UNDO_LINES.notRestored(pressed.name);
    startTimer();
  });
  button.addEventListener('focus', stopTimer);
  button.addEventListener('blur', () => {
    if (current !== null) startTimer();
  });

  return {
    offer(name, deleted) {
      current = { name, deleted };
      if (line !== null) line.textContent = UNDO_LINES.removed(name);
      button.hidden = false;
      startTimer();
      // The offer stands over the foot of the screen: once it is drawn, the element focused
      // after the Delete is brought out from under it. Read in the frame after the one that
      // drew the change, the boxes cost no layout of their own.
      const view = doc.defaultView;
      view?.requestAnimationFrame(() =>
        view.requestAnimationFrame(() => {
          const focused = doc.activeElement;
          if (offerBox === null || focused === null || offerBox.contains(focused)) return;
          if (overlap(offerBox.getBoundingClientRect(), focused.getBoundingClientRect())) {
            focused.scrollIntoView({ block: 'center' });
          }
        }),
      );
    },
    button,
  };
}
