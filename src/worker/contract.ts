/**
 * What the pages, their service worker and the build agree on: the worker's one address, the
 * files the build writes beside the pages, the list of files the worker keeps, and how it marks
 * and bounds the catalogue answers it saves.
 * Free of DOM and worker types, so both sides import it.
 */

import { WORKER_FILE } from '../../config/settings.ts';
import { REQUEST_TIMEOUT_MS } from '../shell/endpoints.ts';

/** The worker's address beside the pages: the only address the pages may register. */
export const WORKER_ADDRESS = `./${WORKER_FILE}`;

/** One file the worker keeps for offline use: its address beside the worker, and its content hash. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string;
}

/** The cache of the last good answer of each catalogue address; kept across versions of the app. */
export { ANSWERS_CACHE } from './answers-cache.ts';

/** Carried by a catalogue answer the worker kept: when it was saved, as an ISO 8601 time. */
export const SAVED_AT_HEADER = 'x-tovira-saved-at';

/** How many catalogue addresses keep their last good answer; the oldest saved goes first. */
export const MAX_SAVED_ANSWERS = 200;

/**
 * How many bytes of saved answers are kept at most, beside their count; the oldest saved goes
 * first. 200 answers of the largest size a screen takes would be 0.8 GB.
 */
export const MAX_SAVED_BYTES = 25_000_000;

/**
 * How long the worker waits for the network before it answers from what it saved: within the
 * page's own limit, so the saved answer still arrives in time.
 */
export const NETWORK_WAIT_MS = REQUEST_TIMEOUT_MS - 3_000;

/**
 * What a page the worker has just taken over sends it: the catalogue addresses it asked before
 * the worker could save anything, for the worker to ask again itself and keep.
 */
export interface SaveAnswersMessage {
  readonly save: readonly string[];
}
