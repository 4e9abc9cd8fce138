/**
 * The status line under a screen's list or cards: one short line in a polite live region saying
 * what the person would otherwise have to guess from a blank table: that the request failed
 * (with "Try again"), that the answer was empty, or that the list has ended. What it says after
 * a request is decided in one place, `showOutcome` (outcome.ts).
 */

import { element } from './dom.ts';

export const FAILURE_TEXT = 'Could not reach the catalogue.';
export const OFFLINE_TEXT = 'You are offline.';
export const PROBLEM_TEXT = 'The catalogue had a problem.';
export const NOT_FOUND_TEXT = 'This list is not in the catalogue.';
export const RETRY_LABEL = 'Try again';
export const EMPTY_TEXT = 'No shows here yet.';

/** Marks the status line's region in a page; the page builder writes one per list or pane. */
export const STATUS_LINE_ATTR = 'data-status-line';
const KIND_ATTR = 'data-status';
const RETRY_ATTR = 'data-retry';

export type StatusKind = 'failure' | 'empty' | 'end' | 'notice';

/** The end line of a complete list: how many shows it holds. */
export function countText(shows: number): string {
  return shows === 1 ? '1 show' : `${shows} shows`;
}

export class StatusLine {
  /** The live region: its text is what assistive technology announces. */
  readonly #text: HTMLElement;
  readonly #region: HTMLElement;

  private constructor(region: HTMLElement, text: HTMLElement) {
    this.#region = region;
    this.#text = text;
  }

  get document(): Document {
    return this.#region.ownerDocument;
  }

  /** The status line of `scope` (a pane, or the page's main content). */
  static in(scope: ParentNode): StatusLine {
    const region = scope.querySelector<HTMLElement>(`[${STATUS_LINE_ATTR}]`);
    const text = region?.querySelector<HTMLElement>('[role="status"]');
    if (region === null || !text) throw new Error('no status line');
    return new StatusLine(region, text);
  }

  /** Puts `node` just after the line's text (where a "Try again" button stands). */
  besideText(node: Node): void {
    this.#text.after(node);
  }

  /** Shows `text` as the line of `kind`, in place of any line before it. */
  say(kind: StatusKind, text: string): void {
    this.clear();
    this.#region.setAttribute(KIND_ATTR, kind);
    this.#text.textContent = text;
  }

  clear(): void {
    this.#region.querySelector(`[${RETRY_ATTR}]`)?.remove();
    this.#region.removeAttribute(KIND_ATTR);
    this.#text.textContent = '';
  }
}

/**
 * A "Try again" button after the line's text, which clears the line and calls `retry`. The
 * button goes when the line next changes.
 */
export function retryButton(status: StatusLine, retry: () => void): HTMLButtonElement {
  const button = element(
    status.document,
    'button',
    { type: 'button', class: 'button', [RETRY_ATTR]: '' },
    RETRY_LABEL,
  );
  button.onclick = () => {
    status.clear();
    retry();
  };
  status.besideText(button);
  return button;
}
