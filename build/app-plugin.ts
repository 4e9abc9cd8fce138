/**
 * A Vite plugin that makes the built pages an installable, offline app: it draws the icons and
 * writes the web app manifest into the build, then builds the service worker with the list of
 * every built file and its content hash. The dev server gets the manifest and icons, not the worker.
 */

import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import type { Settings } from '../config/settings.ts';
import { settingConstants } from '../src/host/settings.ts';
import { MANIFEST_FILE, WORKER_FILE } from '../config/settings.ts';
import type { PrecacheEntry } from '../src/worker/contract.ts';
import { APP_ICONS, ICON_SOURCE, drawIcon, webManifest } from './web-app.ts';

const WORKER_SOURCE = 'src/worker/service-worker.ts';

/**
 * What the worker keeps: the pages (each with its icons and stylesheet inline), scripts,
 * stylesheets and the manifest; not maps or compressed copies, and no images, which the worker
 * leaves to the browser.
 */
const PRECACHED_EXTENSIONS = ['.html', '.js', '.css', '.webmanifest'];

/** The first 16 hex digits of a SHA-256, as the worker checks them. */
export function contentHash(body: Uint8Array): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 16);
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Every file the worker keeps, as an address relative to the worker, with its content hash. */
export async function precacheList(outDir: string): Promise<PrecacheEntry[]> {
  const list: PrecacheEntry[] = [];
  for (const file of await filesUnder(outDir)) {
    const url = relative(outDir, file).split(sep).join('/');
    if (url === WORKER_FILE || !PRECACHED_EXTENSIONS.some((ext) => url.endsWith(ext))) continue;
    list.push({ url, revision: contentHash(await readFile(file)) });
  }
  return list;
}

/** Builds the worker script into `outDir`, carrying the list of the files beside it. */
export async function buildWorker(root: string, outDir: string, settings: Settings) {
  const precache = await precacheList(outDir);
  const version = contentHash(Buffer.from(JSON.stringify(precache)));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __TOVIRA_PRECACHE__: JSON.stringify(precache),
      __TOVIRA_VERSION__: JSON.stringify(version),
      ...settingConstants(settings),
    },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2022',
      lib: {
        entry: resolve(root, WORKER_SOURCE),
        formats: ['iife'],
        name: 'toviraWorker',
        fileName: () => WORKER_FILE,
      },
    },
  });
  return { precache, version };
}

async function drawIcons(root: string): Promise<Map<string, Buffer>> {
  const source = await readFile(resolve(root, ICON_SOURCE));
  const drawn = await Promise.all(
    APP_ICONS.map(async (icon) => [icon.file, await drawIcon(source, icon)] as const),
  );
  return new Map(drawn);
}

export function installableApp(root: string, settings: Settings): Plugin {
  let outDir: string | null = null;
  let icons: Promise<Map<string, Buffer>> | null = null;
  const manifest = `${JSON.stringify(webManifest(), null, 2)}\n`;
  return {
    name: 'tovira-installable-app',
    config(_config, env) {
      return { define: { __TOVIRA_WORKER__: JSON.stringify(env.command === 'build') } };
    },
    async generateBundle() {
      for (const [fileName, source] of await (icons ??= drawIcons(root))) {
        this.emitFile({ type: 'asset', fileName, source });
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest });
    },
    writeBundle(options) {
      outDir = options.dir ?? null;
    },
    async closeBundle() {
      // After every file is written, the public folder's included, so the list is complete.
      if (outDir !== null) await buildWorker(root, outDir, settings);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0]?.slice(1) ?? '';
        if (path === MANIFEST_FILE) {
          res.setHeader('content-type', 'application/manifest+json');
          res.end(manifest);
          return;
        }
        if (!APP_ICONS.some((icon) => icon.file === path)) return next();
        (icons ??= drawIcons(root))
          .then((drawn) => {
            res.setHeader('content-type', 'image/png');
            res.end(drawn.get(path));
          })
          .catch(next);
      });
    },
  };
}
