/**
 * An nginx configuration for the built pages (Debian's nginx 1.22, nothing but its core modules),
 * made from the response-policy and limits tables: the same headers per kind of file as the
 * embedded server (a page's policy with the hash of the stylesheet it carries, read from the
 * built page), the build's `.br` and `.gz` files, the same page for every address that names no
 * file, only the names it is given, and the catalogue's answers forwarded as data. The build
 * writes one for the defaults beside the pages; a deployment writes its own with
 * build/nginx-config.ts.
 */

import { LIMITS, LIMIT_ANSWERS } from '../catalogue/limits.ts';
import {
  ANSWER_HEADERS,
  ANSWER_TYPE,
  ASSETS_PREFIX,
  CATALOGUE_FAILURE_TEXTS,
  CATALOGUE_PREFIX,
  COMPRESSIBLE_EXTENSIONS,
  CONTENT_TYPES,
  DROPPED_CATALOGUE_HEADERS,
  INDEX_PATH,
  MANIFEST_PATH,
  NOT_FOUND_TEXT,
  NOSNIFF,
  NOT_FOUND_TYPE,
  REVALIDATE,
  SERVICE_WORKER_PATH,
  STAND_IN_PREFIXES,
  STATIC_POLICY,
  documentHeaders,
  extensionOf,
  staticHeaders,
  type StaticKind,
} from '../config/response-policy.ts';
import { builtPageStyles } from './page-styles.ts';
import { SettingError, checkBaseAddress, type Settings } from '../config/settings.ts';

/** How long nginx waits for the catalogue to accept a connection. */
const CATALOGUE_CONNECT_TIMEOUT = '5s';
/** Accept-Encoding naming brotli with a weight above 0, and one that takes any encoding (nginx
 * regular expressions, written into the file as they stand). */
const TAKES_BROTLI = '~*(^|,)\\s*br\\s*(,|$|;(?!\\s*q\\s*=\\s*0(\\.0*)?\\s*(,|$)))';
const ANY_ENCODING = '~^\\s*\\*\\s*$';
/** Where the not-found page lives inside nginx: a hidden name, which no built file has. */
const NOT_FOUND_LOCATION = '/.not-found';

/** A refusal nginx makes itself, by the statuses it stands for. */
interface Refusal {
  /** The statuses, nginx's own or the catalogue's, that this answer replaces. */
  readonly codes: readonly number[];
  readonly status: number;
  readonly location: string;
  readonly text: string;
}

/**
 * What a catalogue request gets when it fails: a JSON error that names nothing inside (neither
 * the catalogue's address nor the system's error, which the error log keeps), in place of the
 * catalogue's own answer of these statuses or nginx's page. A redirect is one: it is not
 * followed.
 */
export const CATALOGUE_FAILURES = {
  unreachable: {
    codes: [300, 301, 302, 303, 305, 307, 308, 500, 502],
    status: 502,
    location: '/.catalogue-unreachable',
    text: CATALOGUE_FAILURE_TEXTS.unreachable,
  },
  timeout: {
    codes: [504],
    status: 504,
    location: '/.catalogue-timeout',
    text: CATALOGUE_FAILURE_TEXTS.timeout,
  },
  // nginx refuses any other method 403.
  method: {
    codes: [403],
    status: 405,
    location: '/.catalogue-method',
    text: 'Catalogue answers are read with GET.',
  },
  busy: {
    codes: [429],
    status: 429,
    location: '/.catalogue-busy',
    text: 'Too many requests at once from one address.',
  },
  body: {
    codes: [413],
    status: 413,
    location: '/.catalogue-body',
    text: 'A catalogue request carries no body.',
  },
} as const satisfies Record<string, Refusal>;

/**
 * nginx's refusals of a request past a limit, as the embedded server words them (nginx names a
 * header line too large 494, and sends it as 400 unless told otherwise), and its own limits'.
 * A client still sending its headers at the time limit is not answered 408: nginx closes the
 * connection then.
 */
const LIMIT_REFUSALS: readonly Refusal[] = [
  { codes: [414], location: '/.long-target', ...LIMIT_ANSWERS.longTarget },
  { codes: [494], location: '/.large-headers', ...LIMIT_ANSWERS.largeHeaders },
  { codes: [429], status: 429, location: '/.busy', text: CATALOGUE_FAILURES.busy.text },
  { codes: [413], status: 413, location: '/.body', text: 'No request here carries a body.' },
];

/** Sends a refusal in place of the statuses it stands for: `error_page` and its location. */
function refusalLines(refusal: Refusal, type: string, headers: Record<string, string>): string[] {
  const body = type === ANSWER_TYPE ? JSON.stringify({ error: refusal.text }) : refusal.text;
  return [
    `error_page ${refusal.codes.join(' ')} =${refusal.status} ${refusal.location};`,
    ...block(`location = ${refusal.location}`, [
      'internal;',
      'types { }',
      `default_type ${quoted(type)};`,
      ...headerLines(headers, true),
      ...(refusal.status === 405 ? ['add_header allow GET always;'] : []),
      `return ${refusal.status} ${quoted(`${body}\n`)};`,
    ]),
  ];
}

/** The names the server answers to when none are given: the machine itself. */
export const DEFAULT_SERVER_NAMES = ['localhost', '127.0.0.1'] as const;
/** Debian's store of trusted certificate authorities (ca-certificates). */
export const SYSTEM_CA_FILE = '/etc/ssl/certs/ca-certificates.crt';
/** How many certificates may stand between the catalogue's and a trusted authority. */
const CATALOGUE_VERIFY_DEPTH = 4;
/** The upstream's headers nginx itself acts on, which a catalogue never gets to use. */
const NGINX_OWN_HEADERS = [
  'X-Accel-Redirect',
  'X-Accel-Expires',
  'X-Accel-Limit-Rate',
  'X-Accel-Buffering',
  'X-Accel-Charset',
  'Expires',
  'Cache-Control',
  'Set-Cookie',
  'Vary',
];

export interface NginxOptions {
  /** The folder of built pages, absolute; its pages are read for the stylesheets they carry. */
  readonly root: string;
  /** What `listen` takes: a port, or address:port. */
  readonly listen: string;
  /** The catalogue server's base address (scheme, host and port) that `/tovira/` goes to. */
  readonly catalogue: string;
  /**
   * Whether the catalogue is the embedded server, whose stand-ins for the covers and the source
   * site are forwarded too; a real catalogue gets only `/tovira/`.
   */
  readonly standIns: boolean;
  /** The host names the server answers to; a request naming any other is closed unanswered. */
  readonly serverNames: readonly string[];
  /** The certificate authorities an https catalogue's certificate is checked against. */
  readonly caFile: string;
  /** The deployment's settings, for the documents' Content-Security-Policy. */
  readonly settings: Settings;
  /** The account the workers run as when nginx starts as root; null leaves `user` out. */
  readonly user: string | null;
  readonly workers: number | 'auto';
  readonly pidFile: string;
  readonly errorLog: string;
  /** An access log file, or null for none. */
  readonly accessLog: string | null;
  /** The folder for nginx's temporary files (request bodies, proxy spill-over). */
  readonly tempDir: string;
}

/** Debian's places, for a deployment on Debian's nginx service. */
export const DEBIAN_DEFAULTS = {
  listen: '80',
  standIns: false,
  serverNames: DEFAULT_SERVER_NAMES,
  caFile: SYSTEM_CA_FILE,
  user: 'www-data',
  workers: 'auto',
  pidFile: '/run/nginx.pid',
  errorLog: '/var/log/nginx/error.log',
  accessLog: '/var/log/nginx/access.log',
  tempDir: '/var/lib/nginx',
} as const satisfies Partial<NginxOptions>;

/** A string as one nginx token: quoted, with the quote and backslash escaped. */
function quoted(value: string): string {
  // nginx reads "$name" in most values as a variable, and has no escape for it.
  if (value.includes('$')) throw new SettingError(`nginx cannot be given "${value}"`);
  return `"${value.replace(/[\\"]/g, '\\$&').replace(/\n/g, '\\n')}"`;
}

function headerLines(headers: Readonly<Record<string, string>>, always = false): string[] {
  const suffix = always ? ' always' : '';
  return Object.entries(headers).map(
    ([name, value]) => `add_header ${name} ${quoted(value)}${suffix};`,
  );
}

function block(head: string, lines: readonly string[]): string[] {
  return [`${head} {`, ...lines.map((line) => `    ${line}`), '}'];
}

function regexOf(extensions: readonly string[]): string {
  return `"\\.(?:${extensions.map((e) => e.slice(1).replace(/[.+]/g, '\\$&')).join('|')})$"`;
}

/** The catalogue's address as nginx's upstream: only scheme, host and port are allowed. */
function upstreamOf(catalogue: string): URL {
  const url = new URL(checkBaseAddress('the catalogue address', catalogue));
  if (url.pathname !== '/' || url.username !== '' || url.password !== '') {
    throw new SettingError(
      `the catalogue address for nginx is a scheme, host and port only, not "${catalogue}"`,
    );
  }
  return url;
}

/** A host name as `server_name` takes it: letters, digits, dots and dashes, or an IPv6 literal. */
function serverName(name: string): string {
  if (!/^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.?)+$|^\[[0-9A-Fa-f:.]+\]$/.test(name)) {
    throw new SettingError(`a server name is a host name without port or wildcard, not "${name}"`);
  }
  return name.toLowerCase();
}

/**
 * The request's bounds in nginx's terms, from the embedded server's limits. nginx holds the
 * request line, and each header line, in one buffer a little larger than the longest address
 * (414 and 431 past it), and all of them in at most this many buffers: the headers' total is
 * bounded near, not at, the embedded server's.
 */
function headerBuffers(): string {
  const line = LIMITS.targetBytes + 1024;
  const count = 1 + Math.ceil(LIMITS.headerBytes / line);
  return `large_client_header_buffers ${count} ${Math.ceil(line / 1024)}k;`;
}

function seconds(ms: number): string {
  return `${Math.ceil(ms / 1000)}s`;
}

export function nginxConfig(options: NginxOptions): string {
  const upstream = upstreamOf(options.catalogue);
  const https = upstream.protocol === 'https:';
  const port = upstream.port || (https ? '443' : '80');
  const names = options.serverNames.map(serverName);
  // An error's type is its location's own.
  const answerPolicy = Object.fromEntries(
    Object.entries(ANSWER_HEADERS).filter(([name]) => name !== 'content-type'),
  );
  if (names.length === 0) throw new SettingError('the server needs at least one name');
  // The date a file was written is of no use to a client: a page is checked by its ETag, an
  // asset never (nginx's `Server` line, without its version, is the one left that none reads).
  const kindHeaders = (kind: StaticKind, styles: readonly string[] = []) => [
    'add_header last-modified "";',
    ...headerLines(staticHeaders(kind, options.settings, styles)),
  ];
  const allExtensions = Object.keys(CONTENT_TYPES);
  const packed = allExtensions.filter((e) => COMPRESSIBLE_EXTENSIONS.has(e));
  const plain = allExtensions.filter((e) => !COMPRESSIBLE_EXTENSIONS.has(e));
  /**
   * A file of one extension and kind: its `.br` form for a client that takes brotli, served as
   * the file's own type, else the file, whose `.gz` form gzip_static sends to one that takes gzip.
   */
  const served = (kind: StaticKind, extension: string, styles: readonly string[] = []) => [
    ...block('types', [`${quoted(CONTENT_TYPES[extension] ?? '')} ${extension.slice(1)} br;`]),
    'try_files $uri$tovira_br $uri =404;',
    'add_header content-encoding $tovira_served_encoding;',
    'add_header vary $tovira_served_vary;',
    ...kindHeaders(kind, styles),
  ];
  const byExtension = (kind: StaticKind, extensions: readonly string[]): string[] => [
    ...extensions
      .filter((e) => packed.includes(e))
      .flatMap((e) => block(`location ~ ${regexOf([e])}`, served(kind, e))),
    ...block(
      `location ~ ${regexOf(extensions.filter((e) => plain.includes(e)))}`,
      kindHeaders(kind),
    ),
  ];
  const proxy = [
    `proxy_pass ${upstream.protocol}//tovira_catalogue;`,
    'proxy_http_version 1.1;',
    // The catalogue is asked for the address and nothing of the person's request besides: no
    // cookie, no credentials, no body.
    'proxy_pass_request_headers off;',
    'proxy_pass_request_body off;',
    'proxy_set_header Connection "";',
    `proxy_set_header Host ${quoted(upstream.host)};`,
    // The name the request was answered under, one of the server's own, never the client's
    // header: the catalogue names covers on it.
    'proxy_set_header X-Forwarded-Host $host$tovira_port;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    ...(https
      ? [
          'proxy_ssl_server_name on;',
          `proxy_ssl_name ${quoted(upstream.hostname)};`,
          'proxy_ssl_verify on;',
          `proxy_ssl_verify_depth ${CATALOGUE_VERIFY_DEPTH};`,
          `proxy_ssl_trusted_certificate ${quoted(options.caFile)};`,
          'proxy_ssl_protocols TLSv1.2 TLSv1.3;',
          'proxy_ssl_session_reuse on;',
        ]
      : []),
    `proxy_connect_timeout ${CATALOGUE_CONNECT_TIMEOUT};`,
    // The whole answer within the screens' wait is beyond nginx: this bounds each read.
    `proxy_read_timeout ${seconds(LIMITS.forwardTimeoutMs)};`,
    `proxy_send_timeout ${seconds(LIMITS.forwardTimeoutMs)};`,
    // A slow client holds at most these buffers: nothing spills to disk, the catalogue waits.
    'proxy_buffers 8 16k;',
    'proxy_max_temp_file_size 0;',
    `proxy_ignore_headers ${NGINX_OWN_HEADERS.join(' ')};`,
    'proxy_redirect off;',
  ];
  const catalogueHeaders = [
    'proxy_set_header Accept "application/json";',
    'proxy_set_header Accept-Encoding $http_accept_encoding;',
    'proxy_set_header If-None-Match $http_if_none_match;',
    'proxy_set_header If-Modified-Since $http_if_modified_since;',
  ];
  const answerRefusals = Object.values(CATALOGUE_FAILURES).map((refusal) =>
    refusalLines(refusal, ANSWER_TYPE, answerPolicy),
  );
  const answers = [
    'limit_except GET { deny all; }',
    ...proxy,
    ...catalogueHeaders,
    // An answer is data, whatever the catalogue labelled it: its headers are dropped but for how
    // the body is encoded and its validators, and the answers' own are sent.
    ...DROPPED_CATALOGUE_HEADERS.map((name) => `proxy_hide_header ${name};`),
    ...headerLines(ANSWER_HEADERS, true),
    // Every failure is sent as the catalogue's JSON error, never as nginx's page (which would
    // carry a second type).
    'proxy_intercept_errors on;',
    ...answerRefusals.map((lines) => lines[0] ?? ''),
  ];
  const failures = answerRefusals.flatMap((lines) => lines.slice(1));
  const limits = LIMIT_REFUSALS.flatMap((refusal) =>
    refusalLines(refusal, NOT_FOUND_TYPE, NOSNIFF),
  );
  const notFound = [
    'internal;',
    'types { }',
    `default_type ${quoted(NOT_FOUND_TYPE)};`,
    ...headerLines({ 'cache-control': REVALIDATE, ...documentHeaders(options.settings) }, true),
    `return 404 ${quoted(NOT_FOUND_TEXT)};`,
  ];
  // Every refusal, nginx's own for a path that climbs out of the root included, is the same
  // page as an address that names no file. A request line nginx refuses is refused before the
  // name is read, by the default server, which gives the same page.
  const refusals = [
    `error_page 400 403 404 =404 ${NOT_FOUND_LOCATION};`,
    ...block(`location = ${NOT_FOUND_LOCATION}`, notFound),
    ...limits,
  ];
  const server = [
    `listen ${options.listen};`,
    `server_name ${names.join(' ')};`,
    `root ${quoted(options.root)};`,
    `index ${INDEX_PATH.slice(1)};`,
    // Links inside the folder are not followed; the folder itself may lie behind one.
    'disable_symlinks on from=$document_root;',
    ...refusals,
    ...failures,
    // `/` is index.html, by the index directive.
    ...block('location = /', []),
    ...block(
      `location = ${SERVICE_WORKER_PATH}`,
      served('worker', extensionOf(SERVICE_WORKER_PATH)),
    ),
    ...block(`location = ${MANIFEST_PATH}`, served('manifest', extensionOf(MANIFEST_PATH))),
    ...block(`location ^~ ${ASSETS_PREFIX}`, [
      ...(STATIC_POLICY.asset.etag ? [] : ['etag off;']),
      ...block('location ~ "/\\."', ['return 404;']),
      ...byExtension('asset', allExtensions),
      'return 404;',
    ]),
    ...block(`location ^~ ${CATALOGUE_PREFIX}`, answers),
    // The embedded catalogue's own covers and source pages; a real catalogue's are on its hosts.
    ...(options.standIns
      ? STAND_IN_PREFIXES.flatMap((prefix) => block(`location ^~ ${prefix}`, proxy))
      : []),
    ...block('location ~ "/\\."', ['return 404;']),
    // A page that carries its stylesheet, with the policy that admits it.
    ...[...builtPageStyles(options.root)].flatMap(([path, styles]) =>
      block(`location = ${quoted(path)}`, served('document', '.html', styles)),
    ),
    ...block('location ~ "\\.html$"', served('document', '.html')),
    ...byExtension(
      'file',
      allExtensions.filter((e) => e !== '.html'),
    ),
    ...block('location /', ['return 404;']),
  ];
  const types = Object.entries(CONTENT_TYPES).map(
    ([extension, type]) => `${quoted(type)} ${extension.slice(1)};`,
  );
  const temp = (name: string) => quoted(`${options.tempDir}/${name}`);
  const http = [
    ...block('types', types),
    'default_type application/octet-stream;',
    'charset off;',
    // What no client uses: nginx's version, and ranges of files of a few kilobytes.
    'server_tokens off;',
    'max_ranges 0;',
    'sendfile on;',
    'tcp_nopush on;',
    // The embedded server's limits, where nginx has the same knob. A header line and the
    // address each fit one buffer; the whole request's time (the embedded server's 408 at
    // requestTimeoutMs) and the size of a catalogue's answer (its forwardedBytes, which a screen
    // reads at most) have none: nginx bounds each read from a client or the catalogue instead.
    `client_header_timeout ${seconds(LIMITS.headersTimeoutMs)};`,
    `client_body_timeout ${seconds(LIMITS.headersTimeoutMs)};`,
    `keepalive_timeout ${seconds(LIMITS.keepAliveTimeoutMs)};`,
    'client_header_buffer_size 1k;',
    headerBuffers(),
    // nginx reads 0 as no limit: one byte is its smallest.
    `client_max_body_size ${Math.max(1, LIMITS.bodyBytes)};`,
    // Counted once a request's headers are in: a client still sending them is bounded by time.
    'limit_conn_zone $binary_remote_addr zone=tovira_clients:1m;',
    `limit_conn tovira_clients ${LIMITS.connectionsPerClient};`,
    'limit_conn_status 429;',
    options.accessLog === null ? 'access_log off;' : `access_log ${quoted(options.accessLog)};`,
    `client_body_temp_path ${temp('body')};`,
    `proxy_temp_path ${temp('proxy')};`,
    `fastcgi_temp_path ${temp('fastcgi')};`,
    `uwsgi_temp_path ${temp('uwsgi')};`,
    `scgi_temp_path ${temp('scgi')};`,
    // The build writes the compressed forms; nothing is compressed here. The brotli form is
    // chosen by these maps: the brotli_static module of Debian's 1.22 packages, beside
    // gzip_static, found the .br file and then declined some requests from clients that take
    // brotli (one to three in six, varying with what the worker had served before).
    'gzip off;',
    'gzip_static on;',
    'gzip_vary on;',
    'gzip_proxied any;',
    ...block('map $http_accept_encoding $tovira_br', [
      'default "";',
      `"${TAKES_BROTLI}" .br;`,
      `"${ANY_ENCODING}" .br;`,
    ]),
    ...block('map $uri $tovira_served_encoding', ['default "";', '"~\\.br$" br;']),
    ...block('map $uri $tovira_served_vary', ['default "";', '"~\\.br$" Accept-Encoding;']),
    // The port a forwarded address names, left out where it is http's own.
    ...block('map $server_port $tovira_port', ['default ":$server_port";', '80 "";']),
    ...block('upstream tovira_catalogue', [
      `server ${upstream.hostname}:${port};`,
      'keepalive 16;',
    ]),
    // A request for any name but the server's own is closed unanswered: a forged Host reaches
    // neither the pages nor the catalogue.
    ...block('server', [
      `listen ${options.listen} default_server;`,
      ...refusals,
      ...block('location /', ['return 444;']),
    ]),
    ...block('server', server),
  ];
  return [
    '# nginx configuration for the Tovira pages, generated by build/nginx-config.ts from the',
    '# response-policy table in config/response-policy.ts and the limits in catalogue/limits.ts.',
    '# Any static host or CDN serves the same pages if it sends the headers set below for each',
    '# kind of file (each page its own policy, which admits the stylesheet inside it by its hash;',
    '# the build writes them as _headers beside this file), serves the .br and .gz files the',
    '# build wrote beside the others to clients that take them, and answers every other address',
    '# 404; the catalogue is then on an origin of its own.',
    `# Written again for a deployment: npx tsx build/nginx-config.ts --help`,
    '',
    ...(options.user === null ? [] : [`user ${options.user};`]),
    `worker_processes ${options.workers};`,
    `pid ${quoted(options.pidFile)};`,
    `error_log ${quoted(options.errorLog)};`,
    '',
    ...block('events', ['worker_connections 1024;']),
    '',
    ...block('http', http),
    '',
  ].join('\n');
}
