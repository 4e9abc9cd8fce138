/**
 * One server under load in a process of its own, so that the load on it is measured apart from
 * the clients making it: the embedded catalogue server, `sirv` with the build's compressed files
 * and the same headers, or Debian's nginx with the generated configuration (its master and one
 * worker, watched from here). It tells its address, then answers for its memory and CPU.
 * `embedded --shows N [--uncached]` sizes the sample catalogue and can keep no answer made;
 * `sirv --answers DIR` serves catalogue answers written to files, with the answers' headers.
 */

import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { parseArgs } from 'node:util';
import sirv from 'sirv';
import { CATALOGUE_HEADERS } from '../catalogue/responses.ts';
import { startServer } from '../catalogue/server.ts';
import {
  CONTENT_TYPES,
  STATIC_KINDS,
  extensionOf,
  staticHeaders,
  staticKind,
} from '../config/response-policy.ts';
import { NO_SETTINGS } from '../config/settings.ts';
import { DIST } from '../harness/built-pages.ts';
import { startNginx } from '../harness/nginx.ts';
import {
  SERVER_KINDS,
  type ServerReady,
  type ServerRequest,
  type ServerUsage,
} from './server-kinds.ts';

const CLOCK_TICKS_PER_SECOND = 100;

function ownUsage(): ServerUsage {
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return {
    rssBytes: memory.rss,
    heapUsedBytes: memory.heapUsed,
    cpuMicros: cpu.user + cpu.system,
  };
}

/** A process and its children, as Linux counts them: resident memory and CPU time used. */
function processTreeUsage(root: number): ServerUsage {
  const pids = [root];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === root) pids.push(Number(entry));
    } catch {
      // ended while we looked
    }
  }
  let rssBytes = 0;
  let cpuMicros = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
      cpuMicros += ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS_PER_SECOND;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      rssBytes += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // ended while we looked
    }
  }
  return { rssBytes, heapUsedBytes: 0, cpuMicros };
}

/** The headers of each kind of built file, made once, as the embedded server makes its own. */
function builtFileHeaders(): (res: ServerResponse, pathname: string) => void {
  const byKind = new Map(
    STATIC_KINDS.map((kind) => [kind, Object.entries(staticHeaders(kind, NO_SETTINGS))]),
  );
  return (res, pathname) => {
    const kind = staticKind(pathname);
    if (kind === null) return;
    res.setHeader('content-type', CONTENT_TYPES[extensionOf(pathname)] ?? '');
    for (const [name, value] of byKind.get(kind) ?? []) res.setHeader(name, value);
  };
}

function answerHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CATALOGUE_HEADERS)) {
    if (value !== undefined) res.setHeader(name, value);
  }
}

/** sirv as its readme sets it up for a build: compressed files found beside, headers by kind. */
async function startSirv(
  root: string,
  setHeaders: (res: ServerResponse, pathname: string) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  // sirv is timed serving the files, not making their headers.
  const serve = sirv(root, {
    dev: false,
    etag: true,
    brotli: true,
    gzip: true,
    extensions: [],
    setHeaders,
  });
  const server = createServer((req, res) => serve(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    shows: { type: 'string' },
    uncached: { type: 'boolean', default: false },
    answers: { type: 'string' },
  },
});
const kind = SERVER_KINDS.find((name) => name === positionals[0]) ?? 'embedded';
// The same pages as the rest of the run: the test run's own build under the smoke test.
let server: { url: string; close(): Promise<void> };
let usage: () => ServerUsage = ownUsage;
if (kind === 'sirv') {
  server =
    values.answers === undefined
      ? await startSirv(DIST, builtFileHeaders())
      : await startSirv(values.answers, answerHeaders);
} else if (kind === 'nginx') {
  const catalogue = await startServer({ port: 0, trustForwarded: true });
  const nginx = await startNginx({ root: DIST, catalogue: catalogue.url });
  server = {
    url: nginx.url,
    close: async () => {
      await nginx.close();
      await catalogue.close();
    },
  };
  usage = () => processTreeUsage(nginx.pid);
} else {
  server = await startServer({
    port: 0,
    staticRoot: DIST,
    ...(values.shows === undefined ? {} : { shows: Number(values.shows) }),
    ...(values.uncached ? { limits: { answerCacheEntries: 0 } } : {}),
  });
}
process.on('message', (request: ServerRequest) => {
  if (request.type === 'usage') process.send?.(usage());
  else void server.close().then(() => process.disconnect());
});
process.send?.({ url: server.url } satisfies ServerReady);
