/**
 * One value of the history kept under one key of the persistent store as compact JSON. Like the
 * favourites list it is read afresh before every change and written back whole after it, so a
 * change another tab made meanwhile is kept; a stored text that cannot be read in full is kept
 * aside under a key of its own before it is written over, and never stops a new change.
 */

import type { ListingStore } from '../host/host.ts';

/** Where an unreadable stored text of `key` is kept: the key followed by this. */
export const UNREADABLE_SUFFIX = ':unreadable';

/**
 * How long a change this page made is looked after. Tabs see each other's writes a few
 * milliseconds late, so two tabs changing the same key at nearly the same moment can each write a
 * value read before the other's change arrived, and the later write drops the earlier change. A
 * change from another tab that lands this soon after one of ours and lacks it was made from such a
 * value, so ours is made again.
 */
export const RACE_WINDOW_MS = 1_000;

export interface HistoryHost {
  readonly store: ListingStore;
  log(line: string): void;
  /** Milliseconds on a steady clock. */
  now(): number;
}

/** How a stored value is read: the value an element-by-element reading of the JSON gives. */
export interface ValueForm<T> {
  readonly empty: T;
  /** The value `parsed` holds as far as it can be read, or null when it is not of the form. */
  read(parsed: unknown): T | null;
}

/**
 * A change to the stored value: the new value, or null when there is nothing to change. A change
 * made again as a mend gives null on a value that has it already.
 */
export type Edit<T> = (current: T) => T | null;

interface Recent<T> {
  readonly edit: Edit<T>;
  readonly at: number;
}

export class KeptValue<T> {
  readonly #host: HistoryHost;
  readonly #key: string;
  readonly #form: ValueForm<T>;
  #recent: Recent<T>[] = [];
  /** The text last read or written and what it holds; a text seen before is not parsed again. */
  #seen: { readonly text: string | null; readonly value: T; readonly exact: boolean } | null = null;

  constructor(host: HistoryHost, key: string, form: ValueForm<T>) {
    this.#host = host;
    this.#key = key;
    this.#form = form;
  }

  get key(): string {
    return this.#key;
  }

  /** The value as stored now: empty when the key is absent, cannot be read, or the store fails. */
  read(): T {
    return this.#current()?.value ?? this.#form.empty;
  }

  /**
   * Applies `edit` to the value as stored now and writes the result. Gives false when it could
   * not be stored; true also when the edit changed nothing. `mend` is what is made again should
   * another tab's write drop the change (none: nothing is).
   */
  change(edit: Edit<T>, mend: Edit<T> | null = edit): boolean {
    const saved = this.#apply(edit);
    if (saved && mend !== null) this.#recent.push({ edit: mend, at: this.#host.now() });
    return saved;
  }

  /**
   * After another tab changed the key: this page's changes of the last moments that the new value
   * lacks are made again (see `RACE_WINDOW_MS`). Gives whether anything was.
   */
  mend(): boolean {
    const now = this.#host.now();
    this.#recent = this.#recent.filter((recent) => now - recent.at <= RACE_WINDOW_MS);
    if (this.#recent.length === 0) return false;
    const edits = this.#recent.map((recent) => recent.edit);
    let mended = false;
    this.#apply((current) => {
      let next: T | null = null;
      for (const edit of edits) next = edit(next ?? current) ?? next;
      mended = next !== null;
      return next;
    });
    return mended;
  }

  /** Removes the key and the text kept aside for it. */
  clear(): void {
    this.#recent = [];
    this.#seen = null;
    try {
      this.#host.store.remove(this.#key);
      this.#host.store.remove(this.#key + UNREADABLE_SUFFIX);
    } catch {
      this.#host.log(`history: ${this.#key} not cleared`);
    }
  }

  #current(): { readonly text: string | null; readonly value: T; readonly exact: boolean } | null {
    let text: string | null;
    try {
      text = this.#host.store.read(this.#key);
    } catch {
      return null;
    }
    if (this.#seen?.text !== text) this.#seen = { text, ...this.#parse(text) };
    return this.#seen;
  }

  #parse(text: string | null): { value: T; exact: boolean } {
    if (text === null) return { value: this.#form.empty, exact: true };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { value: this.#form.empty, exact: false };
    }
    const value = this.#form.read(parsed);
    if (value === null) return { value: this.#form.empty, exact: false };
    return { value, exact: JSON.stringify(value) === text };
  }

  #apply(edit: Edit<T>): boolean {
    const current = this.#current();
    if (current === null) {
      this.#host.log(`history: ${this.#key} not saved`);
      return false;
    }
    const next = edit(current.value);
    if (next === null) return true;
    if (!current.exact && current.text !== null) this.#keepAside(current.text);
    const text = JSON.stringify(next);
    try {
      this.#host.store.write(this.#key, text);
    } catch {
      this.#host.log(`history: ${this.#key} not saved`);
      return false;
    }
    this.#seen = { text, value: next, exact: true };
    return true;
  }

  /**
   * Keeps an unreadable text under its own key. When it does not fit, the new value is written
   * all the same: history is worth less than being able to keep marking.
   */
  #keepAside(text: string): void {
    const aside = this.#key + UNREADABLE_SUFFIX;
    try {
      this.#host.store.write(aside, text);
      this.#host.log(`history: ${this.#key} unreadable, old value kept under ${aside}`);
    } catch {
      this.#host.log(`history: ${this.#key} unreadable, old value too large to keep`);
    }
  }
}
