/** What every benchmark group is handed and what it gives back. */

import type { Browser } from 'playwright-core';
import type { RunningServer } from '../catalogue/server.ts';
import type { ScreenPage } from './app.ts';
import type { Table } from './stats.ts';

export interface BenchOptions {
  /** One short iteration per group: the smoke that CI runs; no figure means anything. */
  readonly quick: boolean;
  /** Progress lines while the groups run. */
  readonly progress: (line: string) => void;
}

export interface BenchContext extends BenchOptions {
  readonly browser: Browser;
  readonly server: RunningServer;
  readonly screens: readonly ScreenPage[];
  /** The page the row, memory and favourites groups run in. */
  readonly benchPageUrl: string;
}

export interface GroupResult {
  readonly id: string;
  readonly title: string;
  readonly table: Table;
  /** What the table cannot say: definitions, targets missed, what limits a figure. */
  readonly notes: readonly string[];
  /** The group's headline figures by name, for the results file and the smoke test. */
  readonly figures: Readonly<Record<string, number>>;
  /** Every sample and setting behind the table. */
  readonly detail: unknown;
}

/** A group's result as the suite records it, with the time the group took. */
export interface TimedGroupResult extends GroupResult {
  seconds: number;
}
