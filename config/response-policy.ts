/**
 * The headers each kind of response carries, and which built files are served at all: one table
 * that the embedded server and the generated nginx configuration both read, so a deployment
 * behind either sends the same policy.
 */

import {
  COVERS_PATH,
  MANIFEST_FILE,
  SOURCE_STAND_IN_PATH,
  WORKER_FILE,
  contentSecurityPolicy,
  workerSecurityPolicy,
  type Settings,
} from './settings.ts';

/** The kinds of built file, each with its own caching and policy headers. */
export const STATIC_KINDS = ['document', 'asset', 'worker', 'manifest', 'file'] as const;
export type StaticKind = (typeof STATIC_KINDS)[number];

/** Hashed build output: its name changes with its content, so it never needs checking. */
export const ASSETS_PREFIX = '/assets/';
/** The service worker script and the web app manifest, at the names the build gives them. */
export const SERVICE_WORKER_PATH = `/${WORKER_FILE}`;
export const MANIFEST_PATH = `/${MANIFEST_FILE}`;
/** The page `/` stands for. */
export const INDEX_PATH = '/index.html';

/**
 * Kept a year, never checked. Shared caches keep it without `public`, which only matters for an
 * answer to a request with an Authorization header, and no request for a file carries one.
 */
export const IMMUTABLE = 'max-age=31536000, immutable';
/** Kept, but checked on every use (never no-store, which would bar the back/forward cache). */
export const REVALIDATE = 'no-cache';
/**
 * Kept a day, then checked: the icons under fixed names, which every page names (the browser
 * asked for `favicon.svg` again on each screen opened) and which change with a new look only.
 */
export const KEPT_A_DAY = 'max-age=86400';

interface StaticPolicy {
  readonly cacheControl: string;
  /** Whether the response carries the document policies: CSP, referrer, permissions, opener. */
  readonly documentPolicies: boolean;
  /**
   * Whether the response carries an ETag, for a client that checks its copy. A file kept
   * immutable is never checked (its name changes with its content): its 24 bytes would be carried
   * for nothing, and a request for it with If-None-Match gets the file.
   */
  readonly etag: boolean;
}

export const STATIC_POLICY = {
  document: { cacheControl: REVALIDATE, documentPolicies: true, etag: true },
  asset: { cacheControl: IMMUTABLE, documentPolicies: false, etag: false },
  // A stale worker or manifest would keep old pages alive: both are asked for afresh each time.
  worker: { cacheControl: REVALIDATE, documentPolicies: false, etag: true },
  manifest: { cacheControl: REVALIDATE, documentPolicies: false, etag: true },
  file: { cacheControl: KEPT_A_DAY, documentPolicies: false, etag: true },
} as const satisfies Record<StaticKind, StaticPolicy>;

/** What every response of ours carries: the browser takes the content type as sent. */
export const NOSNIFF = { 'x-content-type-options': 'nosniff' } as const;

/** The policies a document carries besides its Content-Security-Policy. */
export const DOCUMENT_POLICIES = {
  ...NOSNIFF,
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy':
    'accelerometer=(), camera=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), payment=(), usb=()',
  'cross-origin-opener-policy': 'same-origin',
} as const;

/**
 * Catalogue answers under `/tovira/` pass through with their status, type and caching; these
 * headers replace whatever the catalogue sent under the same names. An answer is data, never a
 * document: opened as a page it is not sniffed into markup, runs nothing, loads nothing and gets
 * an opaque origin, so one that slips past the type check reaches no script, storage or cookie
 * of the app's origin.
 */
export const CATALOGUE_PREFIX = '/tovira/';
export const ANSWER_CSP = "default-src 'none'; sandbox";
export const ANSWER_POLICIES = {
  ...NOSNIFF,
  'content-security-policy': ANSWER_CSP,
} as const;

/**
 * The embedded catalogue's stand-ins for the covers and the source site. A server in front of
 * the embedded catalogue passes them on with the answers; a real catalogue names its covers and
 * source pages on its own hosts, so in front of one they are not forwarded at all.
 */
export const STAND_IN_PREFIXES = [COVERS_PATH, `${SOURCE_STAND_IN_PATH}/`] as const;

/** What a server in front of the embedded catalogue passes on to it. */
export const FORWARDED_PREFIXES = [CATALOGUE_PREFIX, ...STAND_IN_PREFIXES] as const;

/**
 * The error a catalogue request gets when the catalogue failed it, from the embedded server and
 * from nginx alike: it names nothing inside (neither the catalogue's address nor the system's
 * error, which the server's log keeps).
 */
export const CATALOGUE_FAILURE_TEXTS = {
  unreachable: 'The catalogue could not be reached.',
  timeout: 'The catalogue did not answer in time.',
} as const;

/** The type every catalogue answer is sent with, whatever the catalogue labelled it. */
export const ANSWER_TYPE = 'application/json; charset=utf-8';

/**
 * The headers of every catalogue answer, whatever its status and wherever it came from: its
 * type, checked on every use (a catalogue's own caching would keep a list stale on the device),
 * and the answers' policy.
 */
export const ANSWER_HEADERS = {
  'content-type': ANSWER_TYPE,
  'cache-control': REVALIDATE,
  ...ANSWER_POLICIES,
} as const;

/**
 * The only headers of a catalogue's answer that a server in front of it passes on: how the body
 * is encoded and sized, and its validators (so a page checking its copy gets a 304). Everything
 * else the catalogue sends stays with the server in front.
 */
export const PASSED_CATALOGUE_HEADERS = [
  'content-encoding',
  'content-length',
  'etag',
  'last-modified',
  'vary',
] as const;

/**
 * Every response header a browser, a cache in between or a proxy acts on, other than those
 * passed on above. A server that can drop only headers it names (nginx's core modules cannot
 * keep a list and drop the rest) drops these from a catalogue's answer, besides its own, so
 * that no catalogue can set a cookie, clear the origin's storage, widen a service worker's
 * scope, redirect, refresh, preload, pin the origin to https, report to an address of its
 * choosing or loosen any policy of the app's origin.
 */
export const DROPPED_CATALOGUE_HEADERS = [
  // Storage, cookies and the service worker.
  'set-cookie',
  'set-cookie2',
  'clear-site-data',
  'service-worker-allowed',
  'service-worker',
  'set-login',
  'activate-storage-access',
  // Navigation, loading and fetching more.
  'location',
  'content-location',
  'refresh',
  'link',
  'speculation-rules',
  'supports-loading-mode',
  'no-vary-search',
  'content-disposition',
  'content-language',
  'sourcemap',
  'x-sourcemap',
  // Transport and reporting: an origin pinned, moved or reporting elsewhere.
  'strict-transport-security',
  'alt-svc',
  'expect-ct',
  'public-key-pins',
  'public-key-pins-report-only',
  'nel',
  'report-to',
  'reporting-endpoints',
  'server-timing',
  'timing-allow-origin',
  'accept-ch',
  'accept-ch-lifetime',
  'critical-ch',
  'observe-browsing-topics',
  'attribution-reporting-register-source',
  'attribution-reporting-register-trigger',
  'ad-auction-allowed',
  // Policies: the answers' own are sent instead, and no other is loosened.
  'content-type',
  'content-security-policy',
  'content-security-policy-report-only',
  'x-content-security-policy',
  'x-webkit-csp',
  'x-content-type-options',
  'x-frame-options',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-permitted-cross-domain-policies',
  'x-download-options',
  'x-ua-compatible',
  'x-robots-tag',
  'referrer-policy',
  'permissions-policy',
  'feature-policy',
  'document-policy',
  'document-policy-report-only',
  'require-document-policy',
  'origin-agent-cluster',
  'origin-trial',
  'cross-origin-opener-policy',
  'cross-origin-opener-policy-report-only',
  'cross-origin-embedder-policy',
  'cross-origin-embedder-policy-report-only',
  'cross-origin-resource-policy',
  'access-control-allow-origin',
  'access-control-allow-credentials',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-allow-private-network',
  'access-control-expose-headers',
  'access-control-max-age',
  // Caching and authentication: the answers' own caching is sent instead.
  'cache-control',
  'expires',
  'pragma',
  'age',
  'surrogate-control',
  'cdn-cache-control',
  'www-authenticate',
  'proxy-authenticate',
  'authentication-info',
  'accept-ranges',
  'content-range',
  // What the catalogue runs on, which is nobody's business.
  'x-powered-by',
  'via',
  'p3p',
] as const;

/** The text of the page for any address that names no file. */
export const NOT_FOUND_TEXT = 'Not found.\n';
export const NOT_FOUND_TYPE = 'text/plain; charset=utf-8';

/**
 * The content types of the files served, by extension; a file of any other type is not served.
 * Scripts name no charset: a browser reads module and worker scripts as UTF-8 whatever the type
 * says, and a classic one in the encoding of its page, which is UTF-8. Pages name none either:
 * each one's first element is `<meta charset="utf-8">`, which a browser reads before it decodes
 * anything else (within the first 1,024 bytes; the build checks that every page has it there).
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Text types, worth compressing. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
]);

/**
 * Below this size compression saves less than its header costs. The pages' small script files
 * lie above it: an 836-byte one goes out as about 500.
 */
export const COMPRESS_FROM_BYTES = 256;

/** The compressed forms the build writes beside a file, by the suffix added to its name. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The extension of a path, lower case with its dot, or '' for none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Whether a file of this size at this path is sent compressed to a client that takes it. */
export function worthCompressing(path: string, bytes: number): boolean {
  return COMPRESSIBLE_EXTENSIONS.has(extensionOf(path)) && bytes >= COMPRESS_FROM_BYTES;
}

/**
 * The kind of the built file at a path inside the build folder (`/` already taken as
 * `/index.html`), or null for one that is never served: hidden, or of a type not listed.
 */
export function staticKind(path: string): StaticKind | null {
  if (path.split('/').some((part) => part.startsWith('.'))) return null;
  const extension = extensionOf(path);
  if (CONTENT_TYPES[extension] === undefined) return null;
  if (path.startsWith(ASSETS_PREFIX)) return 'asset';
  if (path === SERVICE_WORKER_PATH) return 'worker';
  if (path === MANIFEST_PATH) return 'manifest';
  return extension === '.html' ? 'document' : 'file';
}

/**
 * The headers of a built file of a kind, besides its type, length, encoding and validators; a
 * document's policy admits the style elements whose sources are `styles`.
 */
export function staticHeaders(
  kind: StaticKind,
  settings: Settings,
  styles: readonly string[] = [],
): Record<string, string> {
  const policy: StaticPolicy = STATIC_POLICY[kind];
  if (policy.documentPolicies) {
    return { 'cache-control': policy.cacheControl, ...documentHeaders(settings, styles) };
  }
  // The worker's fetches answer to its own policy, not the pages'.
  const headers: Record<string, string> = { 'cache-control': policy.cacheControl, ...NOSNIFF };
  if (kind === 'worker') headers['content-security-policy'] = workerSecurityPolicy(settings);
  return headers;
}

/** A document's policy headers: its Content-Security-Policy and the rest. */
export function documentHeaders(
  settings: Settings,
  styles: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, 'header', styles),
    ...DOCUMENT_POLICIES,
  };
}
