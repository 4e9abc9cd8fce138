/**
 * The benchmark suite: builds the pages, serves them with the embedded catalogue, starts
 * chromium and runs the eleven groups in order, handing each result on as it is done.
 */

import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { SCREENS } from '../src/shell/screens.ts';
import { launchChromium } from '../harness/chromium.ts';
import { buildPages, ROOT, screenPages, serveApp } from './app.ts';
import { serveBenchPage } from './bench-page.ts';
import { measureAnswers } from './answers.ts';
import { measureFavourites } from './favourites.ts';
import { measureFavouritesPressed } from './favourites-pressed.ts';
import { measureFirstContent } from './first-content.ts';
import { measureHistory } from './history.ts';
import type { BenchContext, BenchOptions, GroupResult, TimedGroupResult } from './group.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureMemory } from './memory.ts';
import { measurePageWeight } from './page-weight.ts';
import { measureRows } from './rows.ts';
import { measureSecondScreen } from './second-screen.ts';
import { measureServer } from './server-load.ts';
import { measureWorker } from './worker.ts';
import { formatTable } from './stats.ts';

export const GROUPS = {
  'page-weight': measurePageWeight,
  'first-content': measureFirstContent,
  lighthouse: measureLighthouse,
  rows: measureRows,
  memory: measureMemory,
  favourites: measureFavourites,
  'favourites-pressed': measureFavouritesPressed,
  history: measureHistory,
  server: measureServer,
  answers: measureAnswers,
  worker: measureWorker,
  'second-screen': measureSecondScreen,
} as const satisfies Record<string, (context: BenchContext) => Promise<GroupResult>>;

export type GroupId = keyof typeof GROUPS;
export const GROUP_IDS = Object.keys(GROUPS) as GroupId[];

export interface SuiteOptions extends BenchOptions {
  /** Builds `dist/` first; off when it was just built. */
  readonly build: boolean;
  /** The groups to run, in suite order; all when left out. */
  readonly only?: readonly GroupId[];
  /** Called as each group is done. */
  readonly onGroup?: (group: TimedGroupResult) => void;
}

export interface SuiteResult {
  readonly startedAt: string;
  readonly seconds: number;
  readonly quick: boolean;
  readonly machine: {
    readonly cpu: string;
    readonly cores: number;
    readonly memoryGiB: number;
    readonly node: string;
    readonly chromium: string;
  };
  readonly groups: readonly TimedGroupResult[];
}

export async function runBench(options: SuiteOptions): Promise<SuiteResult> {
  const started = new Date();
  const startedMs = performance.now();
  if (options.build) {
    options.progress('building the pages');
    await buildPages();
  }
  const server = await serveApp();
  const benchPage = await serveBenchPage();
  const browser = await launchChromium();
  const groups: TimedGroupResult[] = [];
  try {
    const allScreens = await screenPages(browser, server.url);
    // The smoke loads one screen of each kind (one per script), a full run every screen.
    const screens = options.quick
      ? allScreens.filter(
          (screen, at) =>
            allScreens.findIndex(
              (other) => SCREENS[other.name].script === SCREENS[screen.name].script,
            ) === at,
        )
      : allScreens;
    const context: BenchContext = {
      ...options,
      browser,
      server,
      screens,
      benchPageUrl: benchPage.url,
    };
    const chosen = options.only ?? GROUP_IDS;
    for (const id of GROUP_IDS.filter((group) => chosen.includes(group))) {
      const groupStarted = performance.now();
      const group = { ...(await GROUPS[id](context)), seconds: 0 };
      group.seconds = (performance.now() - groupStarted) / 1000;
      groups.push(group);
      options.onGroup?.(group);
    }
    return {
      startedAt: started.toISOString(),
      seconds: (performance.now() - startedMs) / 1000,
      quick: options.quick,
      machine: {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: cpus().length,
        memoryGiB: Math.round(totalmem() / 2 ** 30),
        node: process.version,
        chromium: browser.version(),
      },
      groups,
    };
  } finally {
    await browser.close();
    await benchPage.close();
    await server.close();
  }
}

export const RESULTS_DIR = join(ROOT, 'bench/results');

/** Writes the whole result under `bench/results/`, named by its start time; returns the path. */
export async function writeResults(result: SuiteResult): Promise<string> {
  await mkdir(RESULTS_DIR, { recursive: true });
  const stamp = result.startedAt.replace(/[:.]/g, '-');
  const path = join(RESULTS_DIR, `bench-${stamp}${result.quick ? '-quick' : ''}.json`);
  await writeFile(path, `${JSON.stringify(result, null, 2)}\n`);
  return path;
}

/** A group as the console shows it: title, table, notes. */
export function formatGroup(group: TimedGroupResult): string {
  return [
    `== ${group.title} (${group.seconds.toFixed(1)} s)`,
    formatTable(group.table),
    ...group.notes.map((note) => `  * ${note}`),
    '',
  ].join('\n');
}
