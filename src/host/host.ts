/**
 * The seam between the screens and what lies outside the page: the page's own address, the
 * network, the log, the persistent store, the random source, the settings, the timeline marks and
 * whether the device is online are reached only through a `Host`, so a screen test hands in an
 * in-memory store, a captured log and the real server of its choosing.
 *
 * The page itself is not behind it: a screen works on the document it is given and on that
 * document's window (its history entry, scrolling, animation frames and clock), which a test
 * provides the same way, as happy-dom's or a real browser's.
 */

/**
 * Why a request failed, in a word: its answer's status was refused, its body was over the limit
 * or not JSON, no answer came, or none came in time.
 */
export type RequestFailure = 'status' | 'size' | 'json' | 'network' | 'time';

export type JsonResult =
  | {
      readonly ok: true;
      readonly value: unknown;
      /** When the answer was saved, for one given from what the device kept (ISO 8601). */
      readonly savedAt?: string;
    }
  | {
      readonly ok: false;
      readonly reason: RequestFailure;
      /** The status of an answer that came and was refused; absent when none came. */
      readonly status?: number;
    };

export interface HttpClient {
  /**
   * One GET asking for JSON; resolves, never rejects. A body of more than `maxBytes` fails,
   * and is not read on past that point.
   */
  getJson(address: string, timeoutMs: number, maxBytes: number): Promise<JsonResult>;
}

export interface KeyValueStore {
  read(key: string): string | null;
  /** Throws when the value cannot be stored (quota, storage withdrawn). */
  write(key: string, value: string): void;
  /** Removes the key; nothing happens when it is absent. */
  remove(key: string): void;
  /** Calls `changed` when another page of the app changes `key`; returns the unsubscribe. */
  watch(key: string, changed: () => void): () => void;
  /**
   * Tells the other pages of the app open now a note about a change of `key`; it usually
   * reaches them before the change itself. Nothing happens where the browser has no such means.
   */
  tell(key: string, note: string): void;
  /** Calls `heard` with each note another page tells about `key`; returns the unsubscribe. */
  hear(key: string, heard: (note: string) => void): () => void;
}

/** A store whose keys can also be listed: what a store of many keys needs. */
export interface ListingStore extends KeyValueStore {
  /** The keys held now that start with `prefix`. */
  keys(prefix: string): string[];
}

export interface HostSettings {
  readonly catalogueBase: string;
  readonly sourceSiteBase: string;
}

export interface PageClock {
  /** Marks the current moment of the page's timeline under `name`, the first time only. */
  markOnce(name: string): void;
}

/** What every screen's host offers: the page's address and the log. */
export interface PageHost {
  /** The current page's address, as the page host holds it. */
  address(): string;
  /** One line of the application log, exactly as given. */
  log(line: string): void;
}

/** The host of a screen that asks the catalogue. */
export interface Host extends PageHost {
  readonly http: HttpClient;
  readonly settings: HostSettings;
  /** The page's timeline, where screens mark the moments the benchmarks measure. */
  readonly clock: PageClock;
  /** False when the device knows it has no network; true when it has or cannot tell. */
  online(): boolean;
}

/**
 * The persistent store and the random source, which only the screens that keep favourites use;
 * the other screens' scripts carry neither.
 */
export interface StoreAccess {
  /** The persistent store, or null when the device offers none. */
  readonly store: KeyValueStore | null;
  /** A string of `length` random lower-case hexadecimal characters. */
  randomHex(length: number): string;
}
