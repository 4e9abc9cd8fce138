/**
 * A load client in a process of its own: keeps `connections` keep-alive connections busy with
 * one URL for a bounded time and count, and times every request to the microsecond.
 */

import { Agent, request } from 'node:http';

export type ClientRequest =
  | {
      readonly type: 'run';
      readonly url: string;
      readonly connections: number;
      readonly seconds: number;
      readonly maxRequests: number;
    }
  | { readonly type: 'close' };

export interface ClientReport {
  /** Each answered request's latency in milliseconds. */
  readonly latencies: readonly number[];
  /**
   * Counts answers with a status other than 200 as well as errors and timeouts; none of these adds
   * a latency.
   */
  readonly failures: number;
  readonly elapsedMs: number;
  readonly cpuMicros: number;
}

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        // The body must be drained, or the end event would not fire and the socket would not
        // return to the agent for reuse.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', fail);
      },
    );
    // The timeout only raises an event; destroying the request is what rejects the promise.
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', fail);
    req.end();
  });
}

async function run(
  url: string,
  connections: number,
  seconds: number,
  maxRequests: number,
): Promise<ClientReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const end = started + seconds * 1000;
  // The limits are checked before sending, so requests already under way still finish and count:
  // with a maximum of 100 and 8 connections, up to 107 can be recorded.
  const connection = async (): Promise<void> => {
    while (performance.now() < end && latencies.length + failures < maxRequests) {
      const sent = performance.now();
      try {
        if ((await get(agent, url)) === 200) latencies.push(performance.now() - sent);
        else failures++;
      } catch {
        failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, connection));
  // Taken once the last connection has finished, so it can exceed the requested seconds.
  const elapsedMs = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  agent.destroy();
  return { latencies, failures, elapsedMs, cpuMicros: cpu.user + cpu.system };
}

process.on('message', (message: ClientRequest) => {
  if (message.type === 'close') {
    process.disconnect();
    return;
  }
  void run(message.url, message.connections, message.seconds, message.maxRequests).then((report) =>
    process.send?.(report),
  );
});
// Sent after the message listener is in place, so the parent can answer with a run at once.
process.send?.({ type: 'ready' });
