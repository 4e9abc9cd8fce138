/**
 * The seam between the screens and what hosts them. Screens reach the page host, the network,
 * the log, the persistent store and the random source only through a `Host`, so screen tests
 * can hand them an in-memory store and a captured log.
 */

export type JsonResult =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly reason: string };

export interface HttpClient {
  /** One GET asking for JSON; resolves, never rejects. */
  getJson(address: string, timeoutMs: number): Promise<JsonResult>;
}

export interface KeyValueStore {
  read(key: string): string | null;
  /** Throws when the value cannot be stored (quota, storage withdrawn). */
  write(key: string, value: string): void;
  /** Calls `changed` when another page of the app changes `key`; returns the unsubscribe. */
  watch(key: string, changed: () => void): () => void;
}

export interface HostSettings {
  readonly catalogueBase: string;
  readonly sourceSiteBase: string;
}

export interface Host {
  /** The current page's address, as the page host holds it. */
  address(): string;
  readonly http: HttpClient;
  /** One line of the application log, exactly as given. */
  log(line: string): void;
  /** The persistent store, or null when the device offers none. */
  readonly store: KeyValueStore | null;
  /** A string of `length` random lower-case hexadecimal characters. */
  randomHex(length: number): string;
  readonly settings: HostSettings;
}
