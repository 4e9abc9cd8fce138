/**
 * The embedded catalogue server under load: requests per second and latency percentiles for a
 * page request (and, beside it, a catalogue answer) at 1, 10 and 50 concurrent clients over
 * keep-alive connections on loopback, and the server's memory. The server runs in a process of
 * its own and the clients in up to four others, so that neither side's work slows the other's
 * event loop; each run is bounded in time and count.
 */

import { Child } from './child.ts';
import type { BenchContext, GroupResult } from './group.ts';
import type { ClientReport, ClientRequest } from './load-client.ts';
import type { ServerReady, ServerRequest, ServerUsage } from './server-process.ts';
import { fixed, median, percentile } from './stats.ts';

export const CONCURRENCY = [1, 10, 50] as const;
const FULL_SECONDS = 5;
const QUICK_SECONDS = 0.3;
/** A bound on each client process's run however fast the server answers. */
const MAX_REQUESTS_PER_CLIENT = 500_000;
const CLIENT_PROCESSES = 4;
const SAMPLE_EVERY_MS = 200;

export const TARGETS = [
  { name: 'page', path: '/subbed-anime-list.html' },
  { name: 'answer', path: '/tovira/subbed-anime.php?page=1' },
] as const;

type ServerChild = Child<ServerRequest, ServerUsage>;
type ClientChild = Child<ClientRequest, ClientReport>;

export interface LoadRun {
  readonly target: string;
  readonly connections: number;
  readonly requests: number;
  readonly failures: number;
  readonly seconds: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** CPU used over the run as a share of one core: the server's, and all clients' together. */
  readonly serverCpu: number;
  readonly clientCpu: number;
  readonly serverRssPeakBytes: number;
}

/** `connections` spread over the client processes, as evenly as they go. */
function spread(connections: number, processes: number): number[] {
  const used = Math.min(connections, processes);
  return Array.from(
    { length: used },
    (_, at) => Math.floor(connections / used) + (at < connections % used ? 1 : 0),
  );
}

async function loadRun(
  server: ServerChild,
  clients: readonly ClientChild[],
  url: string,
  target: string,
  connections: number,
  seconds: number,
): Promise<LoadRun> {
  let rssPeak = 0;
  const sampler = setInterval(() => {
    void server.ask({ type: 'usage' }).then((usage) => {
      rssPeak = Math.max(rssPeak, usage.rssBytes);
    });
  }, SAMPLE_EVERY_MS);
  const before = await server.ask({ type: 'usage' });
  const started = performance.now();
  const reports = await Promise.all(
    spread(connections, clients.length).map((share, at) =>
      (clients[at] as ClientChild).ask({
        type: 'run',
        url,
        connections: share,
        seconds,
        maxRequests: MAX_REQUESTS_PER_CLIENT,
      }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const after = await server.ask({ type: 'usage' });
  const latencies = reports.flatMap((report) => report.latencies);
  const runSeconds = Math.max(...reports.map((report) => report.elapsedMs)) / 1000;
  return {
    target,
    connections,
    requests: latencies.length,
    failures: reports.reduce((sum, report) => sum + report.failures, 0),
    seconds: runSeconds,
    requestsPerSecond: latencies.length / runSeconds,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    maxMs: percentile(latencies, 1),
    serverCpu: (after.cpuMicros - before.cpuMicros) / 1e6 / elapsed,
    clientCpu: reports.reduce((sum, report) => sum + report.cpuMicros, 0) / 1e6 / runSeconds,
    serverRssPeakBytes: Math.max(rssPeak, after.rssBytes),
  };
}

export async function measureServer(context: BenchContext): Promise<GroupResult> {
  const seconds = context.quick ? QUICK_SECONDS : FULL_SECONDS;
  const { child: server, ready } = await Child.start<ServerRequest, ServerUsage, ServerReady>(
    'bench/server-process.ts',
  );
  const clients: ClientChild[] = [];
  const runs: LoadRun[] = [];
  let idle: ServerUsage;
  let after: ServerUsage;
  try {
    const started = await Promise.all(
      Array.from({ length: CLIENT_PROCESSES }, () =>
        Child.start<ClientRequest, ClientReport, { type: 'ready' }>('bench/load-client.ts'),
      ),
    );
    clients.push(...started.map((client) => client.child));
    idle = await server.ask({ type: 'usage' });
    // Warm up: the first requests fill the server's caches and let its code be compiled.
    for (const target of TARGETS) {
      await loadRun(server, clients, `${ready.url}${target.path}`, 'warm-up', 10, seconds / 2);
    }
    for (const target of TARGETS) {
      for (const connections of CONCURRENCY) {
        context.progress(`server: ${target.name}, ${connections} clients, ${seconds} s`);
        const url = `${ready.url}${target.path}`;
        runs.push(await loadRun(server, clients, url, target.name, connections, seconds));
      }
    }
    after = await server.ask({ type: 'usage' });
  } finally {
    await Promise.all(clients.map((client) => client.end({ type: 'close' })));
    await server.end({ type: 'close' });
  }
  const mb = (bytes: number): string => fixed(bytes / 2 ** 20, 1);
  const figures: Record<string, number> = {
    'rss.idle': idle.rssBytes,
    'rss.after': after.rssBytes,
    'rss.peak': Math.max(...runs.map((run) => run.serverRssPeakBytes)),
  };
  for (const run of runs) {
    figures[`${run.target}.${run.connections}.rps`] = run.requestsPerSecond;
    figures[`${run.target}.${run.connections}.p50`] = run.p50Ms;
    figures[`${run.target}.${run.connections}.p99`] = run.p99Ms;
  }
  const rows = runs.map((run) => [
    `${run.target} ${TARGETS.find((t) => t.name === run.target)?.path ?? ''}`,
    String(run.connections),
    Math.round(run.requestsPerSecond).toLocaleString('en'),
    `${fixed(run.p50Ms, 3)} ms`,
    `${fixed(run.p99Ms, 3)} ms`,
    String(run.failures),
    `${fixed(100 * run.serverCpu, 0)}%`,
    `${fixed(100 * run.clientCpu, 0)}%`,
    mb(run.serverRssPeakBytes),
  ]);
  return {
    id: 'server',
    title: `Embedded catalogue server: ${seconds} s per run over keep-alive on 127.0.0.1`,
    table: {
      headers: [
        'request',
        'clients',
        'req/s',
        'p50',
        'p99',
        'failed',
        'server CPU',
        'clients CPU',
        'server RSS peak (MB)',
      ],
      rows,
    },
    notes: [
      `Server memory (RSS): ${mb(idle.rssBytes)} MB idle after start, ${mb(figures['rss.peak'] ?? 0)} MB at peak, ${mb(after.rssBytes)} MB after the runs; JS heap ${mb(after.heapUsedBytes)} MB after.`,
      `Requests ask for "gzip, deflate, br" as a browser does. CPU is a share of one core: the server is one Node process (its file reads and compression also use libuv's threads); the clients are up to ${CLIENT_PROCESSES} processes. Median p50 over the runs: ${fixed(median(runs.map((run) => run.p50Ms)), 3)} ms.`,
    ],
    figures,
    detail: { idle, after, runs },
  };
}
