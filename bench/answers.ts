/**
 * Catalogue answers at scale: the embedded server's answer against the very same bytes written
 * to files and served by sirv, at 1, 10 and 50 clients, and an answer's time with 500 shows
 * against 100,000, kept and made afresh. Every server runs in a process of its own and they take
 * turns, round after round, against the same load clients.
 */

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requestAddress } from '../src/shell/address.ts';
import { Child } from './child.ts';
import type { BenchContext, GroupResult } from './group.ts';
import {
  CONCURRENCY,
  loadRun,
  pooled,
  startClients,
  type ClientChild,
  type LoadRun,
  type Pooled,
  type ServerChild,
} from './server-load.ts';
import type { ServerReady, ServerRequest, ServerUsage } from './server-kinds.ts';
import { fixed, ratio, times, verdict } from './stats.ts';

const SMALL = 500;
const LARGE = 100_000;
/**
 * A full run loads for 1.5 s and repeats for 5 rounds, and warm-up runs take half as long. At 1,
 * 10 and 50 clients a target has 5 + 3 + 3 = 11 runs a round, so three targets over five rounds
 * come to 165 runs, or about 250 s of load.
 */
const FULL_SECONDS = 1.5;
const ROUNDS = 5;
const QUICK_SECONDS = 0.3;
/** An answer's time at 100,000 shows may be at most this many times its time at 500. */
const FLAT = 1.2;

/** Pages of 50 items at both sizes, past the first where a list has more than one. */
const TARGETS = [
  { id: 'category', path: requestAddress('', 'subbedList', { page: 1 }) },
  { id: 'letter', path: requestAddress('', 'letters', { letter: 's', page: 2 }) },
  { id: 'search', path: requestAddress('', 'search', { keyword: 'dub', page: 2 }) },
] as const;

/**
 * These ids are more than labels: they end up in the figure names, and `file`, `large` and the
 * fresh pair are looked up by id when the ratios are worked out.
 */
type ContenderId = 'large' | 'file' | 'small' | 'large-fresh' | 'small-fresh';

interface ContenderSetup {
  readonly id: ContenderId;
  readonly label: string;
  /**
   * Only the sirv contender uses the folder. The embedded ones ignore it, which lets them start
   * while it is still empty.
   */
  readonly args: (answerFiles: string) => readonly string[];
  /** The client counts it is asked at. */
  readonly concurrency: readonly number[];
}

/**
 * The order matters twice: it sets the turns within a round and so the table's rows, and the first
 * entry that is not `file` is the server whose answers are saved for sirv.
 */
const CONTENDERS: readonly ContenderSetup[] = [
  {
    id: 'large',
    label: `embedded, ${LARGE.toLocaleString('en')} shows`,
    args: () => ['embedded', '--shows', String(LARGE)],
    concurrency: CONCURRENCY,
  },
  {
    id: 'file',
    label: 'sirv, the same answer as a file',
    args: (answerFiles) => ['sirv', '--answers', answerFiles],
    concurrency: CONCURRENCY,
  },
  {
    id: 'small',
    label: `embedded, ${SMALL} shows`,
    args: () => ['embedded', '--shows', String(SMALL)],
    concurrency: CONCURRENCY,
  },
  {
    id: 'large-fresh',
    label: `embedded, ${LARGE.toLocaleString('en')} shows, each answer made afresh`,
    // Run at one client only, so this contender's sole partner for comparison is `small-fresh` at
    // one client.
    args: () => ['embedded', '--shows', String(LARGE), '--uncached'],
    concurrency: [1],
  },
  {
    id: 'small-fresh',
    label: `embedded, ${SMALL} shows, each answer made afresh`,
    args: () => ['embedded', '--shows', String(SMALL), '--uncached'],
    concurrency: [1],
  },
];

interface Contender {
  readonly setup: ContenderSetup;
  readonly child: ServerChild;
  readonly url: string;
  /**
   * Memory and other usage read straight after the start, before this benchmark has sent the
   * server a request.
   */
  readonly idle: ServerUsage;
}

/**
 * The suffix goes after `.json`, so the brotli answer of `category` becomes `category.json.br`.
 */
const ENCODINGS = [
  { encoding: 'identity', suffix: '' },
  { encoding: 'gzip', suffix: '.gz' },
  { encoding: 'br', suffix: '.br' },
] as const;

/**
 * Resolves with the body exactly as it came over the wire: `node:http` does not decompress, so a
 * gzip answer stays gzip and can be written to a `.gz` file as it is.
 */
function fetchBody(url: string, encoding: string): Promise<Buffer> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // A response without the header counts as identity. If the server sent plain bytes when
        // gzip was asked for, the call rejects instead of letting them land in a `.gz` file.
        const sent = res.headers['content-encoding'] ?? 'identity';
        if (res.statusCode === 200 && sent === encoding) done(Buffer.concat(chunks));
        else fail(new Error(`${url} answered ${res.statusCode} in ${sent}, not ${encoding}`));
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** Each target's answer from `url`, in each encoding, written where sirv finds them. */
async function writeAnswerFiles(url: string, folder: string): Promise<void> {
  // Three targets in three encodings make nine files, fetched and written one after another; the
  // first failure rejects the whole call.
  for (const target of TARGETS) {
    for (const { encoding, suffix } of ENCODINGS) {
      const body = await fetchBody(`${url}${target.path}`, encoding);
      await writeFile(join(folder, `${target.id}.json${suffix}`), body);
    }
  }
}

/**
 * The file server knows an answer by its target id, not by the catalogue's address: `letter` is
 * asked for as `/letter.json`. The encoding is left to the request's headers, so one URL covers
 * the three files.
 */
function targetUrl(contender: Contender, target: (typeof TARGETS)[number]): string {
  return contender.setup.id === 'file'
    ? `${contender.url}/${target.id}.json`
    : `${contender.url}${target.path}`;
}

async function startContender(setup: ContenderSetup, answerFiles: string): Promise<Contender> {
  const { child, ready } = await Child.start<ServerRequest, ServerUsage, ServerReady>(
    'bench/server-process.ts',
    setup.args(answerFiles),
  );
  // The usage is asked for before the contender is handed back, so neither the fetches for the
  // answer files nor the warm-up can raise the idle figure.
  return { setup, child, url: ready.url, idle: await child.ask({ type: 'usage' }) };
}

/**
 * Starts the servers, saves the large catalogue's answers for sirv, warms up, measures in rounds,
 * and shuts everything down before working out ratios from the pooled runs. The arithmetic after
 * the `finally` block needs no live process.
 */
export async function measureAnswers(context: BenchContext): Promise<GroupResult> {
  const seconds = context.quick ? QUICK_SECONDS : FULL_SECONDS;
  const rounds = context.quick ? 1 : ROUNDS;
  const answerFiles = await mkdtemp(join(tmpdir(), 'tovira-answers-'));
  const contenders: Contender[] = [];
  const clients: ClientChild[] = [];
  const pools: (Pooled<ContenderId> & { readonly path: string })[] = [];
  try {
    context.progress(`answers: making catalogues of ${SMALL} and ${LARGE} shows`);
    // The file contender is held back because its folder has nothing in it until the large server
    // has answered.
    const [large, ...others] = CONTENDERS.filter((setup) => setup.id !== 'file');
    if (large === undefined) throw new Error('no large catalogue to take the answers from');
    const started = await Promise.all(
      [large, ...others].map((setup) => startContender(setup, answerFiles)),
    );
    // `Promise.all` keeps the order of its input, so the first entry is the large server whichever
    // one was ready first. The files must be complete before sirv starts, since in production mode
    // it lists its folder once, at startup.
    await writeAnswerFiles((started[0] as Contender).url, answerFiles);
    const file = CONTENDERS.find((setup) => setup.id === 'file');
    if (file !== undefined) started.push(await startContender(file, answerFiles));
    // In the order of the table: each takes its turn in every round.
    for (const setup of CONTENDERS) {
      const found = started.find((contender) => contender.setup.id === setup.id);
      if (found !== undefined) contenders.push(found);
    }
    // Pushed into an array declared outside the `try`, so that the `finally` block can reach the
    // clients and end them.
    clients.push(...(await startClients()));
    // Warm up: the kept answers are made, and each server's code compiled.
    for (const contender of contenders) {
      for (const target of TARGETS) {
        // Warms up at the contender's highest client count, 50 for the kept ones and 1 for the
        // fresh ones. The result of the run is dropped.
        const connections = Math.max(...contender.setup.concurrency);
        await loadRun(
          contender.child,
          clients,
          targetUrl(contender, target),
          'warm-up',
          connections,
          seconds / 2,
        );
      }
    }
    for (const target of TARGETS) {
      for (const connections of CONCURRENCY) {
        const runs = new Map<ContenderId, LoadRun[]>();
        // Rounds are the outer loop and contenders the inner one, so a slow spell on the machine
        // is spread over the contenders instead of falling on one of them.
        for (let round = 0; round < rounds; round++) {
          for (const contender of contenders) {
            if (!contender.setup.concurrency.includes(connections)) continue;
            context.progress(
              `answers: ${target.id} from ${contender.setup.id}, ${connections} clients, round ${round + 1}`,
            );
            const run = await loadRun(
              contender.child,
              clients,
              targetUrl(contender, target),
              target.id,
              connections,
              seconds,
            );
            runs.set(contender.setup.id, [...(runs.get(contender.setup.id) ?? []), run]);
          }
        }
        // The map is new for each target and client count, so a pool never mixes loads. It keeps
        // insertion order, which leaves the rows in the order of `CONTENDERS`.
        for (const [id, done] of runs) pools.push({ ...pooled(id, done), path: target.path });
      }
    }
  } finally {
    // Order matters here: the clients end before the servers they load, and the folder goes last,
    // after the sirv process that reads from it has ended.
    await Promise.all(clients.map((client) => client.end({ type: 'close' })));
    await Promise.all(contenders.map(({ child }) => child.end({ type: 'close' })));
    await rm(answerFiles, { recursive: true, force: true });
  }

  // Gives undefined for a combination that was not run, such as `large-fresh` at 10 clients, so
  // callers must allow for that.
  const find = (id: ContenderId, target: string, connections: number) =>
    pools.find((p) => p.kind === id && p.target === target && p.connections === connections);
  const figures: Record<string, number> = {};
  for (const contender of contenders) {
    figures[`rss.idle.${contender.setup.id}`] = contender.idle.rssBytes;
  }
  for (const pool of pools) {
    // Gives names such as `letter.large.10.rps`.
    const name = `${pool.target}.${pool.kind}.${pool.connections}`;
    figures[`${name}.rps`] = pool.requestsPerSecond;
    figures[`${name}.p50`] = pool.p50Ms;
    figures[`${name}.p99`] = pool.p99Ms;
  }
  /** How many times longer an answer takes from `slow` than from `fast`: the inverse of req/s. */
  const timeRatio = (
    slow: Pooled<ContenderId> | undefined,
    fast: Pooled<ContenderId> | undefined,
  ) =>
    slow === undefined || fast === undefined
      ? Number.NaN
      : ratio(fast.requestsPerSecond, slow.requestsPerSecond);
  const againstFile: string[] = [];
  const flat: string[] = [];
  for (const target of TARGETS) {
    const vsFile = CONCURRENCY.map((connections) => {
      const value = ratio(
        find('large', target.id, connections)?.requestsPerSecond ?? Number.NaN,
        find('file', target.id, connections)?.requestsPerSecond ?? Number.NaN,
      );
      figures[`${target.id}.vs-file.${connections}.rps`] = value;
      return value;
    });
    // Time is the inverse of throughput at equal client counts: 6,000 req/s from the small
    // catalogue against 5,000 from the large one gives 1.2, which still meets `FLAT`.
    const growth = CONCURRENCY.map((connections) => {
      const value = timeRatio(
        find('large', target.id, connections),
        find('small', target.id, connections),
      );
      figures[`${target.id}.large-vs-small.${connections}.time`] = value;
      return value;
    });
    // One client is the only count the fresh contenders run at. Were a pool absent, the ratio
    // would be NaN, which fails the `<= FLAT` test below instead of passing unnoticed.
    const fresh = timeRatio(find('large-fresh', target.id, 1), find('small-fresh', target.id, 1));
    figures[`${target.id}.fresh.large-vs-small.1.time`] = fresh;
    againstFile.push(
      `${target.id} ${vsFile.map(times).join(' / ')} (${verdict(vsFile.every((value) => value >= 1))})`,
    );
    // The verdict covers the kept ratios and the fresh one together, so a single client count
    // above the limit fails the target.
    flat.push(
      `${target.id} ${growth.map(times).join(' / ')} kept, ${times(fresh)} made afresh (${verdict([...growth, fresh].every((value) => value <= FLAT))})`,
    );
  }

  // Divides by 1,048,576, so 52,428,800 bytes count as 50.
  const mb = (bytes: number): string => fixed(bytes / 2 ** 20, 1);
  const rows = pools.map((pool) => {
    const file = find('file', pool.target, pool.connections);
    // Compares like with like: a fresh large row is set against the fresh small server, other rows
    // against the one that keeps its answers. It is looked up for every row but shown only on the
    // large ones.
    const small = find(
      pool.kind === 'large-fresh' ? 'small-fresh' : 'small',
      pool.target,
      pool.connections,
    );
    const large = pool.kind === 'large' || pool.kind === 'large-fresh';
    return [
      `${pool.target} ${pool.path}`,
      CONTENDERS.find((setup) => setup.id === pool.kind)?.label ?? pool.kind,
      String(pool.connections),
      Math.round(pool.requestsPerSecond).toLocaleString('en'),
      pool.kind === 'large' && file !== undefined
        ? times(ratio(pool.requestsPerSecond, file.requestsPerSecond))
        : '-',
      large ? times(timeRatio(pool, small)) : '-',
      `${fixed(pool.p50Ms, 3)} ms`,
      `${fixed(pool.p99Ms, 3)} ms`,
      String(pool.failures),
      `${fixed(100 * pool.serverCpu, 0)}%`,
      mb(pool.serverRssPeakBytes),
    ];
  });
  return {
    id: 'answers',
    title: `Catalogue answers at ${SMALL} and ${LARGE.toLocaleString('en')} shows: ${seconds} s per run, ${rounds} rounds taken in turn, keep-alive on 127.0.0.1`,
    table: {
      headers: [
        'answer',
        'server',
        'clients',
        'req/s',
        'vs file',
        `time vs ${SMALL} shows`,
        'p50',
        'p99',
        'failed',
        'server CPU',
        'server RSS peak (MB)',
      ],
      rows,
    },
    notes: [
      `Embedded server (${LARGE.toLocaleString('en')} shows) against sirv serving its answer as a file, req/s at ${CONCURRENCY.join(' / ')} clients (target >= 1.0): ${againstFile.join('; ')}.`,
      `An answer's time at ${LARGE.toLocaleString('en')} shows against ${SMALL} (the inverse of req/s; target <= ${FLAT}), at ${CONCURRENCY.join(' / ')} clients: ${flat.join('; ')}.`,
      'The file server sends the bytes the embedded server sent, in each encoding (identity, gzip, brotli), as .json, .json.gz and .json.br files with the catalogue answers\' headers; sirv in production mode opens and streams the file for each request. "Made afresh" is the embedded server keeping no answer, so each request looks its page up in the indexes, writes the JSON and compresses it.',
      `Embedded server memory (RSS) idle after start: ${contenders.map((c) => `${c.setup.id} ${mb(c.idle.rssBytes)} MB`).join(', ')}.`,
      'Requests ask for "gzip, deflate, br" as a browser does. req/s is the median of the rounds, p50 and p99 over every request of them.',
    ],
    figures,
    detail: { pools, idle: contenders.map((c) => ({ id: c.setup.id, ...c.idle })) },
  };
}
