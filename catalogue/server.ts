/**
 * The embedded catalogue server: the sample catalogue's answers under `/tovira/` (or a real
 * catalogue's, forwarded), the covers, the source site stand-in and the built pages, on one
 * origin. Tests start it on a free port; `main.ts` starts it for people.
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  COVERS_PATH,
  NO_SETTINGS,
  SOURCE_STAND_IN_PATH,
  checkBaseAddress,
  contentSecurityPolicy,
  type Settings,
} from '../config/settings.ts';
import {
  CATALOGUE_PREFIX,
  NOT_FOUND_TEXT,
  NOT_FOUND_TYPE,
  REVALIDATE,
  documentHeaders,
} from '../config/response-policy.ts';
import { SampleAnswers } from './answer-cache.ts';
import { COVER_CSP, coverSvg } from './covers.ts';
import { FaultTable, faultDelay, faultReply, type FaultSwitch } from './faults.ts';
import {
  LIMITS,
  answerClientError,
  crossedLimit,
  parserHeaderBytes,
  type Limits,
} from './limits.ts';
import { forward, type Forwarded } from './proxy.ts';
import {
  FORWARDED_VARY,
  forwardedHeaders,
  listeningBase,
  loopbackRedirect,
  publicBaseFor,
} from './public-base.ts';
import {
  CATALOGUE_HEADERS,
  CORS_HEADERS,
  acceptsEncoding,
  jsonReply,
  securityHeaders,
  send,
  textReply,
  varyAlso,
  type Reply,
} from './responses.ts';
import { DEFAULT_SHOWS, sampleCatalogue } from './sample.ts';
import { SOURCE_PAGE_CSP, sourcePage } from './source-site.ts';
import { openStaticRoot, serveStatic, type StaticRoot } from './static-files.ts';

export type { Fault, FaultSwitch } from './faults.ts';

export interface ServerOptions {
  /** 0 takes any free port; 8080 when left out. */
  port?: number;
  /** The address to listen on; 127.0.0.1 when left out. */
  host?: string;
  /** The folder of built pages (`dist`); none are served when left out or null. */
  staticRoot?: string | null;
  /** A real catalogue server's base address to forward `/tovira/` requests to. */
  catalogue?: string | null;
  /** The deployment's settings, for the pages' security policy; both unset when left out. */
  settings?: Settings;
  /** Lets tests break chosen requests through `faults`; off when left out. */
  faults?: boolean;
  /** Read the built pages again when their folder changes (for development); off when left out. */
  watch?: boolean;
  /** The address clients reach the server at (a setting); where it listens when left out. */
  publicBase?: string | null;
  /** Whether a proxy in front names the public address in X-Forwarded-*; off when left out. */
  trustForwarded?: boolean;
  /** Limits to use in place of some of `LIMITS`, for tests that cross them quickly. */
  limits?: Partial<Limits>;
  /** How many shows the sample catalogue holds; `DEFAULT_SHOWS` when left out. */
  shows?: number;
}

export interface RunningServer {
  /** The server's address without a trailing "/", e.g. http://127.0.0.1:8080. */
  readonly url: string;
  /** The address that absolute addresses in answers start with, without a trailing "/". */
  readonly publicBase: string;
  readonly faults: FaultSwitch;
  /** The catalogue requests received (GET and HEAD), as path and query, oldest first. */
  readonly requests: readonly string[];
  /** Forgets the requests received so far. */
  clearRequests(): void;
  /** Stops listening and ends every open connection, hanging faults included. */
  close(): Promise<void>;
}

const COVER_ROUTE = new RegExp(`^${COVERS_PATH}([a-z0-9-]{1,200})\\.svg$`);
const READ_METHODS = new Set(['GET', 'HEAD']);

function withAllow(reply: Reply, allow: string): Reply {
  return { ...reply, headers: { ...reply.headers, allow } };
}

/** A forwarded answer, in the upstream's own compression when the client takes it. */
function forwardedReply(req: IncomingMessage, answer: Forwarded): Reply {
  const { encoded } = answer;
  const passOn =
    encoded !== null && acceptsEncoding(req.headers['accept-encoding'], encoded.encoding);
  return {
    status: answer.status,
    headers: {
      ...CATALOGUE_HEADERS,
      vary: 'Accept-Encoding',
      ...(passOn ? { 'content-encoding': encoded.encoding } : {}),
    },
    body: passOn ? encoded.body : answer.body,
  };
}

/** How many Host fields the request carries: more than one leaves its origin in doubt. */
function hostFields(req: IncomingMessage): number {
  let count = 0;
  for (let at = 0; at < req.rawHeaders.length; at += 2) {
    if (req.rawHeaders[at]?.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/**
 * Whether a path holds a "." or ".." segment, written plainly, percent-encoded or between
 * backslashes: forwarded as it stands, it would lead the catalogue server outside `/tovira/`.
 */
function climbs(path: string): boolean {
  return path
    .replace(/%2e/gi, '.')
    .split(/\/|\\|%2f|%5c/i)
    .some((segment) => segment === '.' || segment === '..');
}

/** Whether the request announces a body, which this server never reads. */
function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? NO_SETTINGS;
  const limits: Limits = { ...LIMITS, ...options.limits };
  const catalogue =
    options.catalogue === undefined || options.catalogue === null
      ? null
      : checkBaseAddress('catalogue', options.catalogue);
  const files: StaticRoot | null =
    options.staticRoot === undefined || options.staticRoot === null
      ? null
      : await openStaticRoot(options.staticRoot, { settings, watch: options.watch === true });
  const pageCsp = contentSecurityPolicy(settings, 'header');
  const notFound: Reply = {
    status: 404,
    headers: {
      'content-type': NOT_FOUND_TYPE,
      'cache-control': REVALIDATE,
      ...documentHeaders(settings),
    },
    body: NOT_FOUND_TEXT,
  };
  const sample = sampleCatalogue(options.shows ?? DEFAULT_SHOWS);
  const answers = new SampleAnswers(sample, {
    entries: limits.answerCacheEntries,
    bytes: limits.answerCacheBytes,
  });
  const faults = new FaultTable(options.faults === true);
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const trustForwarded = options.trustForwarded === true;
  let url = '';
  let publicBase =
    options.publicBase === undefined || options.publicBase === null
      ? null
      : checkBaseAddress('the public base address', options.publicBase);
  // Only the address it listens on is known to be this server's own under another name.
  const publicBaseIsListening = publicBase === null && !trustForwarded;

  function baseFor(req: IncomingMessage): string {
    return publicBaseFor(req, publicBase ?? url, trustForwarded);
  }

  /** Marks an answer made for this request's public address as depending on the proxy's word. */
  function varyOnBase(reply: Reply): Reply {
    if (!trustForwarded) return reply;
    return {
      ...reply,
      headers: { ...reply.headers, vary: varyAlso(reply.headers['vary'], FORWARDED_VARY) },
    };
  }

  function later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  }

  async function answerFromCatalogue(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<Reply> {
    const target = query === '' ? path : `${path}?${query}`;
    if (catalogue === null) return varyOnBase(answers.reply(path, query, baseFor(req)));
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    if (res.destroyed || req.socket.destroyed) gone.abort();
    const result = await forward({
      base: catalogue,
      target,
      forwarded: forwardedHeaders(baseFor(req)),
      signal: gone.signal,
      timeoutMs: limits.forwardTimeoutMs,
      maxBytes: limits.forwardedBytes,
    });
    return result.ok
      ? varyOnBase(forwardedReply(req, result.answer))
      : jsonReply(result.status, { error: result.error });
  }

  async function serveCatalogue(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: string,
  ): Promise<void> {
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      const allowed = typeof asked === 'string' && /^[A-Za-z0-9-, ]{1,500}$/.test(asked);
      res.writeHead(204, {
        ...CORS_HEADERS,
        'access-control-allow-headers': allowed ? asked : 'accept, content-type',
        'content-length': 0,
      });
      res.end();
      return;
    }
    if (!READ_METHODS.has(method)) {
      const reply = jsonReply(405, { error: `${method} is not answered here: use GET` });
      send(req, res, withAllow(reply, 'GET, HEAD, OPTIONS'));
      return;
    }
    if (climbs(path)) {
      send(req, res, jsonReply(400, { error: 'a catalogue path holds no "." or ".." segment' }));
      return;
    }
    if (requests.length >= limits.loggedRequests) requests.shift();
    requests.push(query === '' ? path : `${path}?${query}`);
    const fault = faults.take(path, query);
    if (fault === 'hang') return; // left open until the client gives up or the server closes
    const replaced = fault === null ? null : faultReply(fault);
    if (replaced !== null) {
      send(req, res, replaced);
      return;
    }
    const reply = await answerFromCatalogue(req, res, path, query);
    if (res.destroyed) return;
    const delay = fault === null ? undefined : faultDelay(fault);
    if (delay === undefined) send(req, res, reply);
    else later(delay, () => send(req, res, reply));
  }

  function serveCover(req: IncomingMessage, res: ServerResponse, slug: string): void {
    const show = sample.showBySlug(slug);
    if (show === undefined) {
      send(req, res, textReply(404, 'No such cover.', COVER_CSP));
      return;
    }
    send(req, res, {
      status: 200,
      headers: {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=31536000',
        'cross-origin-resource-policy': 'cross-origin',
        ...securityHeaders(COVER_CSP),
      },
      body: coverSvg(show),
      compressible: true,
    });
  }

  function serveSource(req: IncomingMessage, res: ServerResponse, path: string): void {
    const page = sourcePage(sample, path.slice(SOURCE_STAND_IN_PATH.length));
    send(req, res, {
      status: page.status,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        ...securityHeaders(SOURCE_PAGE_CSP),
      },
      body: page.html,
      compressible: true,
    });
  }

  function servePage(req: IncomingMessage, res: ServerResponse, path: string): void {
    const elsewhere = publicBaseIsListening ? loopbackRedirect(req, publicBase ?? url) : null;
    if (elsewhere !== null) {
      const reply = textReply(307, `Tovira is at ${elsewhere}`, pageCsp);
      send(req, res, { ...reply, headers: { ...reply.headers, location: elsewhere } });
      return;
    }
    const file = files?.find(path) ?? null;
    if (file === null) send(req, res, notFound);
    else serveStatic(req, res, file);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Nothing here reads a body: the connection ends with the answer, so a body still coming
    // cannot hold it open.
    if (carriesBody(req)) res.setHeader('connection', 'close');
    const crossed = crossedLimit(req, limits);
    if (crossed !== null) {
      res.setHeader('connection', 'close');
      send(req, res, textReply(crossed.status, crossed.text, pageCsp));
      return;
    }
    if (hostFields(req) > 1) {
      res.setHeader('connection', 'close');
      send(req, res, textReply(400, 'More than one Host header.', pageCsp));
      return;
    }
    const target = req.url ?? '';
    if (!target.startsWith('/')) {
      send(req, res, textReply(400, 'Bad request target.', pageCsp));
      return;
    }
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    const query = mark === -1 ? '' : target.slice(mark + 1);
    if (path.startsWith(CATALOGUE_PREFIX)) {
      await serveCatalogue(req, res, path, query);
      return;
    }
    if (!READ_METHODS.has(req.method ?? '')) {
      const reply = textReply(405, 'Only GET and HEAD are answered here.', pageCsp);
      send(req, res, withAllow(reply, 'GET, HEAD'));
      return;
    }
    const cover = COVER_ROUTE.exec(path);
    if (cover?.[1] !== undefined) {
      serveCover(req, res, cover[1]);
    } else if (path === SOURCE_STAND_IN_PATH || path.startsWith(`${SOURCE_STAND_IN_PATH}/`)) {
      serveSource(req, res, path);
    } else {
      servePage(req, res, path);
    }
  }

  const serverOptions = {
    maxHeaderSize: parserHeaderBytes(limits),
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.timeoutCheckMs,
  };
  const server = createServer(serverOptions, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('tovira server:', error);
      if (res.headersSent) {
        res.destroy();
      } else {
        res.writeHead(500, CATALOGUE_HEADERS);
        res.end(JSON.stringify({ error: 'the server failed on this request' }));
      }
    });
  });
  server.on('clientError', (error, socket) => answerClientError(error, socket, limits));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host}:${address.port}`;
  publicBase ??= listeningBase(host, address.port);

  return {
    url,
    publicBase,
    faults,
    get requests() {
      return [...requests];
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      files?.close();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      });
    },
  };
}
