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
  droppedUnreadable: 'favorites unreadable: old value too large to keep, new list started',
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

/** One entry as the stored form writes it. */
function entryText({ id, url, title }: FavouriteEntry): string {
  return JSON.stringify({ id, url, title });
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

/** What a change starts from: the entries stored now, and the stored text as read. */
interface Current {
  readonly entries: readonly FavouriteEntry[];
  readonly text: string | null;
  /** The text is exactly the stored form of the entries (an absent key is, of none). */
  readonly exact: boolean;
}

/** A change: the entries to store, and their stored form when it was made more cheaply. */
interface Edit {
  readonly entries: readonly FavouriteEntry[];
  readonly text?: string | undefined;
}

/**
 * The stored form of the current entries followed by `added`, made from the current text: the
 * new entries' text goes before its closing bracket. At 10,000 entries this takes an add from
 * one `JSON.stringify` of 1.1 MB to a few hundred bytes.
 */
function appendedText(current: Current, added: readonly FavouriteEntry[]): string | undefined {
  if (!current.exact) return undefined;
  const { text } = current;
  if (added.length === 0) return text ?? '[]';
  const items = added.map(entryText).join(',');
  return text === null || text === '[]' ? `[${items}]` : `${text.slice(0, -1)},${items}]`;
}

/**
 * The stored form of the current entries without those with `id`, made from the current text by
 * cutting each one's text out. In the stored form `{"` only ever opens an entry (inside a text a
 * quote is escaped), so an entry's text found from there is that entry. The search runs from
 * the end, where a recent entry is: scanning 1.1 MB from the start took 1 ms of a 9 ms delete.
 * Undefined when an entry's text is not where it should be: the list is then written whole.
 */
function removedText(current: Current, id: string): string | undefined {
  if (!current.exact) return undefined;
  const { text, entries } = current;
  if (text === null) return '[]';
  let out = text;
  let before = text.length;
  for (let at = entries.length - 1; at >= 0; at--) {
    const entry = entries[at];
    if (entry === undefined || entry.id !== id) continue;
    const item = entryText(entry);
    const start = out.lastIndexOf(item, before);
    if (start < 0) return undefined;
    const end = start + item.length;
    before = start - 1;
    // With the comma after the entry, or before it when the entry is the last one.
    if (out[end] === ',') out = out.slice(0, start) + out.slice(end + 1);
    else if (out[start - 1] === ',') out = out.slice(0, start - 1) + out.slice(end);
    else out = out.slice(0, start) + out.slice(end);
  }
  return out;
}

/** How starting a new list over an unreadable value went. */
export type NewListOutcome =
  /** The new list is stored and the old text kept under `UNREADABLE_KEY`. */
  | 'kept'
  /** The new list is stored; the old text did not fit beside it and is gone from the device. */
  | 'dropped'
  /** Nothing was written: the stored value is as it was. */
  | 'failed'
  /** The stored list reads as it is (another tab mended it): nothing to do. */
  | 'readable';

/** The screen's copy of the list and the changes made to it. */
export class FavouritesStore {
  readonly #host: StoreHost;
  #entries: readonly FavouriteEntry[] = [];
  #unreadable: string | null = null;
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

  /** The stored text, as last read, when it could not be read in full; else null. */
  get unreadable(): string | null {
    return this.#unreadable;
  }

  /** Reads the stored list into the copy; nothing is written. A failed read keeps the copy. */
  load(): readonly FavouriteEntry[] {
    const current = this.#read();
    if (current !== null) {
      this.#entries = current.entries;
      this.#unreadable = current.exact ? null : current.text;
    }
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
    if (lost(this.load()).length > 0) {
      this.#change((current) => {
        const back = lost(current.entries);
        return { entries: [...current.entries, ...back], text: appendedText(current, back) };
      });
    }
    return this.#entries;
  }

  /** Appends an entry with a fresh id; false when it could not be stored. */
  add(url: string, title: string): boolean {
    const entry = { id: this.#host.randomHex(ID_LENGTH), url, title };
    const saved = this.#change((current) => ({
      entries: [...current.entries, entry],
      text: appendedText(current, [entry]),
    }));
    if (saved) this.#recentAdds.push({ entry, at: this.#host.now() });
    return saved;
  }

  /** Removes every entry with this id; false when the change could not be stored. */
  delete(id: string): boolean {
    this.#recentAdds = this.#recentAdds.filter((recent) => recent.entry.id !== id);
    return this.#change((current) => ({
      entries: current.entries.filter((entry) => entry.id !== id),
      text: removedText(current, id),
    }));
  }

  /**
   * Appends, in their order, the entries whose id is not stored yet; every stored entry stays.
   * Gives how many were added (nothing is written when none is new), or null when not saved.
   */
  addMissing(entries: readonly FavouriteEntry[]): number | null {
    let added = 0;
    const saved = this.#change((current) => {
      const stored = new Set(current.entries.map((entry) => entry.id));
      const missing = entries.filter((entry) => !stored.has(entry.id));
      added = missing.length;
      if (added === 0) return null;
      return { entries: [...current.entries, ...missing], text: appendedText(current, missing) };
    });
    return saved ? added : null;
  }

  /**
   * Replaces an unreadable stored value with the entries that could be read from it. The old
   * text is kept under `UNREADABLE_KEY` as every change keeps it; when it is too large to sit
   * beside the list, the new list is written first and the old text kept after it when the
   * space it freed allows, else let go (the caller has the person's consent for that).
   */
  startNewList(): NewListOutcome {
    const current = this.#read();
    if (current === null) {
      this.#host.log(STORE_LOG.notSaved);
      return 'failed';
    }
    this.#entries = current.entries;
    this.#unreadable = current.exact ? null : current.text;
    const old = this.#unreadable;
    if (old === null) return 'readable';
    const text = storedForm(current.entries);
    if (this.#keepAside(old) && this.#write(text, current.entries)) return 'kept';
    if (!this.#write(text, current.entries)) {
      this.#host.log(STORE_LOG.notSaved);
      return 'failed';
    }
    if (this.#keepAside(old)) return 'kept';
    this.#host.log(STORE_LOG.droppedUnreadable);
    return 'dropped';
  }

  /** The list as stored now, or null when the store cannot be read at all. */
  #read(): Current | null {
    let text: string | null;
    try {
      text = this.#host.store.read(FAVOURITES_KEY);
    } catch {
      return null;
    }
    if (this.#seen?.text !== text) this.#seen = { text, list: readStored(text) };
    const { list } = this.#seen;
    return { entries: list.entries, text, exact: list.unreadable === null };
  }

  /** Keeps an unreadable stored text under its own key; false when it does not fit. */
  #keepAside(old: string): boolean {
    const { store } = this.#host;
    try {
      if (store.read(UNREADABLE_KEY) === old) return true;
      store.write(UNREADABLE_KEY, old);
    } catch {
      return false;
    }
    this.#host.log(STORE_LOG.keptUnreadable);
    return true;
  }

  /** Writes the list in its stored form `text`; false when it could not be stored. */
  #write(text: string, entries: readonly FavouriteEntry[]): boolean {
    try {
      this.#host.store.write(FAVOURITES_KEY, text);
    } catch {
      return false;
    }
    this.#seen = { text, list: { entries, unreadable: null } };
    this.#entries = entries;
    this.#unreadable = null;
    return true;
  }

  /**
   * Applies a change to the list as it is stored now, not to the copy, so that an entry another
   * tab added meanwhile is kept. An unreadable stored value is kept aside before it is written
   * over; when that or the write fails, nothing is written and the copy goes back to what is
   * stored. A change that gives null changes nothing.
   */
  #change(edit: (current: Current) => Edit | null): boolean {
    const current = this.#read();
    if (current === null) {
      this.#host.log(STORE_LOG.notSaved);
      return false;
    }
    const next = edit(current);
    if (next === null) return true;
    const kept = current.exact || current.text === null || this.#keepAside(current.text);
    if (kept && this.#write(next.text ?? storedForm(next.entries), next.entries)) return true;
    this.#host.log(STORE_LOG.notSaved);
    this.load();
    return false;
  }
}
