/**
 * The embedded catalogue server in a process of its own, so that the load on it is measured
 * apart from the clients making it: it tells its address, then answers for its memory and CPU.
 */

import { startServer } from '../catalogue/server.ts';
import { DIST } from '../lib/built-pages.ts';

export type ServerRequest = { readonly type: 'usage' } | { readonly type: 'close' };

export interface ServerReady {
  readonly url: string;
}

export interface ServerUsage {
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** CPU time used since the process started, user and system, in microseconds. */
  readonly cpuMicros: number;
}

function usage(): ServerUsage {
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return {
    rssBytes: memory.rss,
    heapUsedBytes: memory.heapUsed,
    cpuMicros: cpu.user + cpu.system,
  };
}

// The same pages as the rest of the run: the test run's own build under the smoke test.
const server = await startServer({ port: 0, staticRoot: DIST });
process.on('message', (request: ServerRequest) => {
  if (request.type === 'usage') process.send?.(usage());
  else void server.close().then(() => process.disconnect());
});
process.send?.({ url: server.url } satisfies ServerReady);
