/**
 * The catalogue request every screen uses: one GET, the screen's rendering on success, and the
 * fixed log lines and completion steps in their fixed order.
 */

import type { Host, RequestFailure } from '../host/host.ts';
import { ANSWER_LIMITS, REQUEST_TIMEOUT_MS } from './endpoints.ts';
import { readElements, type CatalogueElement } from './items.ts';
import { hideLoaders } from './progress.ts';
import { knowNamesIn } from './text.ts';

/** The log lines of a request, in the order they can come: success or failure, then complete. */
const SUCCESS_LINE = 'second success';
const FAILURE_LINE = 'error';
const COMPLETE_LINE = 'complete';

/** Set when a screen first shows content from an answer; the benchmarks read it. */
export const FIRST_CONTENT_MARK = 'tovira:first-content';

/**
 * What a failure tells the person: no answer came (no connection, no answer in time, or a gateway
 * that got none: 504), the catalogue has no such list or show (404), or it answered with an error
 * or with what the client will not take (too large, of the wrong shape).
 */
export type FailureKind = 'unreached' | 'not-found' | 'problem';

const GATEWAY_TIMEOUT = 504;

function failureKind(status: number | undefined): FailureKind {
  if (status === undefined || status === GATEWAY_TIMEOUT) return 'unreached';
  return status === 404 ? 'not-found' : 'problem';
}

/**
 * How a request ended: the answer's elements, or why it failed. Every failure takes one path (the
 * "error" line, then the screen's failure line, with "Try again" where trying again can help).
 */
export type Outcome =
  | {
      readonly ok: true;
      readonly elements: readonly CatalogueElement[];
      /** When the answer was saved, for one the device kept from an earlier visit. */
      readonly savedAt?: Date;
    }
  | {
      readonly ok: false;
      /** Why, in a word: the request's own reason, or an answer not an array or too long. */
      readonly reason: RequestFailure | 'shape' | 'items';
      readonly failure: FailureKind;
    };

export interface CatalogueRequest {
  readonly address: string;
  /** The page whose loaders completion hides. */
  readonly doc: Document;
  /**
   * Renders the answer's elements in array order; runs before the success line. A long answer
   * may be rendered in steps (see `inBatches`): the success line waits for the last one.
   */
  success(elements: readonly CatalogueElement[]): void | Promise<void>;
  /** Writes the whole received array to the log after rendering it. */
  readonly logAnswer?: boolean;
  /** The screen's own completion steps, after "complete" and the loader is hidden. */
  complete?(outcome: Outcome): void;
}

/**
 * Sends one catalogue request and runs its steps when the answer arrives: on success the
 * screen's rendering, the answer when asked for, then "second success"; on failure "error";
 * then "complete", the loader hidden and the screen's completion steps. An answer that is JSON
 * but not an array fails like a body that is not JSON, since there is nothing to render. The
 * outcome carries the answer's elements to whoever awaits it.
 */
export async function requestCatalogue(host: Host, request: CatalogueRequest): Promise<Outcome> {
  const result = await host.http.getJson(request.address, REQUEST_TIMEOUT_MS, ANSWER_LIMITS.bytes);
  let outcome: Outcome;
  const elements = result.ok ? readElements(result.value) : null;
  if (!result.ok) {
    outcome = { ok: false, reason: result.reason, failure: failureKind(result.status) };
  } else if (elements === null) {
    outcome = { ok: false, reason: 'shape', failure: 'problem' };
  } else if (elements.length > ANSWER_LIMITS.items) {
    outcome = { ok: false, reason: 'items', failure: 'problem' };
  } else {
    // Every member of every element, the texts among them being where a reference can stand.
    await knowNamesIn(elements.flatMap(Object.values));
    await request.success(elements);
    if (request.logAnswer === true) host.log(JSON.stringify(result.value));
    host.log(SUCCESS_LINE);
    host.clock.markOnce(FIRST_CONTENT_MARK);
    const savedAt = result.savedAt === undefined ? null : new Date(result.savedAt);
    outcome =
      savedAt === null || Number.isNaN(savedAt.getTime())
        ? { ok: true, elements }
        : { ok: true, elements, savedAt };
  }
  if (!outcome.ok) host.log(FAILURE_LINE);
  host.log(COMPLETE_LINE);
  hideLoaders(request.doc);
  request.complete?.(outcome);
  return outcome;
}
