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
import {
  SERVER_KINDS,
  type ServerKind,
  type ServerReady,
  type ServerRequest,
  type ServerUsage,
} from './server-kinds.ts';
import { fixed, median, percentile, ratio, times, verdict } from './stats.ts';

/**
 * The verdict in measureServer compares with a literal 50 to decide where p99 is judged, so
 * without that value here no p99 verdict is written.
 */
export const CONCURRENCY = [1, 10, 50] as const;
/**
 * At full length the page takes 3 servers x 3 concurrencies x 3 rounds x 3 s = 81 s and the
 * answer, asked of one server, 27 s, with the warm-up on top.
 */
const FULL_SECONDS = 3;
const ROUNDS = 3;
const QUICK_SECONDS = 0.3;
/** A bound on each client process's run however fast the server answers. */
const MAX_REQUESTS_PER_CLIENT = 500_000;
export const CLIENT_PROCESSES = 4;
/**
 * A quick run of 0.3 s leaves room for about one sample, which is why loadRun also counts the
 * reading it takes at the end.
 */
const SAMPLE_EVERY_MS = 200;

interface Target {
  readonly name: string;
  /**
   * Appended as it stands to a server's base URL, so it has to begin with a slash.
   */
  readonly path: string;
  /** The servers asked for it: only the embedded one answers from its own catalogue. */
  readonly servers: readonly ServerKind[];
}

/**
 * The names become parts of the figures' keys and are looked up again by measureServer, which
 * finds the comparison with sirv under "page".
 */
export const TARGETS: readonly Target[] = [
  { name: 'page', path: '/subbed-anime-list.html', servers: SERVER_KINDS },
  { name: 'answer', path: '/tovira/subbed-anime.php?page=1', servers: ['embedded'] },
];

export type ServerChild = Child<ServerRequest, ServerUsage>;
export type ClientChild = Child<ClientRequest, ClientReport>;

export interface LoadRun {
  readonly target: string;
  readonly connections: number;
  /**
   * Counted from the latencies the clients report; failures are summed apart.
   */
  readonly requests: number;
  readonly failures: number;
  /**
   * The longest time a client process reported, not the time asked for.
   */
  readonly seconds: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** CPU used over the run as a share of one core: the server's, and all clients' together. */
  readonly serverCpu: number;
  /**
   * Summed over the client processes, so it can pass 1: four busy processes come to about 4.
   */
  readonly clientCpu: number;
  readonly serverRssPeakBytes: number;
  /** Each answered request's latency in milliseconds. */
  readonly latencies: readonly number[];
}

/** `connections` spread over the client processes, as evenly as they go. */
function spread(connections: number, processes: number): number[] {
  // Capping the processes at the number of connections keeps a share from being zero. With 4
  // processes, 1 connection gives [1], 10 give [3, 3, 2, 2] and 50 give [13, 13, 12, 12]: the
  // remainder goes one each to the first shares.
  const used = Math.min(connections, processes);
  return Array.from(
    { length: used },
    (_, at) => Math.floor(connections / used) + (at < connections % used ? 1 : 0),
  );
}

/** One load run: `connections` clients asking `url` for `seconds`, with the server watched. */
export async function loadRun(
  server: ServerChild,
  clients: readonly ClientChild[],
  url: string,
  target: string,
  connections: number,
  seconds: number,
): Promise<LoadRun> {
  let rssPeak = 0;
  // Memory has to be polled while the load is on, since a reading before or after can miss the
  // peak. The timer doesn't wait for one answer before asking again.
  const sampler = setInterval(() => {
    void server.ask({ type: 'usage' }).then((usage) => {
      rssPeak = Math.max(rssPeak, usage.rssBytes);
    });
  }, SAMPLE_EVERY_MS);
  // The CPU counter runs from the process's start, so this reading is subtracted from the one
  // after the run to leave the run's own use.
  const before = await server.ask({ type: 'usage' });
  const started = performance.now();
  // The clients are asked together, so their shares add up to the wanted concurrency. There are
  // never more shares than clients, which is what the cast relies on; clients beyond the last
  // share stay idle for this run.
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
  // Read before the last usage request, so the wait for that answer doesn't lengthen the span the
  // server's CPU is divided by. For example, 1,500,000 microseconds used over 3 s is 0.5 of a
  // core.
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const after = await server.ask({ type: 'usage' });
  const latencies = reports.flatMap((report) => report.latencies);
  // The slowest client sets the length of the run, so 30,000 answers with the longest client at 3
  // s make 10,000 requests per second. At least one report is needed, as the maximum of none is
  // -Infinity.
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
    latencies,
  };
}

/** The load clients, each a process of its own. */
export async function startClients(): Promise<ClientChild[]> {
  const started = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, () =>
      Child.start<ClientRequest, ClientReport, { type: 'ready' }>('bench/load-client.ts'),
    ),
  );
  return started.map((client) => client.child);
}

interface Contender {
  readonly kind: ServerKind;
  readonly child: ServerChild;
  readonly url: string;
}

/** One server's runs of one request at one concurrency, over the rounds, pooled. */
export interface Pooled<Kind extends string = ServerKind> {
  readonly kind: Kind;
  readonly target: string;
  readonly connections: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly failures: number;
  readonly serverCpu: number;
  readonly clientCpu: number;
  readonly serverRssPeakBytes: number;
}

/**
 * Expects at least one run, all of the same target and concurrency, since both are copied from the
 * first. Rates and CPU shares are medians, so one slow round barely counts: 9,000, 10,000 and
 * 4,000 req/s give 9,000. Percentiles are taken over the latencies of all rounds together rather
 * than averaged per round, failures are added up, and memory keeps the highest peak.
 */
export function pooled<Kind extends string>(kind: Kind, runs: readonly LoadRun[]): Pooled<Kind> {
  const first = runs[0] as LoadRun;
  const latencies = runs.flatMap((run) => run.latencies);
  return {
    kind,
    target: first.target,
    connections: first.connections,
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
    serverCpu: median(runs.map((run) => run.serverCpu)),
    clientCpu: median(runs.map((run) => run.clientCpu)),
    serverRssPeakBytes: Math.max(...runs.map((run) => run.serverRssPeakBytes)),
  };
}

export async function measureServer(context: BenchContext): Promise<GroupResult> {
  const seconds = context.quick ? QUICK_SECONDS : FULL_SECONDS;
  const rounds = context.quick ? 1 : ROUNDS;
  // Declared outside the try so that the finally block can end whatever had started when a later
  // step failed.
  const contenders: Contender[] = [];
  const clients: ClientChild[] = [];
  const pools: Pooled[] = [];
  let idle: ServerUsage;
  let after: ServerUsage;
  try {
    for (const kind of SERVER_KINDS) {
      const { child, ready } = await Child.start<ServerRequest, ServerUsage, ServerReady>(
        'bench/server-process.ts',
        [kind],
      );
      // Kept as soon as it is up, so a failed start of the next server still gets this one closed.
      contenders.push({ kind, child, url: ready.url });
    }
    clients.push(...(await startClients()));
    // Holds because SERVER_KINDS lists the embedded server first and the loop above starts them in
    // that order.
    const embedded = contenders[0] as Contender;
    // Taken before the warm-up, so that it shows the server before any load from here.
    idle = await embedded.child.ask({ type: 'usage' });
    // Warm up: the first requests fill the servers' caches and let their code be compiled.
    for (const { child, url, kind } of contenders) {
      for (const target of TARGETS.filter((t) => t.servers.includes(kind))) {
        await loadRun(child, clients, `${url}${target.path}`, 'warm-up', 10, seconds / 2);
      }
    }
    for (const target of TARGETS) {
      for (const connections of CONCURRENCY) {
        // A Map keeps the order of insertion, so the pools, and with them the table's rows, follow
        // the order of SERVER_KINDS.
        const runs = new Map<ServerKind, LoadRun[]>();
        // The servers take turns, round after round, so a slower spell of the machine falls
        // on all of them alike.
        for (let round = 0; round < rounds; round++) {
          for (const { kind, child, url } of contenders) {
            if (!target.servers.includes(kind)) continue;
            context.progress(
              `server: ${target.name} from ${kind}, ${connections} clients, round ${round + 1}`,
            );
            const run = await loadRun(
              child,
              clients,
              `${url}${target.path}`,
              target.name,
              connections,
              seconds,
            );
            runs.set(kind, [...(runs.get(kind) ?? []), run]);
          }
        }
        for (const [kind, done] of runs) pools.push(pooled(kind, done));
      }
    }
    // Has to be asked inside the try, because the finally block ends the server's process.
    after = await embedded.child.ask({ type: 'usage' });
  } finally {
    // Clients are ended before the servers they send requests to.
    await Promise.all(clients.map((client) => client.end({ type: 'close' })));
    await Promise.all(contenders.map(({ child }) => child.end({ type: 'close' })));
  }
  // Counts in units of 2^20 bytes, so 104,857,600 bytes is 100 MB.
  const mb = (bytes: number): string => fixed(bytes / 2 ** 20, 1);
  const find = (kind: ServerKind, target: string, connections: number) =>
    pools.find((p) => p.kind === kind && p.target === target && p.connections === connections);
  // Memory figures stay in bytes here; only the table and notes convert them. The peak covers the
  // measured runs, not the warm-up, whose results are dropped.
  const figures: Record<string, number> = {
    'rss.idle': idle.rssBytes,
    'rss.after': after.rssBytes,
    'rss.peak': Math.max(
      ...pools.filter((p) => p.kind === 'embedded').map((p) => p.serverRssPeakBytes),
    ),
  };
  for (const pool of pools) {
    // The embedded server's keys carry no server name: "page.10.rps" is its own,
    // "page.sirv.10.rps" is sirv's.
    const name = pool.kind === 'embedded' ? pool.target : `${pool.target}.${pool.kind}`;
    figures[`${name}.${pool.connections}.rps`] = pool.requestsPerSecond;
    figures[`${name}.${pool.connections}.p50`] = pool.p50Ms;
    figures[`${name}.${pool.connections}.p99`] = pool.p99Ms;
  }
  const verdicts: string[] = [];
  for (const connections of CONCURRENCY) {
    const ours = find('embedded', 'page', connections);
    const base = find('sirv', 'page', connections);
    if (ours === undefined || base === undefined) continue;
    // The embedded server's figure over sirv's: above 1 is better for the rate, below 1 for p99.
    const rps = ratio(ours.requestsPerSecond, base.requestsPerSecond);
    const p99 = ratio(ours.p99Ms, base.p99Ms);
    figures[`page.vs-sirv.${connections}.rps`] = rps;
    figures[`page.vs-sirv.${connections}.p99`] = p99;
    verdicts.push(
      `${connections} clients: ${times(rps)} req/s (target >= 1.0: ${verdict(rps >= 1)})` +
        (connections === 50 ? `, p99 ${times(p99)} (target <= 1.0: ${verdict(p99 <= 1)})` : ''),
    );
  }
  const rows = pools.map((pool) => {
    // Undefined for the catalogue answer, which sirv isn't asked for, so those rows show "-";
    // sirv's own rows are compared with themselves.
    const base = find('sirv', pool.target, pool.connections);
    return [
      `${pool.target} ${TARGETS.find((t) => t.name === pool.target)?.path ?? ''}`,
      pool.kind,
      String(pool.connections),
      Math.round(pool.requestsPerSecond).toLocaleString('en'),
      base === undefined ? '-' : times(ratio(pool.requestsPerSecond, base.requestsPerSecond)),
      `${fixed(pool.p50Ms, 3)} ms`,
      `${fixed(pool.p99Ms, 3)} ms`,
      String(pool.failures),
      `${fixed(100 * pool.serverCpu, 0)}%`,
      `${fixed(100 * pool.clientCpu, 0)}%`,
      mb(pool.serverRssPeakBytes),
    ];
  });
  return {
    id: 'server',
    title: `Servers under load: ${seconds} s per run, ${rounds} rounds taken in turn, keep-alive on 127.0.0.1`,
    table: {
      headers: [
        'request',
        'server',
        'clients',
        'req/s',
        'vs sirv',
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
      `Embedded server against sirv (pages): ${verdicts.join('; ')}.`,
      "embedded: the catalogue server as `npm start` runs it, every built file held in memory. sirv: its production mode over the same folder, sending the build's .br/.gz files and the same headers per kind. nginx: Debian's nginx with the generated configuration and one worker process, as the Node servers use one thread. All three are asked by the same load clients.",
      `Embedded server memory (RSS): ${mb(idle.rssBytes)} MB idle after start, ${mb(figures['rss.peak'] ?? 0)} MB at peak, ${mb(after.rssBytes)} MB after the runs; JS heap ${mb(after.heapUsedBytes)} MB after.`,
      `Requests ask for "gzip, deflate, br" as a browser does. req/s is the median of the rounds, p50 and p99 over every request of them. CPU is a share of one core: a Node server is one process (libuv's threads included); nginx's is its master and worker; the clients are up to ${CLIENT_PROCESSES} processes.`,
    ],
    figures,
    detail: { idle, after, pools },
  };
}
