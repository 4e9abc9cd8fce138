/*
 * Presses the favourites button on an episode list screen and checks when its code is loaded, when
 * the stored list is read and what ends up in it. `open` starts the button on the loaded shell,
 * with a store that counts its use and a loader the test may replace. A test then arms the button
 * with a show, clicks it and waits for the label, the log or the stored list to change. Store and
 * counters are shared variables renewed before each test, so `open` has to run inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOADED, startAdding } from '../../src/favourites/adding.ts';
import { armButton, favouritesButton } from '../../src/favourites/button.ts';
import { FAVOURITES_KEY } from '../../src/favourites/store.ts';
import type { KeyValueStore } from '../../src/host/host.ts';
import { memoryStore, testHost, until, type MemoryStore, type TestHost } from '../support/host.ts';
import { loadShell } from '../support/shell.ts';

/**
 * `title` holds the show's address here; the stored entry takes its own title from `name`.
 */
const ALPHA = { title: 'episode-list.html?slug=alpha', name: 'Alpha Episode List' };
const STORED_BETA = JSON.stringify([
  { id: 'bbbbbbbbbbbbbbb', url: 'episode-list.html?slug=beta', title: 'Beta Episode List' },
]);

let store: MemoryStore;
let host: TestHost;
/** Every key the screen read from the store, and how often it asked for the store at all. */
let reads: string[];
let asked: number;

function open(load?: Parameters<typeof startAdding>[2]): HTMLButtonElement {
  // Only reads are counted; the other calls pass straight on. The tests read `store` directly, so
  // their own checks do not add to `reads`.
  const counted: KeyValueStore = {
    read: (key) => {
      reads.push(key);
      return store.read(key);
    },
    write: (key, value) => store.write(key, value),
    remove: (key) => store.remove(key),
    watch: (key, changed) => store.watch(key, changed),
    tell: (key, note) => store.tell(key, note),
    hear: (key, heard) => store.hear(key, heard),
  };
  const base = testHost({
    address: 'http://app.test/episode-list.html?slug=alpha',
    catalogueBase: 'http://127.0.0.1:9',
    random: () => 'abcdef012345678',
  });
  // A getter on a copy of the host counts each time the store is asked for, which a count of reads
  // would miss.
  host = Object.defineProperty({ ...base }, 'store', {
    get: () => {
      asked++;
      return counted;
    },
  });
  startAdding(document, host, load ?? (() => import('../../src/favourites/store.ts')));
  const button = favouritesButton(document);
  if (button === null) throw new Error('no favourites button');
  return button;
}

const label = (button: HTMLButtonElement): string => button.textContent?.trim() ?? '';

beforeEach(() => {
  loadShell('episode-list');
  store = memoryStore({ [FAVOURITES_KEY]: STORED_BETA });
  reads = [];
  asked = 0;
});

describe('the favourites button on a show’s screen', () => {
  it('fetches its code and opens the store once the show is set, not before; the press alone reads the list, then appends to it', async () => {
    let loads = 0;
    const button = open(() => {
      loads++;
      return import('../../src/favourites/store.ts');
    });
    // Waits for a frame and a task after it, so that a load scheduled at start-up would have
    // happened before the count is checked.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(loads).toBe(0);
    armButton(button, ALPHA);
    await until(() => asked > 0);
    expect(loads).toBe(1);
    expect(reads).toEqual([]);
    button.click();
    await until(() => label(button) === 'Added to Favorites');
    expect(reads).toEqual([FAVOURITES_KEY]);
    expect(loads).toBe(1);
    const stored = JSON.parse(store.read(FAVOURITES_KEY) ?? '') as { title: string }[];
    expect(stored.map((entry) => entry.title)).toEqual(['Beta Episode List', ALPHA.name]);
  });

  it('stores two presses made before its code arrived, in order', async () => {
    let arrive = (): void => undefined;
    // The loader stays pending until `arrive` is called, which keeps both presses ahead of the
    // code.
    const arrived = new Promise<void>((done) => (arrive = done));
    const button = open(async () => {
      await arrived;
      return import('../../src/favourites/store.ts');
    });
    armButton(button, ALPHA);
    button.click();
    // The button is armed with another show before the second press, so each press has to keep the
    // show it was made for.
    armButton(button, { title: 'episode-list.html?slug=gamma', name: 'Gamma Episode List' });
    button.click();
    expect(store.read(FAVOURITES_KEY)).toBe(STORED_BETA);
    arrive();
    // Three entries are the stored one and the two presses; waiting for fewer could look between
    // two writes.
    await until(() => (JSON.parse(store.read(FAVOURITES_KEY) ?? '') as unknown[]).length === 3);
    const stored = JSON.parse(store.read(FAVOURITES_KEY) ?? '') as { title: string }[];
    expect(stored.map((entry) => entry.title)).toEqual([
      'Beta Episode List',
      ALPHA.name,
      'Gamma Episode List',
    ]);
  });

  it('says so in the log when its code does not load, and the next press tries again', async () => {
    let fail = true;
    // `fail` is read at each load, so the same button can fail first and succeed after the flag
    // changes.
    const button = open(() =>
      fail ? Promise.reject(new Error('offline')) : import('../../src/favourites/store.ts'),
    );
    armButton(button, ALPHA);
    button.click();
    await until(() => host.lines.includes(NOT_LOADED));
    expect(label(button)).toBe('Add to Favorites');
    expect(store.read(FAVOURITES_KEY)).toBe(STORED_BETA);
    fail = false;
    button.click();
    await until(() => label(button) === 'Added to Favorites');
  });

  it('puts back its entry when another tab’s write crossed its add', async () => {
    const button = open();
    armButton(button, ALPHA);
    button.click();
    await until(() => label(button) === 'Added to Favorites');
    // The other tab's write holds the list as it was before the add, so Alpha is lost. The check
    // follows without a wait: the entry must be back by the time this call returns.
    store.changeElsewhere(FAVOURITES_KEY, STORED_BETA);
    const stored = JSON.parse(store.read(FAVOURITES_KEY) ?? '') as { title: string }[];
    expect(stored.map((entry) => entry.title)).toEqual(['Beta Episode List', ALPHA.name]);
  });
});
