/**
 * The favourites store: the list of saved shows, kept under one key of the persistent store as a
 * compact JSON array of `{id, url, title}`. It is read afresh before every change, so a change
 * made in another tab of the app is kept, and written back whole after it.
 */

import type { KeyValueStore } from '../host/host.ts';

/** The key of the favourites list. It is absent until the first add. */
export const FAVOURITES_KEY = 'favorites';

/**
 * Where a stored value that could not be read in full is kept before the first write over it,
 * so that nothing is lost unnoticed. It holds the old text exactly; a later unreadable value
 * (which only another program can write) takes its place.
 */
export const UNREADABLE_KEY = 'favorites-unreadable';

export const ID_LENGTH = 15;

/**
 * How long an entry this page added is looked after. Tabs see each other's writes a few
 * milliseconds late, so two presses in two tabs at nearly the same moment can each write a list
 * read before the other's entry arrived, and the later write drops the earlier entry. A change
 * from another tab that lands this soon after an add and lacks the entry was made from such a
 * copy, not by a person deleting it, so the entry is put back.
 */
export const RACE_WINDOW_MS = 1_000;

export const STORE_LOG = {
  notSaved: 'favorites not saved',
  keptUnreadable: `favorites unreadable: old value kept under ${UNREADABLE_KEY}`,
} as const;

/** One saved show. Older data and presses before a screen knew its show may lack a member. */
export interface FavouriteEntry {
  readonly id: string;
  readonly url?: string;
  readonly title?: string;
}

export interface StoredList {
  readonly entries: readonly FavouriteEntry[];
  /** The stored text when reading lost something of it (kept before it is written over). */
  readonly unreadable: string | null;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEntry(value: unknown): FavouriteEntry | null {
  if (!isRecord(value) || typeof value['id'] !== 'string') return null;
  const { url, title } = value;
  return {
    id: value['id'],
    ...(typeof url === 'string' ? { url } : {}),
    ...(typeof title === 'string' ? { title } : {}),
  };
}

/** The stored form: members in the order `id`, `url`, `title`; an unset member is left out. */
export function storedForm(entries: readonly FavouriteEntry[]): string {
  return JSON.stringify(entries.map(({ id, url, title }) => ({ id, url, title })));
}

/**
 * The entries a stored value holds, as far as they can be read: an element that is not an
 * object with a text `id` is passed over, as is a member that is not a text. A value the store
 * would not have written so is reported as unreadable, with its text.
 */
export function readStored(text: string | null): StoredList {
  if (text === null) return { entries: [], unreadable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], unreadable: text };
  }
  if (!Array.isArray(parsed)) return { entries: [], unreadable: text };
  const entries = parsed.map(readEntry).filter((entry) => entry !== null);
  return { entries, unreadable: storedForm(entries) === text ? null : text };
}

export interface StoreHost {
  readonly store: KeyValueStore;
  randomHex(length: number): string;
  log(line: string): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

interface RecentAdd {
  readonly entry: FavouriteEntry;
  readonly at: number;
}

/** The screen's copy of the list and the changes made to it. */
export class FavouritesStore {
  readonly #host: StoreHost;
  #entries: readonly FavouriteEntry[] = [];
  #recentAdds: RecentAdd[] = [];
  /**
   * The text last read or written and what it holds. The list is read afresh before every
   * change, but while the stored text is the one seen last it need not be parsed again: with
   * 10,000 entries (1.1 MB) parsing and checking it was most of an add's 20 ms.
   */
  #seen: { readonly text: string | null; readonly list: StoredList } | null = null;

  constructor(host: StoreHost) {
    this.#host = host;
    this.load();
  }

  get entries(): readonly FavouriteEntry[] {
    return this.#entries;
  }

  /** Reads the stored list into the copy; nothing is written. A failed read keeps the copy. */
  load(): readonly FavouriteEntry[] {
    this.#entries = this.#read()?.entries ?? this.#entries;
    return this.#entries;
  }

  /**
   * Reads the list after another tab changed it. An entry this page added moments ago that the
   * change dropped is put back at the end (see `RACE_WINDOW_MS`).
   */
  reload(): readonly FavouriteEntry[] {
    const now = this.#host.now();
    this.#recentAdds = this.#recentAdds.filter((recent) => now - recent.at <= RACE_WINDOW_MS);
    const lost = (entries: readonly FavouriteEntry[]): FavouriteEntry[] =>
      this.#recentAdds
        .map((recent) => recent.entry)
        .filter((entry) => !entries.some((kept) => kept.id === entry.id));
    if (lost(this.load()).length > 0) this.#change((entries) => [...entries, ...lost(entries)]);
    return this.#entries;
  }

  /** Appends an entry with a fresh id; false when it could not be stored. */
  add(url: string, title: string): boolean {
    const entry = { id: this.#host.randomHex(ID_LENGTH), url, title };
    const saved = this.#change((entries) => [...entries, entry]);
    if (saved) this.#recentAdds.push({ entry, at: this.#host.now() });
    return saved;
  }

  /** Removes every entry with this id; false when the change could not be stored. */
  delete(id: string): boolean {
    this.#recentAdds = this.#recentAdds.filter((recent) => recent.entry.id !== id);
    return this.#change((entries) => entries.filter((entry) => entry.id !== id));
  }

  /** The list as stored now, or null when the store cannot be read at all. */
  #read(): StoredList | null {
    let text: string | null;
    try {
      text = this.#host.store.read(FAVOURITES_KEY);
    } catch {
      return null;
    }
    if (this.#seen?.text !== text) this.#seen = { text, list: readStored(text) };
    return this.#seen.list;
  }

  /**
   * Applies a change to the list as it is stored now, not to the copy, so that an entry another
   * tab added meanwhile is kept. On a failed write the copy goes back to what is stored.
   */
  #change(change: (entries: readonly FavouriteEntry[]) => readonly FavouriteEntry[]): boolean {
    const { store } = this.#host;
    const current = this.#read();
    if (current === null) {
      this.#host.log(STORE_LOG.notSaved);
      return false;
    }
    const next = change(current.entries);
    try {
      if (current.unreadable !== null && store.read(UNREADABLE_KEY) !== current.unreadable) {
        store.write(UNREADABLE_KEY, current.unreadable);
        this.#host.log(STORE_LOG.keptUnreadable);
      }
      const text = storedForm(next);
      store.write(FAVOURITES_KEY, text);
      this.#seen = { text, list: { entries: next, unreadable: null } };
    } catch {
      this.#host.log(STORE_LOG.notSaved);
      this.load();
      return false;
    }
    this.#entries = next;
    return true;
  }
}
