/** Plain HTTP for the server tests: exact request paths, raw bodies, nothing decoded for us. */

import { request, type IncomingHttpHeaders } from 'node:http';

export interface RawResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** One request with the path sent exactly as given (no URL clean-up), and the raw answer. */
export function raw(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method: options.method ?? 'GET', headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer for ${path}`)));
    req.end();
  });
}

export interface JsonResponse {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/** A GET whose body must be JSON, whatever the status. */
export async function getJson(base: string, path: string): Promise<JsonResponse> {
  const response = await raw(base, path);
  return {
    status: response.status,
    headers: response.headers,
    body: JSON.parse(response.body.toString('utf8')) as unknown,
  };
}

/** A GET that must answer 200 with a JSON array. */
export async function getArray(base: string, path: string): Promise<Record<string, unknown>[]> {
  const { status, body } = await getJson(base, path);
  if (status !== 200 || !Array.isArray(body)) {
    throw new Error(`${path} answered ${status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return body as Record<string, unknown>[];
}

/** Runs `step` over `items`, a few at a time. */
export async function inBatches<T>(
  items: readonly T[],
  size: number,
  step: (item: T) => Promise<void>,
): Promise<void> {
  for (let at = 0; at < items.length; at += size) {
    await Promise.all(items.slice(at, at + size).map(step));
  }
}
