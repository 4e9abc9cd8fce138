/**
 * The service worker. It keeps every built page, script, stylesheet and icon of its version, each
 * checked against its content hash, so all screens open without a network. A new version takes
 * over once installed, but a screen already showing is never reloaded and keeps finding the files
 * it started with: the new version is what the next page opened shows, and a list never changes
 * under the reader.
 */

import { ASSETS_PREFIX } from '../../config/response-policy.ts';
import { ENDPOINTS, REQUEST_TIMEOUT_MS } from '../shell/endpoints.ts';
import { pageSettings } from '../host/settings.ts';
import {
  ANSWERS_CACHE,
  MAX_SAVED_ANSWERS,
  MAX_SAVED_BYTES,
  NETWORK_WAIT_MS,
  SAVED_AT_HEADER,
  type PrecacheEntry,
  type SaveAnswersMessage,
} from './contract.ts';
import {
  answersToDrop,
  catalogueMatcher,
  checkedBody,
  isListBody,
  mayBeSaved,
  readWithin,
  savedAnswerServes,
  shellKey,
} from './rules.ts';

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

const isCatalogue = catalogueMatcher(
  pageSettings(self.location.origin).catalogueBase,
  Object.values(ENDPOINTS).map(({ path }) => path),
);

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
        const body = await checkedBody(response, entry, crypto.subtle);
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

/** Carried by a saved answer: its body's size in bytes, for the byte budget. */
const SAVED_BYTES_HEADER = 'x-tovira-saved-bytes';

/** The saved answers' sizes by address, oldest saved first, read from the cache once. */
let savedSizes: Map<string, number> | null = null;
/** Saves run one after another, so each drops what is past the limits after the one before. */
let lastSave: Promise<void> = Promise.resolve();

async function sizesIn(cache: Cache): Promise<Map<string, number>> {
  if (savedSizes === null) {
    const keys = await cache.keys();
    const sizes = await Promise.all(
      keys.map(async (key): Promise<[string, number]> => {
        const kept = await cache.match(key);
        const bytes = Number(kept?.headers.get(SAVED_BYTES_HEADER) ?? NaN);
        // An answer saved by an earlier version carries no size: its body tells it, once.
        return [key.url, Number.isFinite(bytes) ? bytes : ((await kept?.blob())?.size ?? 0)];
      }),
    );
    savedSizes = new Map(sizes);
  }
  return savedSizes;
}

/** A copy's body when it is a whole list (see the rules), read as it arrives; else null. */
async function listCopy(copy: Response): Promise<{ text: string; bytes: number } | null> {
  if (!mayBeSaved(copy) || copy.body === null) return null;
  const read = await readWithin(copy.body);
  return read !== null && isListBody(read.text) ? read : null;
}

/**
 * Saves the copy of an answer under its exact address once it is read, when it is a whole list,
 * then drops the oldest saved past the count and the byte budget.
 */
function saveAnswer(
  address: string,
  type: string | null,
  read: Promise<{ text: string; bytes: number } | null>,
): Promise<void> {
  const save = lastSave.then(async () => {
    const body = await read;
    if (body === null) return;
    const cache = await caches.open(ANSWERS_CACHE);
    const sizes = await sizesIn(cache);
    const headers = {
      'content-type': type ?? 'application/json',
      [SAVED_AT_HEADER]: new Date().toISOString(),
      [SAVED_BYTES_HEADER]: String(body.bytes),
    };
    // A put replaces an address's entry and puts it last, so the list runs from oldest saved on.
    await cache.put(address, new Response(body.text, { headers }));
    sizes.delete(address);
    sizes.set(address, body.bytes);
    const saved = Array.from(sizes, ([key, bytes]) => ({ key, bytes }));
    const dropped = answersToDrop(saved, { count: MAX_SAVED_ANSWERS, bytes: MAX_SAVED_BYTES });
    for (const key of dropped) sizes.delete(key);
    await Promise.all(dropped.map((key) => cache.delete(key)));
  });
  lastSave = save.catch(() => undefined);
  return save;
}

/**
 * Asks the network, and gives the answer to the page as it arrives, while a copy is read and
 * saved beside it (a cross-origin one too, when CORS lets it be read; `saving` is told of that
 * work). The try ends when the page gives up on its request, or at the page's own time limit,
 * and never shares the browser's cache entry: a request still hanging here must not hold up the
 * next one for the same address.
 */
async function askNetwork(
  request: Request,
  saving: (work: Promise<void>) => void,
): Promise<Response> {
  const controller = new AbortController();
  const giveUp = (): void => controller.abort();
  request.signal.addEventListener('abort', giveUp, { once: true });
  const timer = setTimeout(giveUp, REQUEST_TIMEOUT_MS);
  const done = (): void => {
    clearTimeout(timer);
    request.signal.removeEventListener('abort', giveUp);
  };
  let response: Response;
  try {
    response = await fetch(new Request(request, { signal: controller.signal, cache: 'no-store' }));
  } catch (error) {
    done();
    throw error;
  }
  // The time limit holds until the copy is read: a body that never ends is let go with it.
  const copy = listCopy(response.clone());
  void copy.then(done, done);
  saving(saveAnswer(request.url, response.headers.get('content-type'), copy));
  return response;
}

/**
 * The worker's own answer when the network gave none (no connection, or the try given up) and
 * nothing is saved: a gateway's "no answer in time", which the page takes as it takes no answer.
 * A failed promise would be the same to the page's script, but Firefox reports it on the page
 * as an error of the worker.
 */
function noAnswer(): Response {
  return new Response(null, { status: 504, statusText: 'Gateway Timeout' });
}

/**
 * A catalogue request: the network first, for a while; when it gives no answer in that time, no
 * connection, or a gateway's word that the catalogue is out of reach, the last good answer for
 * this exact address. Without one the network's outcome stands (no answer at all as a 504), so
 * the screen takes its failure path. An answer that comes late is still saved for next time.
 */
async function answerCatalogue(event: FetchEvent): Promise<Response> {
  const saving = (work: Promise<void>): void => event.waitUntil(work.catch(() => undefined));
  const network = askNetwork(event.request, saving);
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
    if (first !== null && !savedAnswerServes(first.status)) return first;
  } catch {
    // No connection: the saved answer, if there is one.
  } finally {
    clearTimeout(timer);
  }
  const saved = await (await caches.open(ANSWERS_CACHE)).match(event.request.url);
  return saved ?? network.catch(noAnswer);
}

/**
 * Asks the catalogue for one address the worker was handed, once, as for a page (within the
 * page's own time limit), and keeps the answer when it is a whole list; nobody reads the answer
 * itself. A failure leaves what was saved as it was.
 */
async function saveAfresh(address: string): Promise<void> {
  const saves: Promise<void>[] = [];
  try {
    const request = new Request(address, { headers: { accept: 'application/json' } });
    const response = await askNetwork(request, (work) => saves.push(work));
    void response.body?.cancel();
    await Promise.all(saves);
  } catch {
    // No connection, or no answer in time: nothing to keep.
  }
}

/** The catalogue addresses of a page's message, at most as many as are kept; others are left. */
function handedAddresses(data: unknown): string[] {
  const save = (data as Partial<SaveAnswersMessage> | null)?.save;
  if (!Array.isArray(save)) return [];
  const addresses = save.filter((address): address is string => {
    if (typeof address !== 'string') return false;
    try {
      return isCatalogue(new URL(address));
    } catch {
      return false;
    }
  });
  return Array.from(new Set(addresses)).slice(0, MAX_SAVED_ANSWERS);
}

self.addEventListener('message', (event) => {
  event.waitUntil(Promise.all(handedAddresses(event.data).map(saveAfresh)));
});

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
  const key = shellKey(url, INDEX_FILE);
  // Files of this version, and hashed files a page of the version before may still ask for;
  // everything else (covers, the source site) goes to the network untouched.
  if (PRECACHED.has(key) || url.pathname.startsWith(ASSETS_PATH)) {
    event.respondWith(answerFromShell(request, key));
  }
});
