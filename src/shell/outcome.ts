/**
 * What a screen shows once a catalogue request has ended, the same way on every screen: the
 * status line (the failure, the empty or end line, or nothing), "Try again" where asking again
 * can help, the offline line's note for an answer the device saved, and, after a pressed try,
 * where focus goes: to "Try again" when it is offered again, else into the content.
 */

import type { Host } from '../host/host.ts';
import { requestCatalogue, type CatalogueRequest, type Outcome } from './catalogue-request.ts';
import type { CatalogueElement } from './items.ts';
import { offlineLine, SAVED_ATTR } from './offline-line.ts';
import { showLoader, type LoaderPlace } from './progress.ts';
import {
  FAILURE_TEXT,
  NOT_FOUND_TEXT,
  OFFLINE_TEXT,
  PROBLEM_TEXT,
  retryButton,
  type StatusLine,
} from './status-line.ts';

/**
 * Shows `outcome` on the screen whose status line is `status`; `pressed` when "Try again" or
 * load-more asked for it, so that focus follows. A failure says what the catalogue said when it
 * answered (no such list, or a problem of its own), or, with no answer, that the device is
 * offline when it says so, else that the catalogue was out of reach; "Try again" is offered
 * unless the catalogue said it has no such list or show, since asking again cannot help then.
 * The screen hands in its own parts (in arguments rather than an object, whose member names
 * would each stand in every page's script):
 *
 * - `answered` says the screen's line for an answer that came, on the cleared status line (the
 *   empty line for one with nothing to show, say), or none;
 * - `retry` offers "Try again" and gives its control: a button on the status line, or the
 *   screen's own;
 * - `focus` moves focus into the content, after a pressed try that needs no "Try again";
 * - `notFoundText` is the line when the catalogue has no such thing (404); a list's by default;
 * - `next`, on a list with more pages, is `load-more` and the next page's address, held while
 *   that page needs the network.
 */
export function showOutcome(
  host: Host,
  outcome: Outcome,
  pressed: boolean,
  status: StatusLine,
  answered: (elements: readonly CatalogueElement[]) => void,
  retry: () => HTMLElement,
  focus: () => void,
  notFoundText?: string,
  next?: readonly [HTMLButtonElement, string],
): void {
  if (outcome.ok) {
    status.clear();
    answered(outcome.elements);
  } else {
    status.say(
      'failure',
      outcome.failure === 'not-found'
        ? (notFoundText ?? NOT_FOUND_TEXT)
        : outcome.failure === 'problem'
          ? PROBLEM_TEXT
          : host.online()
            ? FAILURE_TEXT
            : OFFLINE_TEXT,
    );
  }
  if (!outcome.ok && outcome.failure !== 'not-found') {
    const control = retry();
    if (pressed) control.focus();
  } else if (pressed) focus();
  const win = status.document.defaultView;
  if (outcome.ok && outcome.savedAt !== undefined && win !== null) {
    // The line under the header says where the list came from; its code comes when needed.
    const { savedAt } = outcome;
    import('./saved-line.ts').then(
      (saved) => saved.showSaved(win, offlineLine(win.document), savedAt, SAVED_ATTR, next),
      () => undefined, // the list is shown all the same, and a press takes the failure path
    );
  }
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
 * A screen's one request with its status line, whose "Try again" sends the same request again
 * (loader, log lines and completion steps as the first time); after a pressed try that does not
 * fail again, focus goes to the content's first link.
 */
export function requestShown(host: Host, request: ShownRequest): Promise<Outcome> {
  const { status, loaderIn } = request;
  const attempt = async (pressed: boolean): Promise<Outcome> => {
    const outcome = await requestCatalogue(host, request);
    showOutcome(
      host,
      outcome,
      pressed,
      status,
      (elements) => {
        if ((request.isEmpty ?? isEmptyList)(elements)) status.say('empty', request.emptyText);
      },
      () =>
        retryButton(status, () => {
          showLoader(loaderIn);
          void attempt(true);
        }),
      () => loaderIn.querySelector('a')?.focus(),
      request.notFoundText,
    );
    return outcome;
  };
  return attempt(false);
}

function isEmptyList(elements: readonly CatalogueElement[]): boolean {
  return elements.length === 0;
}
