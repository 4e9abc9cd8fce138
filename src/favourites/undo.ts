/**
 * The offer to undo a Delete on the favourites screen: the polite status line says what was
 * removed, beside an Undo button, for `UNDO_OFFER_MS`; a new Delete replaces the offer. While
 * the button has focus the offer stays, so it never goes from under a person's finger or
 * keyboard; its time starts again when focus leaves it.
 */

import { byId } from '../shell/dom.ts';
import { FAVOURITES_CONTROLS as CONTROLS } from './controls.ts';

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
   * Offers to put back the entry shown as `name`: `restore` does it, and tells whether it was
   * stored; when not, the offer stays and says so.
   */
  offer(name: string, restore: () => Promise<boolean>): void;
  /** The Undo button, where focus goes when no row is left. */
  readonly button: HTMLButtonElement | null;
}

/** Whether two boxes overlap. */
function overlap(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export function startUndo(doc: Document, timers: OfferTimers): UndoOffer {
  const offerBox = byId(doc, CONTROLS.undo.id, HTMLElement);
  const line = byId(doc, CONTROLS.undoLine.id, HTMLElement);
  const button = byId(doc, CONTROLS.undoButton.id, HTMLButtonElement);
  let current: { readonly name: string; readonly restore: () => Promise<boolean> } | null = null;
  let timer: number | null = null;

  const stopTimer = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const withdraw = (): void => {
    stopTimer();
    current = null;
    if (line !== null) line.textContent = '';
    if (button !== null) button.hidden = true;
  };
  const startTimer = (): void => {
    stopTimer();
    if (doc.activeElement !== button) timer = timers.setTimeout(withdraw, UNDO_OFFER_MS);
  };

  button?.addEventListener('click', () => {
    const pressed = current;
    if (pressed === null) return;
    void pressed.restore().then((restored) => {
      // A Delete made meanwhile has an offer of its own.
      if (current !== pressed) return;
      if (restored) return withdraw();
      if (line !== null) line.textContent = UNDO_LINES.notRestored(pressed.name);
      startTimer();
    });
  });
  button?.addEventListener('focus', stopTimer);
  button?.addEventListener('blur', () => {
    if (current !== null) startTimer();
  });

  return {
    offer(name, restore) {
      current = { name, restore };
      if (line !== null) line.textContent = UNDO_LINES.removed(name);
      if (button !== null) button.hidden = false;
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
