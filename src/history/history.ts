/**
 * What the app remembers of the person, on the device only: the shows opened, newest first, with
 * the last episode reached; the episodes marked watched, one key per show so that a mark writes a
 * few hundred bytes whatever the history holds; the recent searches; whether history is paused.
 * Each lives under keys of its own, beside the favourites and never inside them.
 */

import { KeptValue, type HistoryHost, type ValueForm } from './kept-value.ts';
import { HISTORY_KEY, MARKS_PREFIX, ORDER_KEY, PAUSED_KEY, SEARCHES_KEY } from './keys.ts';

const PAUSED = 'yes';
const NEWEST_FIRST = 'newest-first';

export const HISTORY_LIMITS = {
  /** Shows kept; the one opened longest ago goes first. */
  shows: 200,
  /** Marks kept over all shows; the marks of the show opened longest ago go first. */
  marks: 5_000,
  searches: 10,
  /** Shows the home screen lists. */
  shownShows: 20,
} as const;

/** A show of the history. */
export interface ShowEntry {
  /** The show's slug, as it stands in its screen's address. */
  readonly show: string;
  /** The show's name. */
  readonly name: string;
  /** The episode last opened or marked, and its title; absent until there is one. */
  readonly episode?: string;
  readonly title?: string;
  /** How many of its episodes are marked (the marks themselves are under the show's key). */
  readonly marks: number;
}

/** An episode as the show screen lists it. */
export interface Episode {
  readonly slug: string;
  readonly title: string;
}

// The shell's isRecord, kept here for the reason given in elements.ts.
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEntry(value: unknown): ShowEntry | null {
  if (!isRecord(value)) return null;
  const { show, name, episode, title, marks } = value;
  if (typeof show !== 'string' || typeof name !== 'string') return null;
  return {
    show,
    name,
    ...(typeof episode === 'string' ? { episode } : {}),
    ...(typeof title === 'string' ? { title } : {}),
    marks: typeof marks === 'number' && Number.isInteger(marks) && marks > 0 ? marks : 0,
  };
}

function arrayOf<T>(read: (value: unknown) => T | null): ValueForm<readonly T[]> {
  return {
    empty: [],
    read: (parsed) =>
      Array.isArray(parsed) ? parsed.map(read).filter((item) => item !== null) : null,
  };
}

const ENTRIES = arrayOf(readEntry);
const TEXTS = arrayOf((value) => (typeof value === 'string' ? value : null));

function sameSearch(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * How many marks each show loses so that all shows' marks keep within the bound: the show opened
 * longest ago first, `current` (the show just marked) last.
 */
function marksOver(entries: readonly ShowEntry[], current: string): Map<string, number> {
  const cuts = new Map<string, number>();
  let over = entries.reduce((sum, entry) => sum + entry.marks, 0) - HISTORY_LIMITS.marks;
  if (over <= 0) return cuts;
  const order = [
    ...entries.filter((entry) => entry.show !== current).reverse(),
    ...entries.filter((entry) => entry.show === current),
  ];
  for (const entry of order) {
    if (over <= 0) break;
    const cut = Math.min(over, entry.marks);
    if (cut > 0) cuts.set(entry.show, cut);
    over -= cut;
  }
  return cuts;
}

export class History {
  readonly #host: HistoryHost;
  readonly #shows: KeptValue<readonly ShowEntry[]>;
  readonly #searches: KeptValue<readonly string[]>;
  readonly #marks = new Map<string, KeptValue<readonly string[]>>();

  constructor(host: HistoryHost) {
    this.#host = host;
    this.#shows = new KeptValue(host, HISTORY_KEY, ENTRIES);
    this.#searches = new KeptValue(host, SEARCHES_KEY, TEXTS);
  }

  get paused(): boolean {
    return this.#flag(PAUSED_KEY) === PAUSED;
  }

  /** Pauses or resumes history; false when the choice could not be stored. */
  setPaused(paused: boolean): boolean {
    return this.#setFlag(PAUSED_KEY, paused ? PAUSED : null);
  }

  get newestFirst(): boolean {
    return this.#flag(ORDER_KEY) === NEWEST_FIRST;
  }

  setNewestFirst(newestFirst: boolean): boolean {
    return this.#setFlag(ORDER_KEY, newestFirst ? NEWEST_FIRST : null);
  }

  /** The shows, opened most recently first; none while paused. */
  shows(): readonly ShowEntry[] {
    return this.paused ? [] : this.#shows.read();
  }

  entry(show: string): ShowEntry | undefined {
    return this.shows().find((entry) => entry.show === show);
  }

  /** The show's watched episodes by slug; none while paused. */
  marks(show: string): ReadonlySet<string> {
    return new Set(this.paused ? [] : this.#marksOf(show).read());
  }

  /**
   * Records that `episode` of the show was opened: it is marked, and the show goes to the top
   * with it as the episode reached. Nothing while paused; false when it could not be stored.
   */
  opened(show: string, name: string, episode: Episode): boolean {
    return this.mark(show, name, [episode.slug], episode);
  }

  /**
   * Marks the episodes watched; `reached`, when given, becomes the show's episode reached and the
   * show goes to the top. Nothing while paused; false when it could not be stored.
   */
  mark(show: string, name: string, episodes: readonly string[], reached?: Episode): boolean {
    if (this.paused) return false;
    const marks = this.#marksOf(show);
    const saved = marks.change((current) => {
      const held = new Set(current);
      const added = episodes.filter((episode) => !held.has(episode));
      return added.length === 0 ? null : [...current, ...added];
    });
    return this.#placeShow(show, name, marks.read().length, reached) && saved;
  }

  /** Takes the marks off the episodes; the show stays where it is. */
  unmark(show: string, episodes: readonly string[]): boolean {
    if (this.paused) return false;
    const gone = new Set(episodes);
    const saved = this.#marksOf(show).change((current) =>
      current.some((episode) => gone.has(episode))
        ? current.filter((episode) => !gone.has(episode))
        : null,
    );
    return this.#countMarks(show) && saved;
  }

  /** Forgets the show and its marks. */
  remove(show: string): boolean {
    this.#forgetMarks(show);
    return this.#shows.change((current) =>
      current.some((entry) => entry.show === show)
        ? current.filter((entry) => entry.show !== show)
        : null,
    );
  }

  /**
   * Forgets every show, every mark and every search, with what was kept aside of them. The shows'
   * key stays, empty, as the pause and the order do.
   */
  clear(): void {
    this.#shows.clear();
    this.#shows.change(() => [], null);
    this.#searches.clear();
    this.#marks.clear();
    try {
      for (const key of this.#host.store.keys(MARKS_PREFIX)) this.#host.store.remove(key);
    } catch {
      this.#host.log('history: marks not cleared');
    }
  }

  /** The searches, newest first; none while paused. */
  searches(): readonly string[] {
    return this.paused ? [] : this.#searches.read();
  }

  /** Remembers a search as typed, at the top; the same words searched before move up. */
  rememberSearch(keyword: string): boolean {
    if (this.paused || keyword.trim() === '') return false;
    const remember = (current: readonly string[]): readonly string[] =>
      [keyword, ...current.filter((kept) => !sameSearch(kept, keyword))].slice(
        0,
        HISTORY_LIMITS.searches,
      );
    return this.#searches.change(
      (current) => (current[0] === keyword ? null : remember(current)),
      (current) => (current.some((kept) => sameSearch(kept, keyword)) ? null : remember(current)),
    );
  }

  clearSearches(): void {
    this.#searches.clear();
  }

  /** After another tab changed `key`: this page's changes it lacks are made again. */
  mend(key: string): void {
    if (key === HISTORY_KEY) this.#shows.mend();
    else if (key === SEARCHES_KEY) this.#searches.mend();
    else if (key.startsWith(MARKS_PREFIX)) {
      const show = key.slice(MARKS_PREFIX.length);
      if (this.#marks.get(show)?.mend() === true) this.#countMarks(show);
    }
  }

  /** Writes the show's mark count into its entry, when it has one. */
  #countMarks(show: string): boolean {
    const count = this.#marksOf(show).read().length;
    return this.#shows.change(
      (current) =>
        current.some((entry) => entry.show === show && entry.marks !== count)
          ? current.map((entry) => (entry.show === show ? { ...entry, marks: count } : entry))
          : null,
      null,
    );
  }

  #marksOf(show: string): KeptValue<readonly string[]> {
    let marks = this.#marks.get(show);
    if (marks === undefined) {
      marks = new KeptValue(this.#host, MARKS_PREFIX + show, TEXTS);
      this.#marks.set(show, marks);
    }
    return marks;
  }

  /**
   * Puts the show's entry with its mark count at the top (or, without `reached`, where it stands)
   * and keeps the bounds, in one write of the shows: the shows beyond the limit are forgotten,
   * and while the marks of all shows pass theirs, the show opened longest ago loses its oldest
   * marks (the show just marked its own last).
   */
  #placeShow(show: string, name: string, count: number, reached?: Episode): boolean {
    const entryFrom = (old?: ShowEntry): ShowEntry => {
      if (reached !== undefined) {
        return { show, name, episode: reached.slug, title: reached.title, marks: count };
      }
      if (old?.episode === undefined) return { show, name, marks: count };
      return { show, name, episode: old.episode, title: old.title ?? '', marks: count };
    };
    let dropped: readonly ShowEntry[] = [];
    let cuts = new Map<string, number>();
    const bounded = (entries: readonly ShowEntry[]): readonly ShowEntry[] => {
      dropped = entries.slice(HISTORY_LIMITS.shows);
      const kept = entries.slice(0, HISTORY_LIMITS.shows);
      cuts = marksOver(kept, show);
      return cuts.size === 0
        ? kept
        : kept.map((entry) => {
            const cut = cuts.get(entry.show);
            return cut === undefined ? entry : { ...entry, marks: entry.marks - cut };
          });
    };
    const saved = this.#shows.change(
      (current) => {
        const old = current.find((entry) => entry.show === show);
        if (old === undefined) return bounded([entryFrom(), ...current]);
        const top = current[0] === old;
        const same =
          old.name === name &&
          old.marks === count &&
          (reached === undefined || (top && old.episode === reached.slug));
        if (same) return null;
        const entry = entryFrom(old);
        return bounded(
          reached === undefined
            ? current.map((kept) => (kept === old ? entry : kept))
            : [entry, ...current.filter((kept) => kept !== old)],
        );
      },
      // Another tab's write may only have dropped the entry; its order is theirs to keep.
      (current) =>
        current.some((entry) => entry.show === show) ? null : bounded([entryFrom(), ...current]),
    );
    if (!saved) return false;
    for (const entry of dropped) this.#forgetMarks(entry.show);
    for (const [cutShow, cut] of cuts) {
      this.#marksOf(cutShow).change((marks) => marks.slice(cut), null);
    }
    return true;
  }

  #forgetMarks(show: string): void {
    this.#marksOf(show).clear();
    this.#marks.delete(show);
  }

  #flag(key: string): string | null {
    try {
      return this.#host.store.read(key);
    } catch {
      return null;
    }
  }

  /** Sets a choice; the shows' key then stands too, which screens ask before loading this. */
  #setFlag(key: string, value: string | null): boolean {
    try {
      if (this.#host.store.read(HISTORY_KEY) === null) this.#host.store.write(HISTORY_KEY, '[]');
      if (value === null) this.#host.store.remove(key);
      else this.#host.store.write(key, value);
      return true;
    } catch {
      this.#host.log(`history: ${key} not saved`);
      return false;
    }
  }
}
