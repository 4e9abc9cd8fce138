/**
 * The built pages, read once into memory when the server starts: every regular file of a served
 * type in the folder, with its compressed forms (the build's `.br` and `.gz` files, or made here
 * when the build left none) and the complete headers of each form, so a request is one map
 * look-up and one write. Reloaded when the folder changes only when asked to watch it.
 */

import { createHash } from 'node:crypto';
import { watch, type FSWatcher } from 'node:fs';
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import {
  CONTENT_TYPES,
  INDEX_PATH,
  PRECOMPRESSED,
  STATIC_POLICY,
  extensionOf,
  staticHeaders,
  staticKind,
  worthCompressing,
  type StaticKind,
} from '../config/response-policy.ts';
import { pageStyleSources } from '../lib/page-styles.ts';
import type { Settings } from '../config/settings.ts';
import { chooseEncoding, type Encoding } from './responses.ts';

/** A guard against serving a folder that is not a build: everything is held in memory. */
const MAX_FILES = 5000;
const MAX_BYTES = 256 * 2 ** 20;
/** A build writes many files in a burst; the folder is read again once it has been quiet. */
const RELOAD_AFTER_QUIET_MS = 150;
/** Distinct Accept-Encoding values remembered; browsers send a handful. */
const MAX_REMEMBERED_ACCEPTS = 64;

interface Form {
  readonly body: Buffer;
  readonly headers: OutgoingHttpHeaders;
  /** Null for a file whose kind carries none (see STATIC_POLICY): it is never answered 304. */
  readonly etag: string | null;
  /** The headers of a 304 answer for this form: no length, no body. */
  readonly notModified: OutgoingHttpHeaders;
}

export interface StaticFile {
  /** The path it is served at, decoded. */
  readonly path: string;
  readonly kind: StaticKind;
  readonly contentType: string;
  readonly body: Buffer;
  readonly identity: Form;
  readonly encoded: ReadonlyMap<Encoding, Form>;
}

export interface StaticRoot {
  readonly root: string;
  /** The file at a request path as the request carried it (still percent-encoded), or null. */
  find(rawPath: string): StaticFile | null;
  /** Stops watching the folder. */
  close(): void;
}

export interface StaticOptions {
  /** The deployment's settings, for the documents' Content-Security-Policy. */
  readonly settings: Settings;
  /** Read the folder again whenever something in it changes (for development). */
  readonly watch?: boolean;
}

/** 72 bits of the content's SHA-256: a changed file keeps its old tag once in 2^72 changes. */
function entityTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 12)}"`;
}

function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: 9 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return (await stat(file)).isFile() ? await readFile(file) : null;
  } catch {
    return null;
  }
}

function form(
  body: Buffer,
  headers: OutgoingHttpHeaders,
  etag: string | null,
  encoding: Encoding | null,
): Form {
  const tagged = etag === null || encoding === null ? etag : `${etag.slice(0, -1)}-${encoding}"`;
  const notModified: OutgoingHttpHeaders = tagged === null ? headers : { ...headers, etag: tagged };
  const full: OutgoingHttpHeaders = { ...notModified, 'content-length': body.length };
  if (encoding !== null) full['content-encoding'] = encoding;
  return { body, headers: full, etag: tagged, notModified };
}

async function loadFile(
  file: string,
  path: string,
  kind: StaticKind,
  settings: Settings,
): Promise<StaticFile> {
  const body = await readFile(file);
  const contentType = CONTENT_TYPES[extensionOf(path)] ?? 'application/octet-stream';
  const negotiable = worthCompressing(path, body.length);
  // A page's policy admits the stylesheet it carries, by the hash of its text.
  const styles = kind === 'document' ? pageStyleSources(body.toString('utf8')) : [];
  const headers: OutgoingHttpHeaders = {
    'content-type': contentType,
    ...staticHeaders(kind, settings, styles),
  };
  const etag = STATIC_POLICY[kind].etag ? entityTag(body) : null;
  const packed = new Map<Encoding, Buffer>();
  if (negotiable) {
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const smaller = (await readIfThere(file + suffix)) ?? compress(body, encoding);
      if (smaller.length < body.length) packed.set(encoding, smaller);
    }
  }
  // Only a file sent in more than one form varies with the client's Accept-Encoding.
  if (packed.size > 0) headers['vary'] = 'Accept-Encoding';
  const encoded = new Map<Encoding, Form>();
  for (const [encoding, smaller] of packed) {
    encoded.set(encoding, form(smaller, headers, etag, encoding));
  }
  return {
    path,
    kind,
    contentType,
    body,
    identity: form(body, headers, etag, null),
    encoded,
  };
}

/** Every served file under `root`, by the path it is served at. Links are not followed. */
async function loadFolder(root: string, settings: Settings): Promise<Map<string, StaticFile>> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const wanted: { file: string; path: string; kind: StaticKind }[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const path = `/${relative(root, file).split(sep).join('/')}`;
    const kind = staticKind(path);
    if (kind !== null) wanted.push({ file, path, kind });
  }
  if (wanted.length > MAX_FILES) {
    throw new Error(`${root} holds ${wanted.length} files to serve: more than a build has`);
  }
  const files = new Map<string, StaticFile>();
  let bytes = 0;
  for (const { file, path, kind } of wanted) {
    const loaded = await loadFile(file, path, kind, settings);
    bytes += loaded.body.length;
    if (bytes > MAX_BYTES) throw new Error(`${root} holds more than ${MAX_BYTES} bytes to serve`);
    files.set(path, loaded);
  }
  return files;
}

/** Opens a folder of built pages; fails with a clear message when it is not there. */
export async function openStaticRoot(folder: string, options: StaticOptions): Promise<StaticRoot> {
  let root: string;
  try {
    root = await realpath(resolve(folder));
    if (!(await stat(root)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new Error(`no built pages at ${resolve(folder)}: run "npm run build" first`);
  }
  let files = await loadFolder(root, options.settings);
  let watcher: FSWatcher | null = null;
  let timer: NodeJS.Timeout | undefined;

  if (options.watch === true) {
    const reload = (): void => {
      loadFolder(root, options.settings).then(
        (fresh) => {
          files = fresh;
        },
        // Half-written or just emptied by a new build: the next change brings another reload.
        () => undefined,
      );
    };
    watcher = watch(root, { recursive: true }, () => {
      clearTimeout(timer);
      timer = setTimeout(reload, RELOAD_AFTER_QUIET_MS);
    });
  }

  return {
    root,
    find(rawPath) {
      if (rawPath === '/') return files.get(INDEX_PATH) ?? null;
      const known = files.get(rawPath);
      if (known !== undefined || !rawPath.includes('%')) return known ?? null;
      const path = decodePath(rawPath);
      return path === null ? null : (files.get(path) ?? null);
    },
    close() {
      clearTimeout(timer);
      watcher?.close();
    },
  };
}

/** A request path decoded, or null when an escape in it does not decode. */
function decodePath(rawPath: string): string | null {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return null;
  }
}

const accepted = new Map<string, Encoding | null>();

function encodingFor(accept: string | undefined): Encoding | null {
  if (accept === undefined) return null;
  let encoding = accepted.get(accept);
  if (encoding === undefined) {
    encoding = chooseEncoding(accept);
    if (accepted.size >= MAX_REMEMBERED_ACCEPTS) accepted.clear();
    accepted.set(accept, encoding);
  }
  return encoding;
}

function matchesTag(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** Writes a built file: its best form for the client, 304 when the client's copy is current. */
export function serveStatic(req: IncomingMessage, res: ServerResponse, file: StaticFile): void {
  // An HTTP/1.1 connection stays open unless a side says otherwise: Node's "Connection:
  // keep-alive" and "Keep-Alive: timeout=5" on every file say nothing a browser uses (47 bytes of
  // each page's and script's headers). Without the header Node keeps the connection as it would;
  // one it means to close still says "Connection: close".
  if (res.shouldKeepAlive && req.httpVersion === '1.1') res.removeHeader('connection');
  const encoding = file.encoded.size === 0 ? null : encodingFor(req.headers['accept-encoding']);
  const chosen = (encoding === null ? undefined : file.encoded.get(encoding)) ?? file.identity;
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined && chosen.etag !== null && matchesTag(ifNoneMatch, chosen.etag)) {
    res.writeHead(304, chosen.notModified).end();
    return;
  }
  res.writeHead(200, chosen.headers);
  res.end(req.method === 'HEAD' ? undefined : chosen.body);
}
