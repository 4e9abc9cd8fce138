/**
 * The embedded server as tests start it: with a fault switch that breaks chosen catalogue
 * requests (an error status, a body that is not JSON, an answer late or never) and a log of the
 * catalogue requests received, both given to the server as its probe. A server started for
 * people (`main.ts`) is handed none, so neither is on its path.
 */

import type { CatalogueProbe, Interception } from './catalogue-route.ts';
import { FaultTable, faultDelay, faultReply, type FaultSwitch } from './faults.ts';
import { LIMITS } from './limits.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

export type { Fault, FaultSwitch } from './faults.ts';

export interface TestServer extends RunningServer {
  readonly faults: FaultSwitch;
  /** The catalogue requests received (GET and HEAD), as path and query, oldest first. */
  readonly requests: readonly string[];
  /** Forgets the requests received so far. */
  clearRequests(): void;
  /** Resolves once the server has received `request` (path and query) since the log was cleared. */
  received(request: string): Promise<void>;
}

/** The probe a test server is handed: the log, then the fault switch, for each request. */
class TestProbe implements CatalogueProbe {
  readonly faults = new FaultTable();
  readonly requests: string[] = [];
  readonly #logged: number;
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #waiting = new Map<string, (() => void)[]>();

  constructor(logged: number) {
    this.#logged = logged;
  }

  see(path: string, query: string): Interception | null {
    const request = query === '' ? path : `${path}?${query}`;
    if (this.requests.length >= this.#logged) this.requests.shift();
    this.requests.push(request);
    for (const done of this.#waiting.get(request) ?? []) done();
    this.#waiting.delete(request);
    const fault = this.faults.take(path, query);
    if (fault === null) return null;
    if (fault === 'hang') return { kind: 'hang' };
    const reply = faultReply(fault);
    if (reply !== null) return { kind: 'reply', reply };
    const delay = faultDelay(fault) ?? 0;
    return {
      kind: 'later',
      send: (write) => {
        const timer = setTimeout(() => {
          this.#timers.delete(timer);
          write();
        }, delay);
        this.#timers.add(timer);
      },
    };
  }

  received(request: string): Promise<void> {
    if (this.requests.includes(request)) return Promise.resolve();
    return new Promise((done) => {
      this.#waiting.set(request, [...(this.#waiting.get(request) ?? []), done]);
    });
  }

  close(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** Starts the server with a fault switch (none set) and a request log. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const probe = new TestProbe(options.limits?.loggedRequests ?? LIMITS.loggedRequests);
  const server = await startServer({ ...options, probe });
  return {
    url: server.url,
    publicBase: server.publicBase,
    close: () => server.close(),
    faults: probe.faults,
    get requests() {
      return [...probe.requests];
    },
    clearRequests() {
      probe.requests.length = 0;
    },
    received: (request) => probe.received(request),
  };
}
