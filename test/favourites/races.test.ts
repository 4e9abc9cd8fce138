/**
 * Tabs of one device changing the favourites at the same moment, on a model of a browser's
 * shared storage: each tab reads and writes its own copy at once, and the writes reach the
 * device's store and the other tabs later, in an order picked at random (but each tab's in the
 * order it made them). A tab's copy ignores another tab's change while a write of its own is on
 * its way, as the browsers' storage does. Notes between tabs travel apart from the writes.
 */

import { describe, expect, it } from 'vitest';
import {
  FAVOURITES_KEY,
  FavouritesStore,
  readStored,
  type FavouriteEntry,
} from '../../src/favourites/store.ts';
import { addMissing } from '../../src/favourites/backup.ts';
import type { KeyValueStore } from '../../src/host/host.ts';

type Message =
  | { readonly kind: 'write'; readonly key: string; readonly value: string | null }
  | { readonly kind: 'note'; readonly key: string; readonly note: string };

interface ModelTab {
  readonly store: KeyValueStore;
  /** Its writes on their way, then its notes on their way. */
  readonly writes: Message[];
  readonly notes: Message[];
  readonly copy: Map<string, string>;
  readonly pending: Map<string, number>;
  readonly watchers: Map<string, Set<() => void>>;
  readonly listeners: Map<string, Set<(note: string) => void>>;
}

/** A small seeded random source, so that a failing order can be run again. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function modelDevice(tabCount: number, random: () => number) {
  const stored = new Map<string, string>();
  const subscribe = <T>(map: Map<string, Set<T>>, key: string, callback: T) => {
    const set = map.get(key) ?? new Set<T>();
    set.add(callback);
    map.set(key, set);
    return () => set.delete(callback);
  };
  const tabs: ModelTab[] = [];
  for (let index = 0; index < tabCount; index++) {
    const tab: Omit<ModelTab, 'store'> = {
      writes: [],
      notes: [],
      copy: new Map(),
      pending: new Map(),
      watchers: new Map(),
      listeners: new Map(),
    };
    const put = (key: string, value: string | null): void => {
      if (value === null) tab.copy.delete(key);
      else tab.copy.set(key, value);
      tab.pending.set(key, (tab.pending.get(key) ?? 0) + 1);
      tab.writes.push({ kind: 'write', key, value });
    };
    const store: KeyValueStore = {
      read: (key) => tab.copy.get(key) ?? null,
      write: put,
      remove: (key) => put(key, null),
      watch: (key, changed) => subscribe(tab.watchers, key, changed),
      tell: (key, note) => tab.notes.push({ kind: 'note', key, note }),
      hear: (key, heard) => subscribe(tab.listeners, key, heard),
    };
    tabs.push({ ...tab, store });
  }

  /** Delivers one message on its way, picked at random; false when none is left. */
  const deliverOne = (): boolean => {
    const queues = tabs.flatMap((tab) =>
      [tab.writes, tab.notes].filter((queue) => queue.length > 0).map((queue) => ({ tab, queue })),
    );
    const picked = queues[Math.floor(random() * queues.length)];
    const message = picked?.queue.shift();
    if (picked === undefined || message === undefined) return false;
    const others = tabs.filter((tab) => tab !== picked.tab);
    if (message.kind === 'note') {
      for (const tab of others)
        for (const heard of tab.listeners.get(message.key) ?? []) heard(message.note);
      return true;
    }
    const { key, value } = message;
    if (value === null) stored.delete(key);
    else stored.set(key, value);
    picked.tab.pending.set(key, (picked.tab.pending.get(key) ?? 1) - 1);
    for (const tab of others) {
      if ((tab.pending.get(key) ?? 0) > 0) continue;
      if (value === null) tab.copy.delete(key);
      else tab.copy.set(key, value);
      for (const changed of tab.watchers.get(key) ?? []) changed();
    }
    return true;
  };
  return { stored, tabs, deliverOne };
}

interface Tally {
  lost: number;
  back: number;
  apart: number;
  /** The most messages any round took to settle. */
  messages: number;
}

/**
 * Rounds in which every tab makes a change at the same moment: an add, or an import of one
 * entry, every other round; from the second round on, also a delete of the entry the next tab
 * made in the round before. After each round every message is delivered, and the entries that
 * are missing, back, or not the same in every tab's copy are counted.
 */
function race(tabCount: number, rounds: number, seed: number): Tally {
  const device = modelDevice(tabCount, randomSource(seed));
  let clock = 0;
  const stores = device.tabs.map((tab, index) => {
    let made = 0;
    const favourites = new FavouritesStore({
      store: tab.store,
      randomHex: () => `t${index}-${String(made++).padStart(11, '0')}`,
      log: () => undefined,
      now: () => clock,
    });
    tab.store.hear(FAVOURITES_KEY, (note) => favourites.hear(note));
    tab.store.watch(FAVOURITES_KEY, () => favourites.reload());
    return favourites;
  });
  const expected = new Set<string>();
  const deleted = new Set<string>();
  let madeBefore: string[] = [];
  const tally: Tally = { lost: 0, back: 0, apart: 0, messages: 0 };
  for (let round = 0; round < rounds; round++) {
    const made = stores.map((favourites, index) => {
      let id: string;
      if (round % 2 === 0) {
        const before = new Set(favourites.entries.map((entry) => entry.id));
        favourites.add(`episode-list.html?slug=r${round}`, `Round ${round}`);
        id = favourites.entries.find((entry) => !before.has(entry.id))?.id ?? '';
      } else {
        id = `import-${round}-${index}`;
        const entry: FavouriteEntry = { id, url: 'x.html', title: id };
        addMissing(favourites, [entry]);
      }
      const target = madeBefore[(index + 1) % tabCount];
      if (target !== undefined) favourites.delete(target);
      return id;
    });
    for (const id of made) expected.add(id);
    for (const id of madeBefore) {
      expected.delete(id);
      deleted.add(id);
    }
    madeBefore = made;
    let deliveries = 0;
    while (device.deliverOne()) {
      clock += 1;
      if (++deliveries > 100_000) throw new Error('the tabs never settled');
    }
    tally.messages = Math.max(tally.messages, deliveries);
    const ids = new Set(
      readStored(device.stored.get(FAVOURITES_KEY) ?? null).entries.map((entry) => entry.id),
    );
    tally.lost += [...expected].filter((id) => !ids.has(id)).length;
    tally.back += [...deleted].filter((id) => ids.has(id)).length;
    const text = device.stored.get(FAVOURITES_KEY);
    tally.apart += device.tabs.filter((tab) => tab.copy.get(FAVOURITES_KEY) !== text).length;
  }
  return tally;
}

describe('favourites changed in several tabs at the same moment', () => {
  it.each([
    [2, 40],
    [6, 20],
  ])('%i tabs, %i rounds of adds, imports and deletes: none lost, none back', (tabs, rounds) => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const { messages, ...counted } = race(tabs, rounds, seed);
      expect({ seed, ...counted }).toEqual({ seed, lost: 0, back: 0, apart: 0 });
      // Each tab's two writes and two notes, and a few mends: tabs that undo each other's
      // mends would write on until their changes grow old.
      expect(messages).toBeLessThanOrEqual(16 * tabs);
    }
  });
});
