/**
 * The status line under a screen's list or cards: one short line in a polite live region saying
 * what the person would otherwise have to guess from a blank table: that the request failed
 * (with "Try again"), that the answer was empty, or that the list has ended.
 *
 * Every failed catalogue request reaches the person here, through `StatusLine.failed`: whatever
 * makes `requestCatalogue` end with `{ ok: false }` shows a line that says what happened: no
 * answer (offline, or the catalogue out of reach), no such list or show, or a catalogue problem
 * (an error status, an answer the client refuses, too large or not a list).
 */

import type { Host } from '../host/host.ts';
import {
  requestCatalogue,
  type CatalogueRequest,
  type FailureKind,
  type Outcome,
} from './catalogue-request.ts';
import { element } from './dom.ts';
import type { CatalogueElement } from './items.ts';
import { showLoader, type LoaderPlace } from './progress.ts';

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

/**
 * The failure line: what the catalogue said when it answered (no such list, or a problem of its
 * own); with no answer, offline when the device says so, else the catalogue was out of reach.
 */
export function failureText(
  host: Host,
  failure: FailureKind,
  notFoundText: string = NOT_FOUND_TEXT,
): string {
  if (failure === 'not-found') return notFoundText;
  if (failure === 'problem') return PROBLEM_TEXT;
  return host.online() ? FAILURE_TEXT : OFFLINE_TEXT;
}

/** Whether asking again can help: not when the catalogue said it has no such list or show. */
export function canRetry(failure: FailureKind): boolean {
  return failure !== 'not-found';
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
    if (region === null || text === null || text === undefined) {
      throw new Error('no status line');
    }
    return new StatusLine(region, text);
  }

  /** The failure line; the screen offers its own control to try again (see `failedWithRetry`). */
  failed(host: Host, failure: FailureKind, notFoundText?: string): void {
    this.say('failure', failureText(host, failure, notFoundText));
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
 * The failure line with a "Try again" button after it, which clears the line and calls `retry`;
 * none where asking again cannot help. The button goes when the line next changes.
 */
export function failedWithRetry(
  status: StatusLine,
  host: Host,
  failed: { readonly failure: FailureKind; readonly notFoundText?: string | undefined },
  retry: () => void,
): HTMLButtonElement | null {
  status.failed(host, failed.failure, failed.notFoundText);
  if (!canRetry(failed.failure)) return null;
  const doc = status.document;
  const button = element(
    doc,
    'button',
    { type: 'button', class: 'button', [RETRY_ATTR]: '' },
    RETRY_LABEL,
  );
  button.addEventListener('click', () => {
    status.clear();
    retry();
  });
  status.besideText(button);
  return button;
}

export interface ShownRequest extends CatalogueRequest {
  readonly status: StatusLine;
  /** Where the loader stands while a try is under way. */
  readonly loaderIn: LoaderPlace;
  /** The line for an answer with nothing to show; only an empty answer has none by default. */
  readonly emptyText: string;
  /** The line when the catalogue has no such thing (404); a list's by default. */
  readonly notFoundText?: string;
  isEmpty?(elements: readonly CatalogueElement[]): boolean;
}

/**
 * A screen's one request with its status line: the empty line after an empty answer, the failure
 * line after a failure, whose "Try again" sends the same request again (loader, log lines and
 * completion steps as the first time). After a pressed try, focus goes to the new "Try again"
 * when it failed again, else to the content's first link. An answer the device saved on an
 * earlier visit is shown with the note of when it was saved.
 */
export function requestShown(host: Host, request: ShownRequest): Promise<Outcome> {
  const attempt = async (pressed: boolean): Promise<Outcome> => {
    const outcome = await requestCatalogue(host, request);
    if (!outcome.ok) {
      const failed = { failure: outcome.failure, notFoundText: request.notFoundText };
      const button = failedWithRetry(request.status, host, failed, () => {
        showLoader(request.loaderIn);
        void attempt(true);
      });
      if (pressed) button?.focus();
    } else if ((request.isEmpty ?? isEmptyList)(outcome.elements)) {
      request.status.say('empty', request.emptyText);
    } else {
      request.status.clear();
      if (pressed) request.loaderIn.querySelector('a')?.focus();
    }
    return outcome;
  };
  return attempt(false);
}

function isEmptyList(elements: readonly CatalogueElement[]): boolean {
  return elements.length === 0;
}
