/**
 * A catalogue server for answers the sample catalogue does not hold: each request is answered by
 * the test's own function, over real HTTP on a free port of 127.0.0.1, as a screen would meet it.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixtureRequest {
  /** GET, or OPTIONS for the CORS preflight happy-dom sends before each cross-origin GET. */
  readonly method: string;
  /** The request's path and query, exactly as sent. */
  readonly target: string;
  readonly path: string;
  readonly query: URLSearchParams;
}

/** One answer: JSON (`json`) or a raw body (`text`), with a status (200) and an optional delay. */
export type FixtureReply = { readonly status?: number; readonly delayMs?: number } & (
  { readonly json: unknown } | { readonly text: string }
);

export interface FixtureCatalogue {
  /** The base address, without a trailing "/". */
  readonly url: string;
  /** The path and query of every GET received, oldest first. */
  readonly requests: string[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

/**
 * Starts the server; `answer` may return a promise, which holds the answer back until the test
 * lets it go (an older answer arriving after a newer one).
 */
export async function startFixtureCatalogue(
  answer: (request: FixtureRequest) => FixtureReply | Promise<FixtureReply>,
): Promise<FixtureCatalogue> {
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((request, response) => {
    const target = request.url ?? '';
    if (request.method === 'GET') requests.push(target);
    const url = new URL(target, 'http://fixture');
    const send = (reply: FixtureReply): void => {
      if (response.destroyed) return;
      response.writeHead(reply.status ?? 200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      response.end('json' in reply ? JSON.stringify(reply.json) : reply.text);
    };
    void Promise.resolve(
      answer({ method: request.method ?? '', target, path: url.pathname, query: url.searchParams }),
    ).then((reply) => {
      if (reply.delayMs === undefined) {
        send(reply);
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(reply);
      }, reply.delayMs);
      timers.add(timer);
    });
  });
  const url = await listen(server);
  return {
    url,
    requests,
    close() {
      for (const timer of timers) clearTimeout(timer);
      return new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}

/** The base address of a port that was free a moment ago, so a request to it is refused. */
export async function refusingAddress(): Promise<string> {
  const closed = createServer();
  const url = await listen(closed);
  await new Promise((done) => closed.close(done));
  return url;
}
