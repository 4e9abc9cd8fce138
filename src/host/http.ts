/** HTTP GET of JSON through the browser's fetch, with a time limit. */

import type { HttpClient, JsonResult } from './host.ts';

function isSuccess(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

async function getJson(
  fetchImpl: typeof fetch,
  address: string,
  signal: AbortSignal,
): Promise<JsonResult> {
  try {
    const response = await fetchImpl(address, { headers: { accept: 'application/json' }, signal });
    if (!isSuccess(response.status)) return { ok: false, reason: `status ${response.status}` };
    const text = await response.text();
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, reason: 'body is not JSON' };
    }
  } catch (error) {
    return { ok: false, reason: String(error) };
  }
}

export function fetchHttpClient(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async getJson(address: string, timeoutMs: number): Promise<JsonResult> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit races the request rather than trusting every fetch to honour its signal.
      const limit = new Promise<JsonResult>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve({ ok: false, reason: `no answer within ${timeoutMs} ms` });
        }, timeoutMs);
      });
      try {
        return await Promise.race([getJson(fetchImpl, address, controller.signal), limit]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
