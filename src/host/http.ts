/** HTTP GET of JSON through the browser's fetch, with a time limit. */

import { SAVED_AT_HEADER } from '../worker/contract.ts';
import type { HttpClient, JsonResult } from './host.ts';

function isSuccess(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** The body as text, or null once it has grown past `maxBytes` (the rest is not read). */
async function boundedText(response: Response, maxBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) return null;
  // A response without a body (a 204, a 304 from a cache in front) reads as the empty text.
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: BlobPart[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  // Read as UTF-8, a byte-order mark dropped and bytes that are no character replaced.
  return new Blob(chunks).text();
}

async function getJson(
  fetchImpl: typeof fetch,
  address: string,
  signal: AbortSignal,
  maxBytes: number,
): Promise<JsonResult> {
  try {
    const response = await fetchImpl(address, { headers: { accept: 'application/json' }, signal });
    const status = response.status;
    if (!isSuccess(status)) return { ok: false, reason: 'status', status };
    const text = await boundedText(response, maxBytes);
    if (text === null) return { ok: false, reason: 'size', status };
    const savedAt = response.headers.get(SAVED_AT_HEADER);
    try {
      const value = JSON.parse(text) as unknown;
      return savedAt === null ? { ok: true, value } : { ok: true, value, savedAt };
    } catch {
      return { ok: false, reason: 'json', status };
    }
  } catch {
    return { ok: false, reason: 'network' };
  }
}

export function fetchHttpClient(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async getJson(address: string, timeoutMs: number, maxBytes: number): Promise<JsonResult> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit races the request rather than trusting every fetch to honour its signal.
      const limit = new Promise<JsonResult>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve({ ok: false, reason: 'time' });
        }, timeoutMs);
      });
      try {
        return await Promise.race([
          getJson(fetchImpl, address, controller.signal, maxBytes),
          limit,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
