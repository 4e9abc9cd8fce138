/**
 * The service worker. It keeps every built page, script, stylesheet and icon of its version, each
 * checked against its content hash, so all screens open without a network. A new version takes
 * over once installed, but a screen already showing is never reloaded and keeps finding the files
 * it started with: the new version is what the next page opened shows, and a list never changes
 * under the reader.
 */

import { ASSETS_PREFIX } from '../../config/response-policy.ts';
import { ANSWER_LIMITS, ENDPOINTS, REQUEST_TIMEOUT_MS } from '../shell/endpoints.ts';
import { pageSettings } from '../host/settings.ts';
import {
  MAX_SAVED_ANSWERS,
  NETWORK_WAIT_MS,
  SAVED_AT_HEADER,
  type PrecacheEntry,
} from './contract.ts';

declare const self: ServiceWorkerGlobalScope;
declare const __TOVIRA_PRECACHE__: readonly PrecacheEntry[];
declare const __TOVIRA_VERSION__: string;

const SHELL_PREFIX = 'tovira-shell-';
const SHELL_CACHE = `${SHELL_PREFIX}${__TOVIRA_VERSION__}`;
const INDEX_FILE = 'index.html';
/** Where the build puts its hashed files, beside the worker. */
const ASSETS_PATH = new URL(`.${ASSETS_PREFIX}`, self.location.href).pathname;

/** This version's files by absolute address, query and fragment left out. */
const PRECACHED: ReadonlyMap<string, PrecacheEntry> = new Map(
  __TOVIRA_PRECACHE__.map((entry) => [new URL(entry.url, self.location.href).href, entry]),
);

const CATALOGUE_BASE = new URL(pageSettings(self.location.origin).catalogueBase);
const CATALOGUE_PATHS: ReadonlySet<string> = new Set(
  Object.values(ENDPOINTS).map(({ path }) => CATALOGUE_BASE.pathname.replace(/\/$/, '') + path),
);

/** Whether a request asks the catalogue: its base's origin and one of the endpoint paths. */
function isCatalogue(url: URL): boolean {
  return url.origin === CATALOGUE_BASE.origin && CATALOGUE_PATHS.has(url.pathname);
}

/** The address a shell file is kept under: no query (screens read theirs), a folder means its index. */
function shellKey(url: URL): string {
  const key = new URL(url.pathname, url.origin);
  if (key.pathname.endsWith('/')) key.pathname += INDEX_FILE;
  return key.href;
}

async function contentHash(body: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 16);
}

/** Fetches and keeps every file of this version; one that fails or differs fails the install. */
async function fillShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  try {
    await Promise.all(
      [...PRECACHED].map(async ([href, entry]) => {
        // A hashed file never changes under its name: the copy the page just loaded will do.
        // Any other file is checked, so that the hash below meets this version's.
        const immutable = new URL(href).pathname.startsWith(ASSETS_PATH);
        const response = await fetch(href, { cache: immutable ? 'default' : 'no-cache' });
        if (!response.ok) throw new Error(`${entry.url}: status ${response.status}`);
        const body = await response.arrayBuffer();
        // A file already replaced by a newer deployment is not this version's: try again later.
        if ((await contentHash(body)) !== entry.revision) {
          throw new Error(`${entry.url}: content differs from this version`);
        }
        await cache.put(href, new Response(body, { headers: response.headers }));
      }),
    );
  } catch (error) {
    await caches.delete(SHELL_CACHE);
    throw error;
  }
}

/** Shell caches in the order to look in: this version's, then the one kept from before. */
async function shellCaches(): Promise<string[]> {
  const others = (await caches.keys()).filter(
    (name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE,
  );
  return [SHELL_CACHE, ...others.reverse()];
}

/**
 * Drops the shell caches of older versions but the one just before this: pages still open on it
 * keep finding their files.
 */
async function dropOldShells(): Promise<void> {
  const older = (await caches.keys()).filter(
    (name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE,
  );
  await Promise.all(older.slice(0, -1).map((name) => caches.delete(name)));
}

async function answerFromShell(request: Request, key: string): Promise<Response> {
  for (const name of await shellCaches()) {
    const kept = await (await caches.open(name)).match(key);
    if (kept !== undefined) return kept;
  }
  return fetch(request);
}

/** The last good answer of each catalogue address; kept across versions of the app. */
const ANSWERS_CACHE = 'tovira-answers';

/** Statuses of a server in front of the catalogue that could not reach it: as good as offline. */
const UNREACHED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** Whether a body is an answer worth keeping: a JSON array, within the size a screen takes. */
function isListAnswer(body: string): boolean {
  if (body.length > ANSWER_LIMITS.bytes) return false;
  try {
    return Array.isArray(JSON.parse(body));
  } catch {
    return false;
  }
}

/** Saves an answer under its exact address, then drops the oldest saved past the bound. */
async function saveAnswer(address: string, body: string, type: string | null): Promise<void> {
  const cache = await caches.open(ANSWERS_CACHE);
  const headers = {
    'content-type': type ?? 'application/json',
    [SAVED_AT_HEADER]: new Date().toISOString(),
  };
  // A put replaces an address's entry and puts it last, so the list runs from oldest saved on.
  await cache.put(address, new Response(body, { headers }));
  const saved = await cache.keys();
  await Promise.all(
    saved.slice(0, Math.max(0, saved.length - MAX_SAVED_ANSWERS)).map((key) => cache.delete(key)),
  );
}

/**
 * Asks the network, and saves a good answer (a cross-origin one too, when CORS lets it be read).
 * The try ends when the page gives up on its request, or at the page's own time limit, and never
 * shares the browser's cache entry: a request still hanging here must not hold up the next one
 * for the same address.
 */
async function askNetwork(request: Request): Promise<Response> {
  const controller = new AbortController();
  const giveUp = (): void => controller.abort();
  request.signal.addEventListener('abort', giveUp, { once: true });
  const timer = setTimeout(giveUp, REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(
      new Request(request, { signal: controller.signal, cache: 'no-store' }),
    );
    if (response.ok) {
      const body = await response.clone().text();
      if (isListAnswer(body)) {
        await saveAnswer(request.url, body, response.headers.get('content-type'));
      }
    }
    return response;
  } finally {
    clearTimeout(timer);
    request.signal.removeEventListener('abort', giveUp);
  }
}

/**
 * A catalogue request: the network first, for a while; when it gives no answer in that time, no
 * connection, or a gateway's word that the catalogue is out of reach, the last good answer for
 * this exact address. Without one the network's outcome stands, so the screen takes its failure
 * path. An answer that comes late is still saved for next time.
 */
async function answerCatalogue(event: FetchEvent): Promise<Response> {
  const network = askNetwork(event.request);
  event.waitUntil(
    network.then(
      () => undefined,
      () => undefined,
    ),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NETWORK_WAIT_MS);
  });
  try {
    const first = await Promise.race([network, late]);
    if (first !== null && !UNREACHED_STATUSES.has(first.status)) return first;
  } catch {
    // No connection: the saved answer, if there is one.
  } finally {
    clearTimeout(timer);
  }
  const saved = await (await caches.open(ANSWERS_CACHE)).match(event.request.url);
  return saved ?? network;
}

self.addEventListener('install', (event) => {
  // A new version takes over as soon as it is complete: pages already open keep their document
  // and find their files in the version before, so only the next page opened is the new one.
  event.waitUntil(fillShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Images (the page icon, the app icons, covers) are left to the browser: it fetches the icons
  // by itself and drops such a fetch when the page moves on, which a worker's answer would report.
  if (request.method !== 'GET' || request.destination === 'image') return;
  const url = new URL(request.url);
  if (isCatalogue(url)) {
    event.respondWith(answerCatalogue(event));
    return;
  }
  if (url.origin !== self.location.origin) return;
  const key = shellKey(url);
  // Files of this version, and hashed files a page of the version before may still ask for;
  // everything else (covers, the source site) goes to the network untouched.
  if (PRECACHED.has(key) || url.pathname.startsWith(ASSETS_PATH)) {
    event.respondWith(answerFromShell(request, key));
  }
});
