/**
 * Forwarding catalogue requests to a real catalogue server: the same path and query below its
 * base address, its status and body passed back only when the body is JSON, labelled as JSON.
 * Anything else the upstream sends (a page, an image, a broken body) ends here as a failure, so
 * nothing but data is ever served under the app's origin. What is taken from the upstream is
 * bounded: its size as sent and decoded, its time, and its life past the client's.
 */

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { isJson, joinShared } from './json-check.ts';
import type { Encoding } from './responses.ts';

export interface Forwarded {
  readonly status: number;
  /** The body decoded: UTF-8 text that parses as JSON. */
  readonly body: Buffer;
  /** The body as the upstream sent it, when it came compressed in a form clients take. */
  readonly encoded: { readonly encoding: Encoding; readonly body: Buffer } | null;
}

export type ForwardResult =
  | { readonly ok: true; readonly answer: Forwarded }
  | { readonly ok: false; readonly status: 502 | 504; readonly error: string };

export interface ForwardRequest {
  /** The catalogue server's base address, without a trailing "/". */
  readonly base: string;
  /** The path and query, exactly as received. */
  readonly target: string;
  /** Headers that tell the upstream where its answer will be read. */
  readonly forwarded: Readonly<Record<string, string>>;
  /** Ends the upstream request at once: the client has gone. */
  readonly signal: AbortSignal;
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

/** Whether a Content-Type names JSON in UTF-8 (the charset may be left out, JSON's default). */
function isJsonType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [media = '', ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (media !== 'application/json') return false;
  return params.every((param) => {
    const [name = '', value = ''] = param.split('=').map((piece) => piece.trim());
    return name !== 'charset' || value.replace(/^"(.*)"$/, '$1') === 'utf-8';
  });
}

/** The decoder for a Content-Encoding, null for none, undefined for one we do not read. */
function decoderFor(contentEncoding: string | undefined): Transform | null | undefined {
  switch ((contentEncoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'br':
      return createBrotliDecompress();
    case 'deflate':
      return createInflate();
    default:
      return undefined;
  }
}

/** The encodings whose bytes can go on to a client as they came. */
function passableEncoding(contentEncoding: string | undefined): Encoding | null {
  const name = (contentEncoding ?? '').trim().toLowerCase();
  return name === 'br' ? 'br' : name === 'gzip' || name === 'x-gzip' ? 'gzip' : null;
}

/** The status line's check, made before any of the body is read. */
function refusal(response: IncomingMessage, maxBytes: number): string | null {
  const status = response.statusCode ?? 0;
  if (status < 200 || (status >= 300 && status < 400) || status > 599) {
    return `answered with status ${status}`;
  }
  const type = response.headers['content-type'];
  if (!isJsonType(type)) return `answered ${type ?? 'without a type'}, not JSON`;
  const length = Number(response.headers['content-length'] ?? 0);
  if (length > maxBytes) return `answered ${length} bytes, more than the ${maxBytes} taken`;
  if (decoderFor(response.headers['content-encoding']) === undefined) {
    return `answered in an encoding not read here (${response.headers['content-encoding']})`;
  }
  return null;
}

/**
 * Asks the catalogue server for `target` and reads its answer within the limits: a body over
 * `maxBytes` as sent or decoded, or an answer that is not JSON, is refused as soon as it shows;
 * no answer within `timeoutMs` is answered 504.
 */
export function forward(request: ForwardRequest): Promise<ForwardResult> {
  const { base, target, signal, maxBytes } = request;
  const url = new URL(base);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const failed = (status: 502 | 504, why: string): ForwardResult => ({
    ok: false,
    status,
    error: `the catalogue server at ${base} ${why}`,
  });

  return new Promise<ForwardResult>((resolve) => {
    let settled = false;
    let decoder: Transform | null = null;
    const finish = (result: ForwardResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', abandon);
      // A whole answer leaves the connection to be used again; anything else ends it now.
      if (!result.ok) {
        upstream.destroy();
        decoder?.destroy();
      }
      resolve(result);
    };
    const abandon = (): void => finish(failed(502, 'was left: the client went away'));
    const timer = setTimeout(
      () => finish(failed(504, `did not answer within ${request.timeoutMs} ms`)),
      request.timeoutMs,
    );

    const upstream = send(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port,
        path: (url.pathname === '/' ? '' : url.pathname) + target,
        method: 'GET',
        headers: {
          accept: 'application/json',
          'accept-encoding': 'br, gzip',
          ...request.forwarded,
        },
      },
      (response) => {
        const refused = refusal(response, maxBytes);
        if (refused !== null) {
          finish(failed(502, refused));
          return;
        }
        const decoding = decoderFor(response.headers['content-encoding']) ?? null;
        decoder = decoding;
        const sent: Buffer[] = [];
        const decoded: Buffer[] = [];
        let sentBytes = 0;
        let decodedBytes = 0;
        const tooLarge = (): void =>
          finish(failed(502, `answered more than the ${maxBytes} bytes taken`));
        const complete = async (): Promise<void> => {
          const body =
            decoding === null ? joinShared(sent, sentBytes) : joinShared(decoded, decodedBytes);
          if (!(await isJson(body))) {
            finish(failed(502, 'answered with a body that is not JSON'));
            return;
          }
          const encoding =
            decoding === null ? null : passableEncoding(response.headers['content-encoding']);
          finish({
            ok: true,
            answer: {
              status: response.statusCode ?? 502,
              body,
              encoded: encoding === null ? null : { encoding, body: Buffer.concat(sent) },
            },
          });
        };
        response.on('data', (chunk: Buffer) => {
          sentBytes += chunk.length;
          if (sentBytes > maxBytes) tooLarge();
          else sent.push(chunk);
        });
        const brokenOff = (): void => finish(failed(502, 'broke off its answer'));
        response.on('error', brokenOff);
        response.on('close', () => {
          if (!response.complete) brokenOff();
        });
        if (decoding === null) {
          response.on('end', () => void complete());
          return;
        }
        // The decoder works off the main thread, piece by piece, and is stopped at the limit.
        decoding.on('data', (chunk: Buffer) => {
          decodedBytes += chunk.length;
          if (decodedBytes > maxBytes) tooLarge();
          else decoded.push(chunk);
        });
        decoding.on('error', () =>
          finish(failed(502, 'answered with a body that does not decode')),
        );
        decoding.on('end', () => void complete());
        response.pipe(decoding);
      },
    );
    upstream.on('error', (error) => finish(failed(502, `failed: ${describe(error)}`)));
    upstream.end();
    if (signal.aborted) abandon();
    else signal.addEventListener('abort', abandon, { once: true });
  });
}

function describe(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}
