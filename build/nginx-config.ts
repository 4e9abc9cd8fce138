/**
 * An nginx configuration for the built pages (Debian's nginx 1.22, nothing but its core modules),
 * made from the response-policy table: the same headers per kind of file as the embedded server
 * (a page's policy with the hash of the stylesheet it carries, read from the built page), the
 * build's `.br` and `.gz` files, the same page for every
 * address that names no file, and the catalogue forwarded. `npm run build` writes one for the
 * defaults beside the pages; a deployment writes its own with this module's command.
 */

import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  ANSWER_POLICIES,
  ASSETS_PREFIX,
  CATALOGUE_PREFIX,
  COMPRESSIBLE_EXTENSIONS,
  CONTENT_TYPES,
  FORWARDED_PREFIXES,
  INDEX_PATH,
  MANIFEST_PATH,
  NOT_FOUND_TEXT,
  NOT_FOUND_TYPE,
  REVALIDATE,
  SERVICE_WORKER_PATH,
  STATIC_POLICY,
  documentHeaders,
  extensionOf,
  staticHeaders,
  type StaticKind,
} from '../config/response-policy.ts';
import { pageStyleSources } from '../lib/page-styles.ts';
import { SettingError, checkBaseAddress, readSettings, type Settings } from '../config/settings.ts';

/** How long nginx waits for the catalogue to accept a connection, and then for each read. */
const CATALOGUE_CONNECT_TIMEOUT = '5s';
const CATALOGUE_READ_TIMEOUT = '30s';
/** Accept-Encoding naming brotli with a weight above 0, and one that takes any encoding (nginx
 * regular expressions, written into the file as they stand). */
const TAKES_BROTLI = '~*(^|,)\\s*br\\s*(,|$|;(?!\\s*q\\s*=\\s*0(\\.0*)?\\s*(,|$)))';
const ANY_ENCODING = '~^\\s*\\*\\s*$';
/** Where the not-found page lives inside nginx: a hidden name, which no built file has. */
const NOT_FOUND_LOCATION = '/.not-found';

export interface NginxOptions {
  /** The folder of built pages, absolute; its pages are read for the stylesheets they carry. */
  readonly root: string;
  /** What `listen` takes: a port, or address:port. */
  readonly listen: string;
  /** The catalogue server's base address (scheme, host and port) that `/tovira/` goes to. */
  readonly catalogue: string;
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

/**
 * The style sources of each page under `root` that carries a stylesheet, by the path it is
 * served at: each such page has a policy of its own.
 */
function pageStyles(root: string): Map<string, string[]> {
  let files: string[];
  try {
    files = readdirSync(root, { recursive: true, encoding: 'utf8' });
  } catch {
    throw new SettingError(`no built pages at ${root}: build them first`);
  }
  const styles = new Map<string, string[]>();
  for (const file of files.filter((name) => name.endsWith('.html')).sort()) {
    const path = `/${relative(root, join(root, file)).split(sep).join('/')}`;
    const sources = pageStyleSources(readFileSync(join(root, file), 'utf8'));
    if (sources.length > 0) styles.set(path, sources);
  }
  return styles;
}

export function nginxConfig(options: NginxOptions): string {
  const upstream = upstreamOf(options.catalogue);
  const port = upstream.port || (upstream.protocol === 'https:' ? '443' : '80');
  const kindHeaders = (kind: StaticKind, styles: readonly string[] = []) =>
    headerLines(staticHeaders(kind, options.settings, styles));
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
    'proxy_set_header Connection "";',
    'proxy_set_header Host $proxy_host;',
    // The catalogue names covers on the address the person asked for.
    'proxy_set_header X-Forwarded-Host $http_host;',
    'proxy_set_header X-Forwarded-Proto $scheme;',
    ...(upstream.protocol === 'https:'
      ? ['proxy_ssl_server_name on;', `proxy_ssl_name ${upstream.hostname};`]
      : []),
    `proxy_connect_timeout ${CATALOGUE_CONNECT_TIMEOUT};`,
    `proxy_read_timeout ${CATALOGUE_READ_TIMEOUT};`,
    `proxy_send_timeout ${CATALOGUE_READ_TIMEOUT};`,
    // A slow client holds at most these buffers: nothing spills to disk, the catalogue waits.
    'proxy_buffers 8 16k;',
    'proxy_max_temp_file_size 0;',
  ];
  const answerPolicy = Object.keys(ANSWER_POLICIES).map((name) => `proxy_hide_header ${name};`);
  const notFound = [
    'internal;',
    'types { }',
    `default_type ${quoted(NOT_FOUND_TYPE)};`,
    ...headerLines({ 'cache-control': REVALIDATE, ...documentHeaders(options.settings) }, true),
    `return 404 ${quoted(NOT_FOUND_TEXT)};`,
  ];
  const server = [
    `listen ${options.listen};`,
    `root ${quoted(options.root)};`,
    `index ${INDEX_PATH.slice(1)};`,
    // Links inside the folder are not followed; the folder itself may lie behind one.
    'disable_symlinks on from=$document_root;',
    // Every refusal, nginx's own for a path that climbs out of the root included, is the same
    // page as an address that names no file.
    `error_page 400 403 404 =404 ${NOT_FOUND_LOCATION};`,
    ...block(`location = ${NOT_FOUND_LOCATION}`, notFound),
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
    ...block(`location ^~ ${CATALOGUE_PREFIX}`, [
      ...proxy,
      ...answerPolicy,
      ...headerLines(ANSWER_POLICIES, true),
    ]),
    ...FORWARDED_PREFIXES.filter((prefix) => prefix !== CATALOGUE_PREFIX).flatMap((prefix) =>
      block(`location ^~ ${prefix}`, proxy),
    ),
    ...block('location ~ "/\\."', ['return 404;']),
    // A page that carries its stylesheet, with the policy that admits it.
    ...[...pageStyles(options.root)].flatMap(([path, styles]) =>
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
    'server_tokens off;',
    'sendfile on;',
    'tcp_nopush on;',
    'keepalive_timeout 65s;',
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
    ...block('upstream tovira_catalogue', [
      `server ${upstream.hostname}:${port};`,
      'keepalive 16;',
    ]),
    ...block('server', server),
  ];
  return [
    '# nginx configuration for the Tovira pages, generated by build/nginx-config.ts from the',
    '# response-policy table in config/response-policy.ts. Any static host or CDN serves the same',
    '# pages if it sends the headers set below for each kind of file (each page its own policy,',
    '# which admits the stylesheet inside it by its hash), serves the .br and .gz files the build',
    '# wrote beside the others to clients that take them, answers every other address 404, and',
    '# forwards /tovira/ to the catalogue.',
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

const USAGE = `Usage: npx tsx build/nginx-config.ts --catalogue URL [options] > nginx.conf
  --catalogue URL  the catalogue server /tovira/ is forwarded to (scheme, host, port)
  --root DIR       the built pages, read for the stylesheet each carries (default: this
                   project's dist, as an absolute path)
  --listen PORT    what nginx listens on: a port or address:port (default ${DEBIAN_DEFAULTS.listen})
  --user NAME      the account nginx's workers run as (default ${DEBIAN_DEFAULTS.user})
The documents' policy takes TOVIRA_CATALOGUE_BASE and TOVIRA_SOURCE_SITE_BASE from the
environment, as the build does: build the pages with the same values. Paths are Debian's.`;

function main(): void {
  const { values } = parseArgs({
    options: {
      catalogue: { type: 'string' },
      root: { type: 'string' },
      listen: { type: 'string' },
      user: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help === true || values.catalogue === undefined) {
    console.log(USAGE);
    process.exitCode = values.help === true ? 0 : 2;
    return;
  }
  process.stdout.write(
    nginxConfig({
      ...DEBIAN_DEFAULTS,
      root: resolve(values.root ?? resolve(import.meta.dirname, '..', 'dist')),
      listen: values.listen ?? DEBIAN_DEFAULTS.listen,
      user: values.user ?? DEBIAN_DEFAULTS.user,
      catalogue: values.catalogue,
      settings: readSettings(process.env),
    }),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
