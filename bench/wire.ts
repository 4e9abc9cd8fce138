/** Fetching a resource from the server as a browser would, to count the bytes it sends. */

import { request } from 'node:http';

export type AskedEncoding = 'identity' | 'gzip' | 'br';

export interface WireSize {
  /** The body's bytes as sent, compressed when the server chose to. */
  readonly bodyBytes: number;
  /** The status line and headers. */
  readonly headerBytes: number;
  /** The encoding the server used: `identity` when it sent the body as it is. */
  readonly encoding: string;
  readonly contentType: string;
  readonly status: number;
}

/** One GET of `url` asking for one encoding; the body is counted, not decoded. */
export function wireSize(url: string, encoding: AskedEncoding): Promise<WireSize> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bodyBytes = 0;
      res.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
      res.on('end', () => {
        let headerBytes = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
        for (let at = 0; at < res.rawHeaders.length; at += 2) {
          headerBytes += `${res.rawHeaders[at]}: ${res.rawHeaders[at + 1]}\r\n`.length;
        }
        done({
          bodyBytes,
          headerBytes,
          encoding: res.headers['content-encoding'] ?? 'identity',
          contentType: res.headers['content-type'] ?? '',
          status: res.statusCode ?? 0,
        });
      });
      res.on('error', fail);
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', fail);
    req.end();
  });
}

export interface EncodedSizes {
  readonly identity: WireSize;
  readonly gzip: WireSize;
  readonly br: WireSize;
}

export async function encodedSizes(url: string): Promise<EncodedSizes> {
  const [identity, gzip, br] = await Promise.all([
    wireSize(url, 'identity'),
    wireSize(url, 'gzip'),
    wireSize(url, 'br'),
  ]);
  return { identity, gzip, br };
}
