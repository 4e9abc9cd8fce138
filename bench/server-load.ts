/**
 * The embedded catalogue server under load: requests per second and latency percentiles for a
 * page request (and, beside it, a catalogue answer) at 1, 10 and 50 concurrent clients over
 * keep-alive connections on loopback, and the server's memory. The server runs in a process of
 * its own; the client is a small bounded one here, timing each request to the microsecond.
 */

import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { ROOT } from './app.ts';
import type { BenchContext, GroupResult } from './group.ts';
import type { ServerReport, ServerRequest } from './server-process.ts';
import { fixed, median, percentile } from './stats.ts';

export const CONCURRENCY = [1, 10, 50] as const;
const FULL_SECONDS = 5;
const QUICK_SECONDS = 0.3;
/** A bound on each run however fast the server answers. */
const MAX_REQUESTS_PER_RUN = 1_000_000;
const SAMPLE_EVERY_MS = 200;

export const TARGETS = [
  { name: 'page', path: '/subbed-anime-list.html' },
  { name: 'answer', path: '/tovira/subbed-anime.php?page=1' },
] as const;

type Usage = Extract<ServerReport, { type: 'usage' }>;

class ServerProcess {
  readonly #child: ChildProcess;
  #waiting: ((usage: Usage) => void)[] = [];

  private constructor(child: ChildProcess) {
    this.#child = child;
    child.on('message', (report: ServerReport) => {
      if (report.type === 'usage') this.#waiting.shift()?.(report);
    });
  }

  static start(): Promise<{ process: ServerProcess; url: string }> {
    const child = fork(resolve(ROOT, 'bench/server-process.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the server process did not start')), 30_000);
      child.once('error', fail);
      child.once('exit', (code) => fail(new Error(`the server process ended (${code})`)));
      child.once('message', (report: ServerReport) => {
        clearTimeout(timer);
        if (report.type === 'ready') done({ process: new ServerProcess(child), url: report.url });
        else fail(new Error('the server process spoke before it was ready'));
      });
    });
  }

  usage(): Promise<Usage> {
    return new Promise((done) => {
      this.#waiting.push(done);
      this.#child.send({ type: 'usage' } satisfies ServerRequest);
    });
  }

  close(): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => this.#child.kill(), 5_000);
      this.#child.removeAllListeners('exit');
      this.#child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      this.#child.send({ type: 'close' } satisfies ServerRequest);
    });
  }
}

function get(agent: Agent, url: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', fail);
      },
    );
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', fail);
    req.end();
  });
}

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
  /** CPU used over the run, as a share of one core: the server's and this client's. */
  readonly serverCpu: number;
  readonly clientCpu: number;
  readonly serverRssPeakBytes: number;
}

async function loadRun(
  server: ServerProcess,
  url: string,
  target: string,
  connections: number,
  seconds: number,
): Promise<LoadRun> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  let rssPeak = 0;
  const sampler = setInterval(() => {
    void server.usage().then((usage) => (rssPeak = Math.max(rssPeak, usage.rssBytes)));
  }, SAMPLE_EVERY_MS);
  const serverBefore = await server.usage();
  const clientBefore = process.cpuUsage();
  const started = performance.now();
  const end = started + seconds * 1000;
  const client = async (): Promise<void> => {
    while (performance.now() < end && latencies.length + failures < MAX_REQUESTS_PER_RUN) {
      const sent = performance.now();
      try {
        const status = await get(agent, url);
        if (status === 200) latencies.push(performance.now() - sent);
        else failures++;
      } catch {
        failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const clientCpu = process.cpuUsage(clientBefore);
  const serverAfter = await server.usage();
  agent.destroy();
  rssPeak = Math.max(rssPeak, serverAfter.rssBytes);
  return {
    target,
    connections,
    requests: latencies.length,
    failures,
    seconds: elapsed,
    requestsPerSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    maxMs: percentile(latencies, 1),
    serverCpu: (serverAfter.cpuMicros - serverBefore.cpuMicros) / 1e6 / elapsed,
    clientCpu: (clientCpu.user + clientCpu.system) / 1e6 / elapsed,
    serverRssPeakBytes: rssPeak,
  };
}

export async function measureServer(context: BenchContext): Promise<GroupResult> {
  const seconds = context.quick ? QUICK_SECONDS : FULL_SECONDS;
  const { process: server, url } = await ServerProcess.start();
  const runs: LoadRun[] = [];
  let idle: Usage;
  let after: Usage;
  try {
    idle = await server.usage();
    // Warm up: the first requests fill the server's caches of compressed files.
    await loadRun(server, `${url}${TARGETS[0].path}`, 'warm-up', 10, Math.min(seconds, 1));
    for (const target of TARGETS) {
      for (const connections of CONCURRENCY) {
        context.progress(`server: ${target.name}, ${connections} clients, ${seconds} s`);
        runs.push(await loadRun(server, `${url}${target.path}`, target.name, connections, seconds));
      }
    }
    after = await server.usage();
  } finally {
    await server.close();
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
  const saturated = runs.filter((run) => run.clientCpu > 0.9 && run.clientCpu > run.serverCpu);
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
        'client CPU',
        'server RSS peak (MB)',
      ],
      rows,
    },
    notes: [
      `Server memory (RSS): ${mb(idle.rssBytes)} MB idle after start, ${mb(figures['rss.peak'] ?? 0)} MB at peak, ${mb(after.rssBytes)} MB after the runs; JS heap ${mb(after.heapUsedBytes)} MB after.`,
      `Requests ask for "gzip, deflate, br" as a browser does. CPU is a share of one core; the server is one Node process. Median latency over all runs: ${fixed(median(runs.map((run) => run.p50Ms)), 3)} ms.`,
      ...(saturated.length === 0
        ? []
        : [
            `The client used more CPU than the server at ${saturated.map((r) => `${r.target}/${r.connections}`).join(', ')}: there the client, not the server, may limit the rate.`,
          ]),
    ],
    figures,
    detail: { idle, after, runs },
  };
}
