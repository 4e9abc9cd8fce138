/**
 * Registers the service worker. Pages enforce Trusted Types for script addresses, so the one
 * address that may become a worker passes through the page's only policy, which refuses every
 * other address.
 */

import { WORKER_POLICY } from '../../config/settings.ts';
import { WORKER_ADDRESS } from '../worker/contract.ts';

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
 * Registers the worker once the page has loaded, so it never competes with the first answer.
 * Without service workers (an insecure origin, a browser without them) the page works online.
 */
export function registerWorker(win: Window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return;
  // The page open when the worker first takes control asked the catalogue before it could save
  // anything: those answers are asked for again through it, so this screen opens offline too.
  if (container.controller === null) {
    container.addEventListener(
      'controllerchange',
      () => {
        import('./first-control.ts').then(
          (first) => first.askAgainThroughWorker(win),
          () => undefined, // then the next visit saves them
        );
      },
      { once: true },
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
