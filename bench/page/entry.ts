/**
 * The benchmark page's script: the screens' own row and favourites code and the two baselines,
 * bundled together and driven by the bench through `window.toviraBench`. The page is a list
 * screen's page with this script in place of the screen's, served without the app's policy so
 * that baseline (b) may parse HTML.
 */

import '../../src/styles/app.css';
import '../../src/styles/letter-bar.css';
import '../../src/styles/lists.css';
import '../../src/styles/favourites.css';
import { categoryRow } from '../../src/screens/lists/category-list.ts';
import { CATEGORY_MEMBERS } from '../../src/screens/lists/members.ts';
import { renderFavourites } from '../../src/favourites/table.ts';
import {
  FavouritesStore,
  FAVOURITES_KEY,
  storedForm,
  type FavouriteEntry,
} from '../../src/favourites/store.ts';
import { randomHex } from '../../src/host/random.ts';
import { browserStore } from '../../src/host/storage.ts';
import type { CatalogueElement } from '../../src/shell/items.ts';
import { Counter } from '../../src/shell/paging.ts';
import { appendRows, numberedRows } from '../../src/shell/rows.ts';
import { History } from '../../src/history/history.ts';
import { HISTORY_KEY, MARKS_PREFIX } from '../../src/history/keys.ts';
import { listingStore } from '../../src/host/listing-storage.ts';
import type { BenchApi, RowMethod } from './api.ts';
import { htmlStringRenderer, templateRenderer, type RenderAnswer } from './baselines.ts';

const member = CATEGORY_MEMBERS['subbed-anime-list'];
const rowForm = categoryRow(member);

/**
 * The screens' own rendering of one answer, as the paged list does it on every page: its row
 * counter runs on from one answer to the next.
 */
let numbers = new Counter();
const ours: RenderAnswer<CatalogueElement> = (body, answer, first) => {
  if (first === 1) numbers = new Counter();
  else if (numbers.next !== first) throw new Error('rows rendered out of order');
  appendRows(body, numberedRows(body.ownerDocument, answer, numbers, rowForm));
  return numbers.next;
};

/** Sets our row counter back to `first`, after an answer was taken out again. */
function rewindNumbers(first: number): void {
  numbers = new Counter();
  while (numbers.next < first) numbers.take();
}

const RENDERERS: Readonly<Record<RowMethod, RenderAnswer<CatalogueElement>>> = {
  ours,
  template: templateRenderer(document, rowForm),
  'html-string': htmlStringRenderer(rowForm),
};

function listBody(): HTMLTableSectionElement {
  const body = document.getElementById(member.tableId)?.querySelector('tbody');
  if (!(body instanceof HTMLTableSectionElement)) throw new Error('bench page without list body');
  return body;
}

let answer: readonly CatalogueElement[] = [];
let nextNumber = 1;

function layout(body: HTMLElement): void {
  // Reading a layout figure makes the browser lay the table out now.
  void body.closest('table')?.offsetHeight;
}

let favourites: FavouritesStore | null = null;
let favouritesBody: HTMLTableSectionElement | null = null;

function favouritesTable(): HTMLTableSectionElement {
  if (favouritesBody !== null) return favouritesBody;
  const table = document.createElement('table');
  table.className = 'list table-favorite';
  const head = table.createTHead().insertRow();
  head.insertCell().textContent = 'Tv Series/Movie Title';
  head.insertCell();
  favouritesBody = table.createTBody();
  document.querySelector('main')?.append(table);
  return favouritesBody;
}

function madeUpEntries(count: number): { id: string; url: string; title: string }[] {
  return Array.from({ length: count }, (_, at) => ({
    id: randomHex(15),
    url: `episode-list.html?slug=made-up-show-${at + 1}`,
    title: `Made-up Show ${at + 1} Episode List`,
  }));
}

/** One change made the plain way: read and parse the whole list, change it, write it whole. */
function plainChange(change: (entries: FavouriteEntry[]) => FavouriteEntry[]): void {
  const entries = JSON.parse(localStorage.getItem(FAVOURITES_KEY) ?? '[]') as FavouriteEntry[];
  localStorage.setItem(FAVOURITES_KEY, JSON.stringify(change(entries)));
}

/** The plain add and the plain delete of what it added, each timed. */
function plainAddAndDelete(): { addMs: number; deleteMs: number } {
  const id = randomHex(15);
  const entry = {
    id,
    url: 'episode-list.html?slug=one-more-show',
    title: 'One More Show Episode List',
  };
  const addStart = performance.now();
  plainChange((entries) => [...entries, entry]);
  const addEnd = performance.now();
  plainChange((entries) => entries.filter((kept) => kept.id !== id));
  return { addMs: addEnd - addStart, deleteMs: performance.now() - addEnd };
}

let rounds = 0;
let history: History | null = null;
let opened = 0;

const api: BenchApi = {
  isolated: globalThis.crossOriginIsolated,
  setAnswer(elements) {
    answer = elements;
  },
  prefill(method, existing) {
    const body = listBody();
    body.replaceChildren();
    nextNumber = 1;
    const render = RENDERERS[method];
    while (nextNumber <= existing) nextNumber = render(body, answer, nextNumber);
    layout(body);
    return body.rows.length;
  },
  appendAnswer(method, repeats) {
    const body = listBody();
    const render = RENDERERS[method];
    const held = body.rows.length;
    const first = nextNumber;
    const scriptMs: number[] = [];
    // The script part is timed several times on the same table, the answer taken out again
    // between times (untimed); the last render stays and is timed up to its layout.
    for (let repeat = 1; repeat < repeats; repeat++) {
      const start = performance.now();
      render(body, answer, first);
      scriptMs.push(performance.now() - start);
      while (body.rows.length > held) body.lastElementChild?.remove();
      rewindNumbers(first);
    }
    const start = performance.now();
    nextNumber = render(body, answer, first);
    const rendered = performance.now();
    layout(body);
    const laidOut = performance.now();
    scriptMs.push(rendered - start);
    return { scriptMs, layoutMs: laidOut - start, rows: body.rows.length };
  },
  countNodes() {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let nodes = 1;
    while (walker.nextNode() !== null) nodes++;
    return { documentNodes: nodes, rows: listBody().rows.length };
  },
  seedFavourites(entries) {
    const store = browserStore(window);
    if (store === null) throw new Error('bench page without localStorage');
    localStorage.clear();
    const text = storedForm(madeUpEntries(entries));
    store.write(FAVOURITES_KEY, text);
    // Written out, not inline, so the store takes what its host seam asks for now.
    const host = {
      store,
      randomHex: (length: number) => randomHex(length),
      log: () => undefined,
      now: () => performance.now(),
    };
    favourites = new FavouritesStore(host);
    renderFavourites(favouritesTable(), favourites.entries, location.href);
    return {
      entries: favourites.entries.length,
      chars: text.length,
      utf8Bytes: new TextEncoder().encode(text).length,
    };
  },
  addAndDelete() {
    const store = favourites;
    if (store === null) throw new Error('favourites not seeded');
    // The floor first in every other round, so a drift of the machine touches both alike.
    const floorFirst = rounds++ % 2 === 0;
    const before = floorFirst ? plainAddAndDelete() : null;
    const size = store.entries.length;
    const addStart = performance.now();
    const added = store.add('episode-list.html?slug=one-more-show', 'One More Show Episode List');
    const addEnd = performance.now();
    const id = store.entries[store.entries.length - 1]?.id;
    if (!added || id === undefined || store.entries.length !== size + 1) {
      throw new Error('favourites add did not store');
    }
    const deleteStart = performance.now();
    store.delete(id);
    const deleteEnd = performance.now();
    const body = favouritesTable();
    renderFavourites(body, store.entries, location.href);
    layout(body);
    const renderEnd = performance.now();
    if (store.entries.length !== size) throw new Error('favourites delete did not remove');
    const floor = before ?? plainAddAndDelete();
    return {
      addMs: addEnd - addStart,
      deleteMs: deleteEnd - deleteStart,
      deleteAndRenderMs: renderEnd - deleteStart,
      floorAddMs: floor.addMs,
      floorDeleteMs: floor.deleteMs,
    };
  },
  seedHistory(shows, marksEach) {
    const store = browserStore(window);
    if (store === null) throw new Error('bench page without localStorage');
    localStorage.clear();
    store.write(FAVOURITES_KEY, storedForm(madeUpEntries(10_000)));
    const slug = (at: number) => `made-up-show-${at + 1}`;
    const episode = (show: number, number: number) => `${slug(show)}-episode-${number}`;
    const entries = Array.from({ length: shows }, (_, at) => ({
      show: slug(at),
      name: `Made-up Show ${at + 1}`,
      episode: episode(at, marksEach),
      title: `Made-up Show ${at + 1} Episode ${marksEach}`,
      marks: marksEach,
    }));
    store.write(HISTORY_KEY, JSON.stringify(entries));
    for (let at = 0; at < shows; at++) {
      const marks = Array.from({ length: marksEach }, (_, number) => episode(at, number + 1));
      store.write(MARKS_PREFIX + slug(at), JSON.stringify(marks));
    }
    history = new History({
      store: listingStore(store, localStorage),
      log: () => undefined,
      now: () => performance.now(),
    });
    let utf8Bytes = 0;
    const encoder = new TextEncoder();
    for (const key of [HISTORY_KEY, ...Object.keys(localStorage)]) {
      if (key !== HISTORY_KEY && !key.startsWith(MARKS_PREFIX)) continue;
      utf8Bytes += encoder.encode(key + (localStorage.getItem(key) ?? '')).length;
    }
    const kept = history.shows();
    return { shows: kept.length, marks: kept.reduce((sum, e) => sum + e.marks, 0), utf8Bytes };
  },
  markOpened() {
    if (history === null) throw new Error('history not seeded');
    // A show in the middle of the history, an episode not marked yet: the show goes to the top,
    // and the marks, at their bound, lose the oldest show's oldest.
    const show = `made-up-show-${(opened % 100) + 50}`;
    const number = 1_000 + opened++;
    const episode = { slug: `${show}-episode-${number}`, title: `Episode ${number}` };
    const start = performance.now();
    const saved = history.opened(show, show, episode);
    const end = performance.now();
    if (!saved || !history.marks(show).has(episode.slug)) throw new Error('mark not stored');
    return end - start;
  },
};

window.toviraBench = api;
