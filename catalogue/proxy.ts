/**
 * Forwarding catalogue requests to a real catalogue server: the same path and query below its
 * base address, its status and body passed back only when the body is JSON, labelled as JSON.
 * Anything else the upstream sends (a page, an image, a broken body) ends here as a failure, so
 * nothing but data is ever served under the app's origin.
 */

/** How long the catalogue server may take before the request is answered 504. */
export const FORWARD_TIMEOUT_MS = 30_000;

export interface Forwarded {
  readonly status: number;
  /** The body as received: UTF-8 text that parses as JSON. */
  readonly body: Buffer;
}

export type ForwardResult =
  | { readonly ok: true; readonly answer: Forwarded }
  | { readonly ok: false; readonly status: 502 | 504; readonly error: string };

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Whether a Content-Type names JSON in UTF-8 (the charset may be left out, JSON's default). */
export function isJsonType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const [media = '', ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (media !== 'application/json') return false;
  return params.every((param) => {
    const [name = '', value = ''] = param.split('=').map((piece) => piece.trim());
    return name !== 'charset' || value.replace(/^"(.*)"$/, '$1') === 'utf-8';
  });
}

function parsesAsJson(body: Buffer): boolean {
  try {
    JSON.parse(STRICT_UTF8.decode(body));
    return true;
  } catch {
    return false;
  }
}

function refused(base: string, why: string): ForwardResult {
  return { ok: false, status: 502, error: `the catalogue server at ${base} ${why}` };
}

/** Checks what the upstream sent before any of it is passed on. */
export function checkAnswer(
  base: string,
  status: number,
  contentType: string | null,
  body: Buffer,
): ForwardResult {
  if (status < 200 || (status >= 300 && status < 400) || status > 599) {
    return refused(base, `answered with status ${status}`);
  }
  if (!isJsonType(contentType)) {
    return refused(base, `answered ${contentType ?? 'without a type'}, not JSON`);
  }
  if (!parsesAsJson(body)) return refused(base, 'answered with a body that is not JSON');
  return { ok: true, answer: { status, body } };
}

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
    return checkAnswer(base, response.status, response.headers.get('content-type'), body);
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
