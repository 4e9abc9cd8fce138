/**
 * A catalogue server that answers as a test tells it to: any status, type, encoding or body,
 * sent at once, in pieces or never. Forwarding tests point the embedded server at it to meet the
 * upstream misbehaviours that a real catalogue could show.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

export type Script = (req: IncomingMessage, res: ServerResponse) => void;

export interface ScriptedUpstream {
  /** The base address, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  /** The requests received, as path and query with their headers, oldest first. */
  readonly received: readonly {
    readonly path: string;
    readonly headers: IncomingMessage['headers'];
    /** Over https, the name the client asked for in its TLS hello (SNI), or null. */
    readonly servername: string | null;
  }[];
  /** Answers every following request with `script`. */
  answer(script: Script): void;
  /** Resolves once a request's connection has closed, answered or not. */
  closedConnection(): Promise<void>;
  close(): Promise<void>;
}

/** A script that sends one answer with the given status, headers and body. */
export function reply(
  status: number,
  headers: Record<string, string>,
  body: Buffer | string,
): Script {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** A certificate and its key, PEM, for an https upstream. */
export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/**
 * Starts the upstream on loopback: plain http, or https with `tls`, named `host` in its address
 * (https wants the name its certificate carries).
 */
export async function startScriptedUpstream(
  options: { readonly tls?: Certificate; readonly host?: string } = {},
): Promise<ScriptedUpstream> {
  let script: Script = reply(500, {}, 'no script yet');
  const received: ScriptedUpstream['received'][number][] = [];
  const closeWaiters: (() => void)[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const servername = options.tls === undefined ? false : (req.socket as TLSSocket).servername;
    received.push({ path: req.url ?? '', headers: req.headers, servername: servername || null });
    res.once('close', () => closeWaiters.splice(0).forEach((done) => done()));
    script(req, res);
  };
  const server =
    options.tls === undefined ? createServer(handle) : createTlsServer(options.tls, handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scheme = options.tls === undefined ? 'http' : 'https';
  return {
    url: `${scheme}://${options.host ?? '127.0.0.1'}:${port}`,
    received,
    answer(next) {
      script = next;
    },
    closedConnection() {
      return new Promise((done) => closeWaiters.push(done));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
