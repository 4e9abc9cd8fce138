/** A host for screen tests: the real network, a captured log and an in-memory store. */

import type { Host, KeyValueStore, ListingStore, StoreAccess } from '../../src/host/host.ts';
import { fetchHttpClient } from '../../src/host/http.ts';
import { randomHex } from '../../src/host/random.ts';

export interface MemoryStore extends ListingStore {
  readonly values: Map<string, string>;
  /** The notes this page told the others, as key and note. */
  readonly told: (readonly [string, string])[];
  /** Changes a value as another tab would, and tells the watchers. */
  changeElsewhere(key: string, value: string | null): void;
  /** A note from another tab about `key`, handed to the listeners. */
  noteElsewhere(key: string, note: string): void;
  /** Makes every following write throw, as a full or withdrawn storage does. */
  failWrites(fail: boolean): void;
}

export interface MemoryStoreOptions {
  /**
   * How many characters of keys and values the store holds, as a browser's storage quota: a
   * write that would go past it throws and leaves the old value. The initial values may exceed it.
   */
  readonly quota?: number;
}

const used = (values: ReadonlyMap<string, string>): number =>
  [...values].reduce((sum, [key, value]) => sum + key.length + value.length, 0);

export function memoryStore(
  initial: Readonly<Record<string, string>> = {},
  options: MemoryStoreOptions = {},
): MemoryStore {
  const values = new Map(Object.entries(initial));
  const watchers = new Map<string, Set<() => void>>();
  const listeners = new Map<string, Set<(note: string) => void>>();
  const told: (readonly [string, string])[] = [];
  let failing = false;
  const quota = options.quota ?? Number.POSITIVE_INFINITY;
  const subscribe = <T>(map: Map<string, Set<T>>, key: string, callback: T): (() => void) => {
    const set = map.get(key) ?? new Set();
    set.add(callback);
    map.set(key, set);
    return () => set.delete(callback);
  };
  return {
    values,
    told,
    read: (key) => values.get(key) ?? null,
    write(key, value) {
      const after =
        used(values) - (values.has(key) ? key.length + (values.get(key)?.length ?? 0) : 0);
      if (failing || after + key.length + value.length > quota) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      values.set(key, value);
    },
    remove(key) {
      if (failing) throw new DOMException('The storage is gone.', 'InvalidStateError');
      values.delete(key);
    },
    keys: (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)),
    watch: (key, changed) => subscribe(watchers, key, changed),
    tell: (key, note) => told.push([key, note]),
    hear: (key, heard) => subscribe(listeners, key, heard),
    noteElsewhere(key, note) {
      for (const heard of listeners.get(key) ?? []) heard(note);
    },
    changeElsewhere(key, value) {
      if (value === null) values.delete(key);
      else values.set(key, value);
      for (const changed of watchers.get(key) ?? []) changed();
    },
    failWrites(fail) {
      failing = fail;
    },
  };
}

export interface TestHost extends Host, StoreAccess {
  /** Every line written to the application log, in order. */
  readonly lines: string[];
  /** Every address the screen asked the catalogue for, in order. */
  readonly requested: string[];
  /** The names marked on the page's timeline, each once. */
  readonly marks: string[];
}

export interface TestHostOptions {
  /** The screen's own address, e.g. `http://app.test/letters.html?letter=a`. */
  readonly address: string;
  readonly catalogueBase: string;
  readonly sourceSiteBase?: string;
  /** null: no persistent store on this device. */
  readonly store?: KeyValueStore | null;
  readonly random?: (length: number) => string;
  /** Whether the device says it is online; asked each time, so a test can change it. */
  readonly online?: () => boolean;
}

export function testHost(options: TestHostOptions): TestHost {
  const lines: string[] = [];
  const requested: string[] = [];
  const marks: string[] = [];
  const http = fetchHttpClient();
  return {
    lines,
    requested,
    marks,
    address: () => options.address,
    http: {
      getJson(address, timeoutMs, maxBytes) {
        requested.push(address);
        return http.getJson(address, timeoutMs, maxBytes);
      },
    },
    log: (line) => lines.push(line),
    store: options.store === undefined ? memoryStore() : options.store,
    randomHex: options.random ?? ((length) => randomHex(length)),
    settings: {
      catalogueBase: options.catalogueBase,
      sourceSiteBase: options.sourceSiteBase ?? `${options.catalogueBase}/source`,
    },
    clock: {
      markOnce(name) {
        if (!marks.includes(name)) marks.push(name);
      },
    },
    online: options.online ?? (() => true),
  };
}

/** Resolves once `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
