/**
 * What the pages, their service worker and the build agree on: the worker's one address, the
 * files the build writes beside the pages, and the list of files the worker keeps.
 * Free of DOM and worker types, so both sides import it.
 */

import { MANIFEST_PATH, SERVICE_WORKER_PATH } from '../../config/response-policy.ts';

/** The worker's script, in the pages' folder; the only address the pages may register. */
export const WORKER_FILE = SERVICE_WORKER_PATH.slice(1);
export const WORKER_ADDRESS = `./${WORKER_FILE}`;

/** The web app manifest, in the pages' folder. */
export const MANIFEST_FILE = MANIFEST_PATH.slice(1);

/** One file the worker keeps for offline use: its address beside the worker, and its content hash. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string;
}
