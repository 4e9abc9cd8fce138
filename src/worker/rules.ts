/**
 * The service worker's rules, apart from the events that use them so that each can be tried
 * without a browser: which requests are the catalogue's and under what key a file is kept, when a
 * saved answer stands in for the network's, which answers are saved and how their copy is read,
 * which saved answers are dropped, and the content-hash check of a kept file.
 * Free of worker globals: only what the Fetch and Streams standards give every runtime.
 */

import { ANSWER_LIMITS } from '../shell/endpoints.ts';

/** The address a shell file is kept under: no query (screens read theirs), a folder means its index. */
export function shellKey(url: URL, indexFile: string): string {
  const key = new URL(url.pathname, url.origin);
  if (key.pathname.endsWith('/')) key.pathname += indexFile;
  return key.href;
}

/**
 * Whether a request asks the catalogue: the catalogue base's origin and one of the endpoint
 * paths under the base's own path.
 */
export function catalogueMatcher(
  catalogueBase: string,
  endpointPaths: readonly string[],
): (url: URL) => boolean {
  const base = new URL(catalogueBase);
  const paths = new Set(endpointPaths.map((path) => base.pathname.replace(/\/$/, '') + path));
  return (url) => url.origin === base.origin && paths.has(url.pathname);
}

/** Statuses of a server in front of the catalogue that could not reach it: as good as offline. */
const UNREACHED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether the saved answer stands in for what the network gave: nothing in time (null), or a
 * gateway's word that the catalogue is out of reach. Any other status, 500 among them, is the
 * catalogue's own answer and stands.
 */
export function savedAnswerServes(networkStatus: number | null): boolean {
  return networkStatus === null || UNREACHED_STATUSES.has(networkStatus);
}

/** Whether a Content-Type names JSON: `application/json` or a `+json` type, any parameters. */
export function isJsonType(type: string | null): boolean {
  const essence = (type ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return essence === 'application/json' || /^[a-z]+\/[^\s/]+\+json$/.test(essence);
}

/**
 * Whether an answer may be saved, before its body is read: a whole (200) answer labelled JSON.
 * A 206 holds part of a body, and another label says the body is not the catalogue's list.
 */
export function mayBeSaved(response: Pick<Response, 'status' | 'headers' | 'body'>): boolean {
  return (
    response.status === 200 &&
    response.body !== null &&
    isJsonType(response.headers.get('content-type'))
  );
}

/**
 * Reads a copy of an answer's body, counting its bytes as they arrive: past `limit` the copy is
 * cancelled and null given, so an answer far larger than any list (a small compressed body that
 * expands) is never read whole. Null too when the body fails or is not UTF-8.
 */
export async function readWithin(
  body: ReadableStream<Uint8Array>,
  limit: number = ANSWER_LIMITS.bytes,
): Promise<{ text: string; bytes: number } | null> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > limit) {
        // Not awaited: a copy's cancel settles only once the body it was copied from is let go.
        reader.cancel().catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  const whole = new Uint8Array(bytes);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(whole), bytes };
  } catch {
    return null;
  }
}

/** Whether a body is a list worth keeping: it parses as a JSON array. */
export function isListBody(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/** How many saved answers, and how many bytes of them, are kept at most. */
export interface SavedLimits {
  readonly count: number;
  readonly bytes: number;
}

/**
 * The saved answers to drop, given those saved in the order they were saved (oldest first) with
 * their sizes: the oldest go first until both the count and the bytes are within the limits.
 */
export function answersToDrop(
  saved: readonly { readonly key: string; readonly bytes: number }[],
  limits: SavedLimits,
): string[] {
  let count = saved.length;
  let bytes = saved.reduce((sum, answer) => sum + answer.bytes, 0);
  const dropped: string[] = [];
  for (const answer of saved) {
    if (count <= limits.count && bytes <= limits.bytes) break;
    dropped.push(answer.key);
    count -= 1;
    bytes -= answer.bytes;
  }
  return dropped;
}

/** The first 16 hex digits of the body's SHA-256, as the build writes each file's revision. */
export async function contentHash(body: ArrayBuffer, subtle: SubtleCrypto): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', body));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}

/**
 * The body of a file fetched for this version, checked against its revision: it throws when the
 * fetch failed or the body differs (a file already replaced by a newer deployment is not this
 * version's), which fails the install and keeps the version before serving.
 */
export async function checkedBody(
  response: Response,
  entry: { readonly url: string; readonly revision: string },
  subtle: SubtleCrypto,
): Promise<ArrayBuffer> {
  if (!response.ok) throw new Error(`${entry.url}: status ${response.status}`);
  const body = await response.arrayBuffer();
  if ((await contentHash(body, subtle)) !== entry.revision) {
    throw new Error(`${entry.url}: content differs from this version`);
  }
  return body;
}
