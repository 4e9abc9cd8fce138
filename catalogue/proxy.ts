/**
 * Forwarding catalogue requests to a real catalogue server: the same path and query below its
 * base address, with its status, body and content type passed back unchanged.
 */

import { JSON_TYPE } from './responses.ts';

/** How long the catalogue server may take before the request is answered 504. */
export const FORWARD_TIMEOUT_MS = 30_000;

export interface Forwarded {
  readonly status: number;
  readonly contentType: string;
  readonly cacheControl: string | null;
  readonly body: Buffer;
}

export type ForwardResult =
  | { readonly ok: true; readonly answer: Forwarded }
  | { readonly ok: false; readonly status: 502 | 504; readonly error: string };

/**
 * Asks the catalogue server at `base` for `target` (path and query, as received). The host the
 * client asked for goes along as X-Forwarded-Host, so a sample server behind us gives cover
 * addresses that the client can load.
 */
export async function forward(
  base: string,
  target: string,
  forwardedHost: string | undefined,
): Promise<ForwardResult> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (forwardedHost !== undefined) headers['x-forwarded-host'] = forwardedHost;
  try {
    const response = await fetch(base + target, {
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    const body = Buffer.from(await response.arrayBuffer());
    return {
      ok: true,
      answer: {
        status: response.status,
        contentType: response.headers.get('content-type') ?? JSON_TYPE,
        cacheControl: response.headers.get('cache-control'),
        body,
      },
    };
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    const reason = error instanceof Error ? describe(error) : String(error);
    return timedOut
      ? { ok: false, status: 504, error: `the catalogue server at ${base} did not answer in time` }
      : { ok: false, status: 502, error: `the catalogue server at ${base} failed: ${reason}` };
  }
}

function describe(error: Error): string {
  const cause: unknown = error.cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}
