/**
 * Writing responses: the header sets every kind of answer carries, content negotiation for
 * gzip and brotli, validators for conditional requests, and HEAD without a body.
 */

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  ANSWER_HEADERS,
  COMPRESS_FROM_BYTES,
  DOCUMENT_POLICIES,
} from '../config/response-policy.ts';

export type Encoding = 'br' | 'gzip';

/** The compressed forms of one body, made once and kept with it. */
export type EncodedForms = Map<Encoding, Buffer>;

export interface Reply {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer | string;
  /** Whether the body is text worth compressing. */
  readonly compressible?: boolean;
  /** Where compressed forms are kept between requests, for bodies that do not change. */
  readonly encoded?: EncodedForms;
  /** The entity tag of the uncompressed body, quoted; compressed forms get their own. */
  readonly etag?: string;
}

/** The reply with an Allow header naming the methods answered, for a 405. */
export function withAllow(reply: Reply, allow: string): Reply {
  return { ...reply, headers: { ...reply.headers, allow } };
}

/** The headers that every page carries, with its Content-Security-Policy. */
export function securityHeaders(csp: string): OutgoingHttpHeaders {
  return { 'content-security-policy': csp, ...DOCUMENT_POLICIES };
}

/** Catalogue answers may be read from any origin: a deployment can serve pages elsewhere. */
export const CORS_HEADERS: OutgoingHttpHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-max-age': '600',
};

/** The headers of every catalogue answer, whatever its status and wherever it came from. */
export const CATALOGUE_HEADERS: OutgoingHttpHeaders = { ...ANSWER_HEADERS, ...CORS_HEADERS };

function encodingWeights(accept: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [token = '', ...options] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = options.find((option) => option.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token !== '' && !weights.has(token)) weights.set(token, Number.isNaN(weight) ? 0 : weight);
  }
  return weights;
}

/** Whether Accept-Encoding takes `encoding`. */
export function acceptsEncoding(accept: string | undefined, encoding: Encoding): boolean {
  if (accept === undefined) return false;
  const weights = encodingWeights(accept);
  return (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
}

/** The encoding to answer with, from Accept-Encoding: brotli first, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (acceptsEncoding(accept, 'br')) return 'br';
  return acceptsEncoding(accept, 'gzip') ? 'gzip' : null;
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 6 });
  // A quick level, kept bodies too, as they are compressed on a request's way: for a page of
  // 50 items (4-7 KB), brotli 5 takes 0.2-0.7 ms and 11 takes 6-12 ms for 6-8% fewer bytes.
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function taggedFor(etag: string, encoding: Encoding | null): string {
  return encoding === null ? etag : `${etag.slice(0, -1)}-${encoding}"`;
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** A Vary value that also names `field`, keeping the fields already named. */
export function varyAlso(vary: OutgoingHttpHeaders[string], field: string): string {
  const named = typeof vary === 'string' && vary !== '' ? vary.split(/\s*,\s*/) : [];
  const known = named.some((name) => name.toLowerCase() === field.toLowerCase());
  return (known ? named : [...named, field]).join(', ');
}

/** Writes a reply, compressed when the client takes it and answered 304 when it is current. */
export function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  let body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  const headers: OutgoingHttpHeaders = { ...reply.headers };
  const negotiable = reply.compressible === true && body.length >= COMPRESS_FROM_BYTES;
  const encoding = negotiable ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (negotiable) headers['vary'] = varyAlso(headers['vary'], 'Accept-Encoding');
  if (reply.etag !== undefined) {
    const etag = taggedFor(reply.etag, encoding);
    headers['etag'] = etag;
    if (reply.status === 200 && matchesTag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
  }
  if (encoding !== null) {
    let encoded = reply.encoded?.get(encoding);
    if (encoded === undefined) {
      encoded = compress(body, encoding);
      reply.encoded?.set(encoding, encoded);
    }
    body = encoded;
    headers['content-encoding'] = encoding;
  }
  headers['content-length'] = body.length;
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** A JSON reply: the catalogue's content type, open to every origin, never cached unchecked. */
export function jsonReply(status: number, body: unknown): Reply {
  return {
    status,
    headers: CATALOGUE_HEADERS,
    body: JSON.stringify(body),
    compressible: true,
  };
}

/** A short plain-text reply, for errors outside the catalogue. */
export function textReply(status: number, text: string, csp: string): Reply {
  return {
    status,
    headers: {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-cache',
      ...securityHeaders(csp),
    },
    body: `${text}\n`,
  };
}
