/**
 * Registers the service worker. Pages enforce Trusted Types for script addresses, so the one
 * address that may become a worker passes through the page's only policy, which refuses every
 * other address.
 */

import type { CATALOGUE_PREFIX } from '../../config/response-policy.ts';
import { WORKER_POLICY } from '../../config/settings.ts';
import { WORKER_ADDRESS, type SaveAnswersMessage } from '../worker/contract.ts';
import { ANSWER_LIMITS } from './endpoints.ts';

interface ScriptUrlPolicy {
  createScriptURL(input: string): unknown;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): ScriptUrlPolicy;
}

/** The policy's one rule: the worker's own address passes unchanged, anything else throws. */
export function admitWorkerAddress(address: string): string {
  if (address !== WORKER_ADDRESS) {
    throw new TypeError(`not the worker: ${address}`);
  }
  return address;
}

/** The worker's address as the page may register it: a trusted value where the browser asks one. */
function workerScriptUrl(win: Window): string {
  const factory = (win as Window & { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (factory === undefined) return WORKER_ADDRESS;
  const policy = factory.createPolicy(WORKER_POLICY, { createScriptURL: admitWorkerAddress });
  // The browser takes the trusted value where a string is declared.
  return policy.createScriptURL(WORKER_ADDRESS) as string;
}

/**
 * The catalogue's prefix, typed as config's one so the two cannot differ: the value itself would
 * bring that module's header table into every page's script.
 */
const CATALOGUE_PATH: typeof CATALOGUE_PREFIX = '/tovira/';

/**
 * Hands the worker every catalogue address the page asked for so far (its preload and its
 * fetches, as the browser's timeline lists them), for the worker to ask each again itself and
 * keep its answer. The worker asks rather than the page, so a page left at once has nothing of
 * its own in flight and keeps no body open (which would keep it out of the back/forward cache).
 */
function handOverAnswers(win: Window, worker: ServiceWorker | null): void {
  const save: string[] = [];
  for (const entry of win.performance.getEntriesByType('resource')) {
    // An answer larger than a screen takes is neither shown nor kept: it is not asked again.
    const size = (entry as PerformanceResourceTiming).decodedBodySize;
    if (new URL(entry.name).pathname.includes(CATALOGUE_PATH) && !(size > ANSWER_LIMITS.bytes)) {
      save.push(entry.name);
    }
  }
  if (save.length > 0) worker?.postMessage({ save } satisfies SaveAnswersMessage);
}

/**
 * Registers the worker once the page has loaded, so it never competes with the first answer.
 * Without service workers (an insecure origin, a browser without them) the page works online.
 */
export function registerWorker(win: Window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return;
  // The page open when the worker first takes control asked the catalogue before it could save
  // anything: the worker asks those again and keeps them, so this screen opens offline too.
  // Written here rather than loaded on use: a file of its own cost a request on a first visit.
  if (container.controller === null) {
    container.addEventListener(
      'controllerchange',
      () => handOverAnswers(win, container.controller),
      {
        once: true,
      },
    );
  }
  const register = (): void => {
    container.register(workerScriptUrl(win)).catch(() => {
      // Offline use is an addition: the page goes on as it would without a worker.
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
