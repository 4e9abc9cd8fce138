/**
 * The built pages, served from their folder: only regular files that really lie inside it,
 * with their content types, entity tags, compressed forms kept in memory, and cache lifetimes
 * that suit hashed assets (kept for a year) and pages (checked on every use).
 */

import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { EncodedForms } from './responses.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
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

const COMPRESSIBLE = new Set([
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

/** Hashed build output: its name changes with its content, so it never needs checking. */
const ASSETS_PREFIX = '/assets/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages and unhashed files: kept, but checked each time (never no-store: back/forward cache). */
export const REVALIDATE = 'no-cache';

const INDEX = '/index.html';
const MAX_CACHED_FILES = 1000;

export interface StaticFile {
  readonly kind: 'file';
  readonly body: Buffer;
  readonly contentType: string;
  readonly cacheControl: string;
  readonly compressible: boolean;
  readonly etag: string;
  readonly encoded: EncodedForms;
}

export type StaticResult = StaticFile | { readonly kind: 'missing' } | { readonly kind: 'refused' };

const MISSING = { kind: 'missing' } as const;
const REFUSED = { kind: 'refused' } as const;

interface Cached extends StaticFile {
  readonly mtimeMs: number;
  readonly size: number;
}

export interface StaticRoot {
  readonly root: string;
  /** The file at a request path, as the request carried it (still percent-encoded). */
  lookup(rawPath: string): Promise<StaticResult>;
}

/** Opens a folder of built pages; fails with a clear message when it is not there. */
export async function openStaticRoot(folder: string): Promise<StaticRoot> {
  let root: string;
  try {
    root = await realpath(resolve(folder));
    if (!(await stat(root)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new Error(`no built pages at ${resolve(folder)}: run "npm run build" first`);
  }
  const cache = new Map<string, Cached>();

  async function load(file: string, path: string): Promise<StaticResult> {
    const info = await stat(file);
    if (!info.isFile()) return MISSING;
    const known = cache.get(file);
    if (known !== undefined && known.mtimeMs === info.mtimeMs && known.size === info.size) {
      return known;
    }
    const body = await readFile(file);
    const extension = extname(file).toLowerCase();
    const entry: Cached = {
      kind: 'file',
      body,
      contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      cacheControl: path.startsWith(ASSETS_PREFIX) ? IMMUTABLE : REVALIDATE,
      compressible: COMPRESSIBLE.has(extension),
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      encoded: new Map(),
      mtimeMs: info.mtimeMs,
      size: info.size,
    };
    if (cache.size >= MAX_CACHED_FILES) cache.clear();
    cache.set(file, entry);
    return entry;
  }

  return {
    root,
    async lookup(rawPath) {
      const path = decodePath(rawPath);
      if (path === null) return REFUSED;
      const wanted = path === '/' ? INDEX : path;
      // Hidden files are not part of a build; a folder is never listed.
      if (wanted.endsWith('/') || wanted.split('/').some((part) => part.startsWith('.'))) {
        return MISSING;
      }
      const file = resolve(root, `.${wanted}`);
      if (!file.startsWith(root + sep)) return REFUSED;
      try {
        // The real path, so that a link inside the folder cannot lead out of it.
        const real = await realpath(file);
        if (!real.startsWith(root + sep)) return REFUSED;
        return await load(real, wanted);
      } catch {
        return MISSING;
      }
    },
  };
}

/**
 * A request path decoded for the file system, or null for one no browser sends: a NUL, a
 * backslash or an encoded slash, a "." or ".." segment, or an escape that does not decode.
 */
export function decodePath(rawPath: string): string | null {
  if (!rawPath.startsWith('/') || /%(?:2f|5c|00)|\\|\0/i.test(rawPath)) return null;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  return path.split('/').some((part) => part === '.' || part === '..') ? null : path;
}
