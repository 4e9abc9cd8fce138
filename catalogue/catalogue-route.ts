/**
 * Requests under `/tovira/`: the CORS preflight, the method gate, a path that would climb out of
 * the prefix, then the answer, from the sample catalogue or forwarded to a real one. A forwarding
 * that fails is answered 502 or 504 with a fixed error, as nginx answers it; the log keeps why.
 * A server started for tests is handed a probe that sees each request before it is answered and
 * may answer it otherwise (`test-server.ts`); one started for people has none.
 */

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { CATALOGUE_FAILURE_TEXTS } from '../config/response-policy.ts';
import type { SampleAnswers } from './answer-cache.ts';
import type { Limits } from './limits.ts';
import { forward, type Forwarded } from './proxy.ts';
import { forwardedHeaders } from './public-base.ts';
import {
  CATALOGUE_HEADERS,
  CORS_HEADERS,
  acceptsEncoding,
  jsonReply,
  send,
  withAllow,
  type Reply,
} from './responses.ts';

/** What becomes of a catalogue request a probe has seen, when not its usual answer. */
export type Interception =
  | { readonly kind: 'reply'; readonly reply: Reply }
  /** Left open until the client gives up or the server closes. */
  | { readonly kind: 'hang' }
  /** Answered as usual, but sent when the probe says. */
  | { readonly kind: 'later'; readonly send: (write: () => void) => void };

/** Sees each catalogue request that passed the method and path checks, before it is answered. */
export interface CatalogueProbe {
  /** Null lets the request be answered as usual. */
  see(path: string, query: string): Interception | null;
  /** Lets go of what the probe still holds, as the server closes. */
  close(): void;
}

export interface CatalogueRouteOptions {
  /** The real catalogue's base address to forward to, or null for the sample catalogue. */
  readonly catalogue: string | null;
  /** The sample catalogue's answers, kept once made. */
  readonly answers: SampleAnswers;
  readonly limits: Limits;
  readonly probe: CatalogueProbe | null;
  /** The public base address for this request (cover addresses start with it). */
  baseFor(req: IncomingMessage): string;
  /** Marks an answer made for the request's public address as varying with what named it. */
  varyOnBase(reply: Reply): Reply;
  /** Where a failed forwarding is told in full: the answer itself names nothing inside. */
  log(line: string): void;
}

const READ_METHODS = new Set(['GET', 'HEAD']);

/** The answer to a CORS preflight: the headers asked for, when they are plain header names. */
export function preflightHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const asked = req.headers['access-control-request-headers'];
  const allowed = typeof asked === 'string' && /^[A-Za-z0-9-, ]{1,500}$/.test(asked);
  return {
    ...CORS_HEADERS,
    'access-control-allow-headers': allowed ? asked : 'accept, content-type',
    'content-length': 0,
  };
}

/**
 * Whether a path holds a "." or ".." segment, written plainly, percent-encoded or between
 * backslashes: forwarded as it stands, it would lead the catalogue server outside `/tovira/`.
 */
export function climbs(path: string): boolean {
  return path
    .replace(/%2e/gi, '.')
    .split(/\/|\\|%2f|%5c/i)
    .some((segment) => segment === '.' || segment === '..');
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

export function catalogueRoute(
  options: CatalogueRouteOptions,
): (req: IncomingMessage, res: ServerResponse, path: string, query: string) => Promise<void> {
  const { catalogue, limits, probe } = options;

  /** The sample catalogue's answer, made for the request's public address. */
  function sampleAnswer(req: IncomingMessage, path: string, query: string): Reply {
    return options.varyOnBase(options.answers.reply(path, query, options.baseFor(req)));
  }

  /** The real catalogue's answer, given up on when the client goes. */
  async function forwardedAnswer(
    base: string,
    req: IncomingMessage,
    res: ServerResponse,
    target: string,
  ): Promise<Reply> {
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    if (res.destroyed || req.socket.destroyed) gone.abort();
    const result = await forward({
      base,
      target,
      forwarded: forwardedHeaders(options.baseFor(req)),
      signal: gone.signal,
      timeoutMs: limits.forwardTimeoutMs,
      maxBytes: limits.forwardedBytes,
    });
    if (result.ok) return options.varyOnBase(forwardedReply(req, result.answer));
    options.log(
      `tovira server: ${req.method ?? ''} ${target} answered ${result.status}: ${result.error}`,
    );
    const text = CATALOGUE_FAILURE_TEXTS[result.status === 504 ? 'timeout' : 'unreachable'];
    return jsonReply(result.status, { error: text });
  }

  return async (req, res, path, query) => {
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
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
    const interception = probe?.see(path, query) ?? null;
    if (interception?.kind === 'hang') return;
    if (interception?.kind === 'reply') {
      send(req, res, interception.reply);
      return;
    }
    const target = query === '' ? path : `${path}?${query}`;
    const reply =
      catalogue === null
        ? sampleAnswer(req, path, query)
        : await forwardedAnswer(catalogue, req, res, target);
    if (res.destroyed) return;
    if (interception === null) send(req, res, reply);
    else interception.send(() => send(req, res, reply));
  };
}
