/** What the benchmark page offers the bench driving it, as `window.toviraBench`. */

import type { CatalogueElement } from '../../src/shell/items.ts';

/** The three ways of rendering rows: the screens' own code, and baselines (a) and (b). */
export const ROW_METHODS = ['ours', 'template', 'html-string'] as const;
export type RowMethod = (typeof ROW_METHODS)[number];

export interface AppendTiming {
  /** Building the rows and inserting them, script only: one time per repeat. */
  readonly scriptMs: readonly number[];
  /** The last repeat, up to the new rows laid out (a forced synchronous layout). */
  readonly layoutMs: number;
  readonly rows: number;
}

export interface NodeCount {
  /** Every node in the document: elements, text and the rest. */
  readonly documentNodes: number;
  readonly rows: number;
}

export interface FavouriteTiming {
  readonly addMs: number;
  readonly deleteMs: number;
  /** The delete as the favourites screen makes it: the store's delete, then the table rebuilt. */
  readonly deleteAndRenderMs: number;
  /**
   * The floor, in the same round: the same add and delete made the plain way, each one
   * `getItem`, `JSON.parse`, `JSON.stringify` and `setItem` of the whole list.
   */
  readonly floorAddMs: number;
  readonly floorDeleteMs: number;
}

export interface FavouritesSize {
  readonly entries: number;
  /** The stored text's length in characters and in UTF-8 bytes. */
  readonly chars: number;
  readonly utf8Bytes: number;
}

export interface HistorySize {
  readonly shows: number;
  readonly marks: number;
  /** What the history keeps in localStorage, keys and values, in UTF-8 bytes. */
  readonly utf8Bytes: number;
}

export interface BenchApi {
  /** The answer every render uses, as the catalogue sends it. */
  setAnswer(answer: readonly CatalogueElement[]): void;
  /** Empties the list table, then fills it with `existing` rows, one answer at a time. */
  prefill(method: RowMethod, existing: number): number;
  /**
   * Renders one answer into the table as it stands, `repeats` times for the script alone (the
   * rows taken out again between times), the last time also up to its layout.
   */
  appendAnswer(method: RowMethod, repeats: number): AppendTiming;
  countNodes(): NodeCount;
  /** Stores `entries` made-up favourites and opens the store on them. */
  seedFavourites(entries: number): FavouritesSize;
  /** One add, then the delete of that entry, each timed; the list keeps its size. */
  addAndDelete(): FavouriteTiming;
  /**
   * Stores a made-up history of `shows` shows with `marksEach` marks each, beside 10,000
   * favourites, and opens the history on it.
   */
  seedHistory(shows: number, marksEach: number): HistorySize;
  /** Records one more episode opened, as a show's row does before the episode opens; timed. */
  markOpened(): number;
  /** Whether timers have the fine resolution of a cross-origin isolated page. */
  readonly isolated: boolean;
}

/** What the first-content probe notes on a screen's page, in milliseconds from navigation start. */
export interface Probe {
  mark: number | null;
  firstRow: number | null;
  painted: number | null;
  source: 'mark' | 'first-row' | null;
}

declare global {
  interface Window {
    toviraBench: BenchApi;
    firstContentProbe: Probe;
  }
}
