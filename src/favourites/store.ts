/**
 * The favourites store: the list of saved shows, kept under one key of the persistent store as a
 * compact JSON array of `{id, url, title}`. Every change (add, delete, import, a new list) reads
 * the list as stored now, edits it and writes it back whole, through one path; the app's other
 * pages are told of each change, so that a write that crossed it in another tab is mended.
 */

import type { KeyValueStore, PageHost, StoreAccess } from '../host/host.ts';
import { isRecord } from '../shell/items.ts';

/** The key of the favourites list. It is absent until the first add. */
export const FAVOURITES_KEY = 'favorites';

/**
 * Where a stored value is kept before the first write over it when the stored form would lose
 * something of it (a value that is not a list, an element that is not an entry, a member this
 * build does not keep), so that nothing is lost unnoticed. It holds the old text exactly, and is
 * offered for download until the person dismisses it.
 */
export const UNREADABLE_KEY = 'favorites-unreadable';

export const ID_LENGTH = 15;

/**
 * How long this page looks after a change it made. Tabs see each other's writes late (a few
 * milliseconds, more on a busy device), so two changes in two tabs at nearly the same moment can
 * each write a list read before the other's change arrived, and the later write undoes the
 * earlier change. A write from another tab that lands this soon after a change and undoes it was
 * made from such a copy, so the change is made again. A person's own change in another page is
 * told to this one (see `FavouritesStore.hear`) and is never undone.
 */
export const RACE_WINDOW_MS = 5_000;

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

/** What a stored value holds as a list. */
export interface StoredList {
  readonly entries: readonly FavouriteEntry[];
  /** The value is no list at all: it does not parse as JSON, or is not an array. */
  readonly unreadable: boolean;
  /** The stored form of the entries keeps everything the value says, its layout aside. */
  readonly whole: boolean;
  /** The value is exactly the stored form of the entries (an absent key is, of none). */
  readonly exact: boolean;
}

const EMPTY: StoredList = { entries: [], unreadable: false, whole: true, exact: true };
const NO_LIST: StoredList = { entries: [], unreadable: true, whole: false, exact: false };

const MEMBERS: ReadonlySet<string> = new Set(['id', 'url', 'title']);

/**
 * An element as an entry, and whether the entry keeps all of it: an object with a text or a
 * number `id` (listed, and deleted, by its text), whose `url` and `title` are kept when they
 * are texts. Null for an element that is no entry.
 */
function readEntry(value: unknown): { entry: FavouriteEntry; whole: boolean } | null {
  if (!isRecord(value)) return null;
  const { id, url, title } = value;
  let whole = typeof id === 'string';
  if (!whole && !(typeof id === 'number' && Number.isFinite(id))) return null;
  if (url !== undefined && typeof url !== 'string') whole = false;
  if (title !== undefined && typeof title !== 'string') whole = false;
  if (whole && Object.keys(value).some((key) => !MEMBERS.has(key))) whole = false;
  const entry = {
    id: String(id),
    ...(typeof url === 'string' ? { url } : {}),
    ...(typeof title === 'string' ? { title } : {}),
  };
  return { entry, whole };
}

/** The stored form: members in the order `id`, `url`, `title`; an unset member is left out. */
export function storedForm(entries: readonly FavouriteEntry[]): string {
  return JSON.stringify(entries.map(({ id, url, title }) => ({ id, url, title })));
}

/** One entry as the stored form writes it. */
function entryText({ id, url, title }: FavouriteEntry): string {
  return JSON.stringify({ id, url, title });
}

/** A text in the stored form: its characters, and escapes only as `JSON.stringify` writes them. */
const STORED_TEXT = String.raw`"(?:[^"\\\x00-\x1f\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff]|\\["\\bfnrt]|\\u00(?:0[0-7bef]|1[0-9a-f]))*"`;
const STORED_ENTRY = String.raw`\{"id":${STORED_TEXT}(?:,"url":${STORED_TEXT})?(?:,"title":${STORED_TEXT})?\}`;
/**
 * Entries in the stored form, matched where the last ones ended, a hundred at most at a time:
 * one entry a call took 1.4-3 ms at 10,000 entries, and the pattern's memory of where it might
 * step back to grows with what one call matches.
 */
const STORED_ENTRIES = new RegExp(`${STORED_ENTRY}(?:,${STORED_ENTRY}){0,99}`, 'y');

/**
 * Whether `text` is the stored form of its entries, told without parsing it: an add needs no
 * more to append to it. At 10,000 entries (1.1 MB) under 1 ms in chromium, against 5-8 ms to
 * parse the text, read its entries and write them out again to compare. A text it refuses (a
 * lone surrogate, say, which the stored form escapes) is read the full way.
 */
function inStoredForm(text: string): boolean {
  if (text === '[]') return true;
  if (!text.startsWith('[')) return false;
  for (let at = 1; ; at++) {
    STORED_ENTRIES.lastIndex = at;
    if (!STORED_ENTRIES.test(text)) return false;
    at = STORED_ENTRIES.lastIndex;
    if (text[at] === ']') return at === text.length - 1;
    if (text[at] !== ',') return false;
  }
}

/**
 * The entries a stored value holds. Any value that parses as an array is a list, whatever its
 * spacing, member order or escapes; an element that is not an entry is passed over. A value in
 * the stored form is parsed only when its entries are first asked for.
 */
export function readStored(text: string | null): StoredList {
  return currentOf(text);
}

function currentOf(text: string | null): Current {
  if (text === null) return { ...EMPTY, text };
  return inStoredForm(text) ? storedText(text) : { ...parseStored(text), text };
}

/** A text in the stored form as a list, its entries parsed from it when first asked for. */
function storedText(text: string): Current {
  let entries: readonly FavouriteEntry[] | undefined;
  return {
    get entries() {
      return (entries ??= parseStored(text).entries);
    },
    unreadable: false,
    whole: true,
    exact: true,
    text,
  };
}

function parseStored(text: string): StoredList {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return NO_LIST;
  }
  if (!Array.isArray(parsed)) return NO_LIST;
  const entries: FavouriteEntry[] = [];
  let whole = true;
  for (const value of parsed) {
    const read = readEntry(value);
    if (read === null) whole = false;
    else {
      entries.push(read.entry);
      whole &&= read.whole;
    }
  }
  return { entries, unreadable: false, whole, exact: whole && storedForm(entries) === text };
}

export interface StoreHost {
  readonly store: KeyValueStore;
  randomHex(length: number): string;
  log(line: string): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

/** What a change starts from: the list as stored now, and the stored text as read. */
interface Current extends StoredList {
  readonly text: string | null;
}

/**
 * A change: the entries to store, and their stored form when it was made more cheaply. An add to
 * a list in the stored form gives its text alone, whose entries are read from it if asked for.
 */
type Edit =
  | { readonly entries: readonly FavouriteEntry[]; readonly text?: string | undefined }
  | { readonly entries?: undefined; readonly text: string };

/** What the app's pages tell each other of a change: the ids added and deleted. */
interface Note {
  readonly added?: readonly string[];
  readonly deleted?: readonly string[];
}

function readNote(text: string): Note {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const ids = (value: unknown): string[] =>
    Array.isArray(value) ? value.filter((id) => typeof id === 'string') : [];
  return { added: ids(parsed['added']), deleted: ids(parsed['deleted']) };
}

/**
 * The stored form of the current entries followed by `added`, made from the current text: the
 * new entries' text goes before its closing bracket. At 10,000 entries this takes an add from
 * one `JSON.stringify` of 1.1 MB to a few hundred bytes.
 */
function appendedText(
  current: Pick<Current, 'text' | 'exact'>,
  added: readonly FavouriteEntry[],
): string | undefined {
  if (!current.exact) return undefined;
  const { text } = current;
  if (added.length === 0) return text ?? '[]';
  const items = added.map(entryText).join(',');
  return text === null || text === '[]' ? `[${items}]` : `${text.slice(0, -1)},${items}]`;
}

/**
 * The stored form of the current entries without those whose id is in `ids`, made from the
 * current text by cutting each one's text out. In the stored form `{"` only ever opens an entry
 * (inside a text a quote is escaped), so an entry's text found from there is that entry. The
 * search runs from the end, where a recent entry is: scanning 1.1 MB from the start took 1 ms of
 * a 9 ms delete. Undefined when an entry's text is not where it should be: the list is then
 * written whole.
 */
function removedText(current: Current, ids: ReadonlySet<string>): string | undefined {
  if (!current.exact) return undefined;
  const { text, entries } = current;
  if (text === null) return '[]';
  let out = text;
  let before = text.length;
  for (let at = entries.length - 1; at >= 0; at--) {
    const entry = entries[at];
    if (entry === undefined || !ids.has(entry.id)) continue;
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

/**
 * The current list without its entry at `at`, whose id is `id`, made without a pass over the
 * other entries: the id's text, which in the stored form opens that entry's text alone, is
 * searched for in the stored text (twice, to know no other entry has it), and the entries on
 * either side are copied whole. On a page's first delete at 10,000 entries, the passes over
 * every entry (to find those with the id, and their texts) took 2-5 ms of the press. Undefined
 * when the entry is not there or not alone with its id: the list is then edited the full way.
 */
function cutAt(current: Current, id: string, at: number): Edit | undefined {
  const { text } = current;
  if (!current.exact || text === null) return undefined;
  const { entries } = current;
  const entry = entries[at];
  if (entry?.id !== id) return undefined;
  const opening = `{"id":${JSON.stringify(id)}`;
  const start = text.indexOf(opening);
  const item = entryText(entry);
  if (start < 0 || text.indexOf(opening, start + 1) >= 0 || !text.startsWith(item, start)) {
    return undefined;
  }
  const end = start + item.length;
  const cut =
    text[end] === ','
      ? text.slice(0, start) + text.slice(end + 1)
      : text.slice(0, text[start - 1] === ',' ? start - 1 : start) + text.slice(end);
  return { entries: entries.slice(0, at).concat(entries.slice(at + 1)), text: cut };
}

/**
 * The current list without the entries whose id is in `gone`, then with `added` at its end. An
 * add to a list in the stored form is made on its text alone: at 10,000 entries, parsing them
 * was most of what an add cost.
 */
function edited(
  current: Current,
  gone: ReadonlySet<string>,
  added: readonly FavouriteEntry[],
): Edit {
  if (gone.size === 0 && current.exact) {
    const text = appendedText(current, added);
    if (text !== undefined) return { text };
  }
  const kept = gone.size === 0 ? current.entries : current.entries.filter((e) => !gone.has(e.id));
  let cut: string | null | undefined;
  if (current.exact) cut = gone.size === 0 ? current.text : removedText(current, gone);
  const text = cut === undefined ? undefined : appendedText({ text: cut, exact: true }, added);
  return { entries: added.length === 0 ? kept : [...kept, ...added], text };
}

/** How a change went: written, nothing to write, not written, or written without the old text. */
export type ChangeOutcome = 'saved' | 'unchanged' | 'failed' | 'dropped';

/** The screen's copy of the list and the changes made to it. */
export class FavouritesStore {
  readonly #host: StoreHost;
  /** The copy: the list as last read or written, its entries parsed when first asked for. */
  #copy: Pick<StoredList, 'entries'> = EMPTY;
  #unreadable: string | null = null;
  #stuck: string | null = null;
  /** Entries this page added or imported lately, by id, and when. */
  readonly #recentAdds = new Map<string, { readonly entry: FavouriteEntry; readonly at: number }>();
  /** Ids this page deleted lately, and when. */
  readonly #recentDeletes = new Map<string, number>();
  /**
   * The text last read or written and what it holds. The list is read afresh before every
   * change, but while the stored text is the one seen last it need not be parsed again: with
   * 10,000 entries (1.1 MB) parsing and checking it was most of an add's 20 ms.
   */
  #seen: Current | null = null;

  /**
   * `readNow` false leaves the list unread until the first change, for a page that only adds:
   * the change reads it then, once.
   */
  constructor(host: StoreHost, { readNow = true }: { readonly readNow?: boolean } = {}) {
    this.#host = host;
    if (readNow) this.load();
  }

  get entries(): readonly FavouriteEntry[] {
    return this.#copy.entries;
  }

  /** The stored text, as last read, when it is no list at all; else null. */
  get unreadable(): string | null {
    return this.#unreadable;
  }

  /**
   * The stored text, as last read, when a change could not be saved because the stored form
   * would not keep all of it and there was no room to keep it aside; else null.
   */
  get stuck(): string | null {
    return this.#stuck;
  }

  /** Reads the stored list into the copy; nothing is written. A failed read keeps the copy. */
  load(): readonly FavouriteEntry[] {
    const current = this.#read();
    if (current !== null) this.#take(current);
    return this.entries;
  }

  /**
   * Reads the list after another page changed it. A change this page made moments ago that the
   * other page's write undid (an entry added that is missing, an entry deleted that is back) is
   * made again (see `RACE_WINDOW_MS`).
   */
  reload(): void {
    this.#forgetOld();
    const current = this.#read();
    if (current === null) return;
    this.#take(current);
    if (this.#undone(current) !== null) this.#change((now) => this.#undone(now));
  }

  /** The edit that makes again this page's recent changes that `current` undid; null: none. */
  #undone(current: Current): Edit | null {
    if (this.#recentAdds.size + this.#recentDeletes.size === 0) return null;
    const stored = new Set(current.entries.map((entry) => entry.id));
    const lost = [...this.#recentAdds.values()]
      .map((recent) => recent.entry)
      .filter((entry) => !stored.has(entry.id));
    const back = new Set([...this.#recentDeletes.keys()].filter((id) => stored.has(id)));
    return lost.length === 0 && back.size === 0 ? null : edited(current, back, lost);
  }

  /**
   * Takes in what another page of the app told of its change: an entry this page added that it
   * deleted, or an entry this page deleted that it added again, is the person's choice and is
   * left as that page made it.
   */
  hear(note: string): void {
    const { added = [], deleted = [] } = readNote(note);
    for (const id of added) this.#recentDeletes.delete(id);
    for (const id of deleted) this.#recentAdds.delete(id);
  }

  /** Appends an entry with a fresh id; false when it could not be stored. */
  add(url: string, title: string): boolean {
    const entry = { id: this.#host.randomHex(ID_LENGTH), url, title };
    const saved = this.#change((current) => edited(current, new Set(), [entry])) === 'saved';
    if (saved) this.#noteAdded([entry]);
    return saved;
  }

  /**
   * Removes every entry with this id; false when the change could not be stored. `at`, where
   * the caller saw the entry in `entries`, spares a pass over every entry when it is still there.
   */
  delete(id: string, at?: number): boolean {
    const edit = (current: Current): Edit =>
      (at === undefined ? undefined : cutAt(current, id, at)) ?? edited(current, new Set([id]), []);
    const saved = this.#change(edit) === 'saved';
    if (saved) {
      this.#recentAdds.delete(id);
      this.#recentDeletes.set(id, this.#host.now());
      this.#tell({ deleted: [id] });
    }
    return saved;
  }

  /**
   * Makes a change through the one path of every change (see `#change`): for the rarer changes
   * (an import, a new list, an undone delete), whose code the screen loads when they are made.
   * `mayDropOld`: the caller has the person's consent to let go of an unreadable old text that
   * does not fit beside the new list.
   */
  change(
    edit: (current: StoredList) => { readonly entries: readonly FavouriteEntry[] } | null,
    options?: { readonly mayDropOld?: boolean },
  ): ChangeOutcome {
    return this.#change(edit, options);
  }

  /** Tells the other pages of entries a change added, and minds them as `add` does. */
  noteAdded(entries: readonly FavouriteEntry[]): void {
    this.#noteAdded(entries);
  }

  /** The text kept aside under `UNREADABLE_KEY`, or null when there is none. */
  keptAside(): string | null {
    try {
      return this.#host.store.read(UNREADABLE_KEY);
    } catch {
      return null;
    }
  }

  /** Removes the text kept aside; false when the store refused. */
  dismissKeptAside(): boolean {
    try {
      this.#host.store.remove(UNREADABLE_KEY);
      return true;
    } catch {
      return false;
    }
  }

  #take(current: Current): void {
    this.#copy = current;
    this.#unreadable = current.unreadable ? current.text : null;
    if (current.text !== this.#stuck) this.#stuck = null;
  }

  #noteAdded(entries: readonly FavouriteEntry[]): void {
    const at = this.#host.now();
    for (const entry of entries) {
      this.#recentDeletes.delete(entry.id);
      this.#recentAdds.set(entry.id, { entry, at });
    }
    this.#tell({ added: entries.map((entry) => entry.id) });
  }

  #tell(note: Note): void {
    try {
      this.#host.store.tell(FAVOURITES_KEY, JSON.stringify(note));
    } catch {
      // A page that cannot tell the others still made its change; they read it when it lands.
    }
  }

  #forgetOld(): void {
    const since = this.#host.now() - RACE_WINDOW_MS;
    for (const [id, { at }] of this.#recentAdds) if (at < since) this.#recentAdds.delete(id);
    for (const [id, at] of this.#recentDeletes) if (at < since) this.#recentDeletes.delete(id);
  }

  /** The list as stored now, or null when the store cannot be read at all. */
  #read(): Current | null {
    let text: string | null;
    try {
      text = this.#host.store.read(FAVOURITES_KEY);
    } catch {
      return null;
    }
    if (this.#seen?.text !== text) this.#seen = currentOf(text);
    return this.#seen;
  }

  /** Keeps a stored text under its own key; false when it does not fit. */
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
  #write(text: string, { entries }: Edit): boolean {
    try {
      this.#host.store.write(FAVOURITES_KEY, text);
    } catch {
      return false;
    }
    this.#seen =
      entries === undefined
        ? storedText(text)
        : { entries, unreadable: false, whole: true, exact: true, text };
    this.#copy = this.#seen;
    this.#unreadable = null;
    this.#stuck = null;
    return true;
  }

  /**
   * The one path of every change: the list as stored now, not the copy, is edited, so that a
   * change another page made meanwhile is kept. A stored value the stored form would not keep
   * whole is kept aside before it is written over; when that or the write fails, nothing is
   * written and the copy goes back to what is stored (or, with `mayDropOld`, the new list is
   * written and the old text kept only if it then fits). An edit that gives null changes nothing.
   */
  #change(
    edit: (current: Current) => Edit | null,
    { mayDropOld = false }: { readonly mayDropOld?: boolean } = {},
  ): ChangeOutcome {
    const current = this.#read();
    if (current === null) {
      this.#host.log(STORE_LOG.notSaved);
      return 'failed';
    }
    this.#take(current);
    const next = edit(current);
    if (next === null) return 'unchanged';
    const text = next.entries === undefined ? next.text : (next.text ?? storedForm(next.entries));
    const old = current.whole || current.text === null ? null : current.text;
    if ((old === null || this.#keepAside(old)) && this.#write(text, next)) return 'saved';
    if (old !== null && mayDropOld && this.#write(text, next)) {
      if (this.#keepAside(old)) return 'saved';
      this.#host.log(STORE_LOG.droppedUnreadable);
      return 'dropped';
    }
    this.#host.log(STORE_LOG.notSaved);
    this.load();
    if (old !== null && old === current.text) this.#stuck = old;
    return 'failed';
  }
}

/**
 * The store of a page that keeps favourites, in step with the app's other pages: their changes
 * are read as they land (then `changed` is called) and their notes heard. Null on a device
 * without a persistent store.
 */
export function openFavourites(
  host: PageHost & StoreAccess,
  changed: () => void = () => undefined,
  options?: { readonly readNow?: boolean },
): FavouritesStore | null {
  const store = host.store;
  if (store === null) return null;
  const favourites = new FavouritesStore(
    {
      store,
      randomHex: (length) => host.randomHex(length),
      log: (line) => host.log(line),
      now: () => performance.now(),
    },
    options,
  );
  store.hear(FAVOURITES_KEY, (note) => favourites.hear(note));
  store.watch(FAVOURITES_KEY, () => {
    favourites.reload();
    changed();
  });
  store.watch(UNREADABLE_KEY, changed);
  return favourites;
}
