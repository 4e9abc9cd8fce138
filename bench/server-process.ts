/**
 * The embedded catalogue server in a process of its own, so that the load on it is measured
 * apart from the client making it: it tells its address, then answers for its memory and CPU.
 */

import { resolve } from 'node:path';
import { startServer } from '../catalogue/server.ts';

export type ServerRequest = { readonly type: 'usage' } | { readonly type: 'close' };

export type ServerReport =
  | { readonly type: 'ready'; readonly url: string }
  | {
      readonly type: 'usage';
      readonly rssBytes: number;
      readonly heapUsedBytes: number;
      /** CPU time used since the process started, user and system, in microseconds. */
      readonly cpuMicros: number;
    };

const send = (report: ServerReport): void => {
  process.send?.(report);
};

const server = await startServer({ port: 0, staticRoot: resolve(import.meta.dirname, '../dist') });
process.on('message', (message: ServerRequest) => {
  if (message.type === 'usage') {
    const memory = process.memoryUsage();
    const cpu = process.cpuUsage();
    send({
      type: 'usage',
      rssBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
      cpuMicros: cpu.user + cpu.system,
    });
  } else {
    void server.close().then(() => process.disconnect());
  }
});
send({ type: 'ready', url: server.url });
