/** HTTP GET of JSON through the browser's fetch, with a time limit. */

import type { HttpClient, JsonResult } from './host.ts';

function isSuccess(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export function fetchHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpClient {
  return {
    async getJson(address: string, timeoutMs: number): Promise<JsonResult> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(address, {
          headers: { accept: 'application/json' },
          signal: controller.signal,
        });
        if (!isSuccess(response.status)) return { ok: false, reason: `status ${response.status}` };
        const text = await response.text();
        try {
          return { ok: true, value: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, reason: 'body is not JSON' };
        }
      } catch (error) {
        const reason = controller.signal.aborted
          ? `no answer within ${timeoutMs} ms`
          : String(error);
        return { ok: false, reason };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
