/**
 * Every limit of the embedded server, and the answer a request gets when it crosses one: how
 * large a request may be, how long a client may take to send it, how much and how long the
 * forwarding server takes from a catalogue server, how many requests it keeps for tests, and
 * how many sample answers it keeps made.
 */

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { ANSWER_LIMITS, REQUEST_TIMEOUT_MS } from '../src/shell/endpoints.ts';

export interface Limits {
  /** The longest request target (path and query) answered; a longer one is answered 414. */
  readonly targetBytes: number;
  /** The most bytes of header fields (names, values, line ends) answered; more is 431. */
  readonly headerBytes: number;
  /** How long a client may take to send its headers; later it is answered 408. */
  readonly headersTimeoutMs: number;
  /**
   * The request body taken: none, as no request here has one. The embedded server answers
   * without reading it and ends the connection; nginx answers a larger one 413.
   */
  readonly bodyBytes: number;
  /** How long a client may take to send its whole request, body included; later 408. */
  readonly requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  /** How often the two time limits above are checked: a limit may be overrun by this much. */
  readonly timeoutCheckMs: number;
  /** How long the catalogue server may take over its whole answer; later it is answered 504. */
  readonly forwardTimeoutMs: number;
  /** The largest catalogue answer forwarded, as sent and once decoded; larger is 502. */
  readonly forwardedBytes: number;
  /** How many catalogue requests the server keeps for tests to read; older ones are dropped. */
  readonly loggedRequests: number;
  /**
   * The most connections one client address holds open at once behind nginx, which refuses
   * more with 503. A phone's browser opens six or so per origin; the bound leaves room for a
   * few people behind one shared address. The embedded server, made for one person or a proxy
   * in front of it, does not count them.
   */
  readonly connectionsPerClient: number;
  /** How many sample answers are kept made; the least recently used goes first. */
  readonly answerCacheEntries: number;
  /** How many bytes the kept sample answers may take, compressed forms included. */
  readonly answerCacheBytes: number;
}

export const LIMITS: Limits = {
  // A search address carries the keyword as typed. A screen address with a query of 16 KiB, and
  // the catalogue request made from it (a longer path, the page number), both fit.
  targetBytes: 32 * 1024,
  headerBytes: 16 * 1024,
  headersTimeoutMs: 10_000,
  bodyBytes: 0,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  timeoutCheckMs: 1_000,
  // A screen gives up after this; an answer arriving later would reach nobody.
  forwardTimeoutMs: REQUEST_TIMEOUT_MS,
  // What a screen reads at most: a larger answer would reach a page that drops it.
  forwardedBytes: ANSWER_LIMITS.bytes,
  // The log is for tests; the cap keeps a long-running server from growing without end.
  loggedRequests: 10_000,
  connectionsPerClient: 32,
  // A page of 50 items is 4-7 KB of JSON and under 1 KB in each compressed form: every page of
  // the default catalogue fits many times over, and the bytes bound the whole-list answers
  // (a genre of a 100,000-show catalogue is about 1 MB).
  answerCacheEntries: 4096,
  answerCacheBytes: 32 * 1024 * 1024,
};

/**
 * The parser's own bound on the request line and headers together. Below it the server answers
 * 414 or 431 exactly, from the parsed request; above it, from what the parser saw.
 */
export function parserHeaderBytes(limits: Limits): number {
  return limits.targetBytes + limits.headerBytes + 1024;
}

export interface LimitAnswer {
  readonly status: 400 | 408 | 414 | 431;
  readonly text: string;
}

/** The answers to a request past a limit, by what it crossed. */
export const LIMIT_ANSWERS = {
  badRequest: { status: 400, text: 'Bad request.' },
  timeout: { status: 408, text: 'The request took too long to arrive.' },
  longTarget: { status: 414, text: 'The address is too long.' },
  largeHeaders: { status: 431, text: 'The request headers are too large.' },
} as const satisfies Record<string, LimitAnswer>;

const REASONS: Readonly<Record<LimitAnswer['status'], string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** The limit a parsed request crosses, if any. */
export function crossedLimit(req: IncomingMessage, limits: Limits): LimitAnswer | null {
  if ((req.url ?? '').length > limits.targetBytes) return LIMIT_ANSWERS.longTarget;
  let headerBytes = 0;
  for (const field of req.rawHeaders) headerBytes += field.length + 2;
  return headerBytes > limits.headerBytes ? LIMIT_ANSWERS.largeHeaders : null;
}

/**
 * The answer to a request the parser gave up on. An overflow within the request line, or past a
 * request line longer than the limit, is a long address; any other, large headers. Only the last
 * piece received is known here, so a long address sent in many small pieces may be answered 431.
 */
function parseFailure(error: ParseError, limits: Limits): LimitAnswer {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return LIMIT_ANSWERS.timeout;
  if (error.code !== 'HPE_HEADER_OVERFLOW') return LIMIT_ANSWERS.badRequest;
  const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : Buffer.alloc(0);
  const method = /^[A-Z]{3,10} /.exec(packet.subarray(0, 16).toString('latin1'));
  if (method === null) return LIMIT_ANSWERS.largeHeaders;
  const lineEnd = packet.indexOf('\r\n');
  const targetBytes = lineEnd - method[0].length - ' HTTP/1.1'.length;
  return lineEnd === -1 || targetBytes > limits.targetBytes
    ? LIMIT_ANSWERS.longTarget
    : LIMIT_ANSWERS.largeHeaders;
}

type ParseError = Error & { readonly code?: string; readonly rawPacket?: unknown };

/** Answers a request the parser refused or the time limits ended, then closes the connection. */
export function answerClientError(error: ParseError, socket: Duplex, limits: Limits): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const { status, text } = parseFailure(error, limits);
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
      'content-type: text/plain; charset=utf-8\r\n' +
      'x-content-type-options: nosniff\r\n' +
      `content-length: ${Buffer.byteLength(body)}\r\n` +
      'connection: close\r\n\r\n' +
      body,
  );
}
