/**
 * The set-up every engine test file shares, so a file states only its tests: before the file,
 * the built pages served with the embedded catalogue and the engine started; one device for the
 * file (or a fresh one, with its own storage, for each test); after each test, the fault switch
 * cleared and the tabs it kept closed, the page errors they saw failing the test; after the file,
 * all of it ended.
 */

import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Device, Tab } from './driver.ts';
import { startEngineApp, type EngineApp } from './engines.ts';

export interface EngineTests extends EngineApp {
  /** The device the file's tests open their tabs on. */
  readonly device: Device;
  /** Opens `path` in a new tab of the device, kept for the checks after the test. */
  tab(path: string): Promise<Tab>;
  /** Keeps a tab opened another way for the checks after the test. */
  keep(tab: Tab): Tab;
}

export interface EngineTestOptions {
  /** A fresh device for each test, closed after it (with every tab on it). */
  readonly devicePerTest?: boolean;
  /** Errors the engine itself reports for what the test does (a failed request), not the page. */
  readonly engineErrors?: RegExp;
  /**
   * The file's device has visited the app before (`EngineApp.visitedDevice`), for tests that
   * count what the catalogue heard.
   */
  readonly visited?: boolean;
}

function started<Value>(value: Value | undefined, what: string): Value {
  if (value === undefined) throw new Error(`the ${what} starts before the file's first test`);
  return value;
}

/**
 * The errors the tabs saw, read before `close` ends them. The tabs are taken off the list first:
 * one whose errors cannot be read (a page that no longer answers) fails the test it belongs to
 * with that as its error, and no later test reads it again.
 */
export async function takeErrors(
  tabs: Tab[],
  close: (taken: readonly Tab[]) => Promise<unknown>,
): Promise<string[]> {
  const taken = tabs.splice(0);
  const read = await Promise.allSettled(taken.map((tab) => tab.errors()));
  await close(taken);
  return read.flatMap((result) =>
    result.status === 'fulfilled'
      ? result.value
      : [`the tab's errors could not be read: ${String(result.reason)}`],
  );
}

/** Registers the file's set-up and ending; call it once, at the top of a browser test file. */
export function engineTests(options: EngineTestOptions = {}): EngineTests {
  const perTest = options.devicePerTest === true;
  let app: EngineApp | undefined;
  let device: Device | undefined;
  const kept: Tab[] = [];

  beforeAll(async () => {
    app = await startEngineApp();
    if (!perTest) {
      device = await (options.visited === true ? app.visitedDevice() : app.engine.device());
    }
  });
  if (perTest) {
    beforeEach(async () => {
      device = await started(app, 'app').engine.device();
    });
  }
  afterEach(async () => {
    app?.server.faults.clear();
    const errors = await takeErrors(kept, async (tabs) => {
      if (perTest) {
        await device?.close();
        device = undefined;
      } else {
        await Promise.all(tabs.map((tab) => tab.close()));
      }
    });
    const { engineErrors } = options;
    expect(errors.filter((line) => engineErrors === undefined || !engineErrors.test(line))).toEqual(
      [],
    );
  });
  afterAll(async () => {
    await device?.close();
    await app?.close();
  });

  const keep = (tab: Tab): Tab => {
    kept.push(tab);
    return tab;
  };
  return {
    get server() {
      return started(app, 'app').server;
    },
    get engine() {
      return started(app, 'app').engine;
    },
    get pages() {
      return started(app, 'app').pages;
    },
    get device() {
      return started(device, 'device');
    },
    url: (path) => started(app, 'app').url(path),
    open: (path) => started(app, 'app').open(path),
    visitedDevice: () => started(app, 'app').visitedDevice(),
    close: () => started(app, 'app').close(),
    keep,
    tab: async (path) => keep(await started(device, 'device').open(started(app, 'app').url(path))),
  };
}
