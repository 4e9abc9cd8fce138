/**
 * The engine a browser test file runs on, and the app it is run against. The vitest config runs
 * the browser files once per engine, naming it in `TOVIRA_ENGINE`; an engine that cannot start
 * fails the file, it is never skipped.
 */

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startTestServer, type TestServer } from '../../../catalogue/test-server.ts';
import { DIST } from './chromium-app.ts';
import { launchChromiumEngine } from './chromium.ts';
import { launchFirefoxEngine } from './firefox.ts';
import { watchedDist } from './page-watch.ts';
import { launchWebKitEngine } from './webkit.ts';
import { ENGINE_NAMES, type EngineName } from '../../../harness/engine-names.ts';
import type { Device, Engine, Tab } from './driver.ts';

export const ENGINE_VARIABLE = 'TOVIRA_ENGINE';

interface EngineEntry {
  readonly launch: () => Promise<Engine>;
  readonly goesOffline: boolean;
  /** Whether its devices take settings (a default font size, a width). */
  readonly setsDevice: boolean;
  /** Whether the app's service worker comes to control its pages there. */
  readonly runsWorker: boolean;
  /** The protocol reports nothing the page logs or throws: its pages carry a watcher. */
  readonly watchesPages: boolean;
}

const ENGINES = {
  chromium: {
    launch: launchChromiumEngine,
    goesOffline: true,
    setsDevice: true,
    runsWorker: true,
    watchesPages: false,
  },
  // Its offline mode cuts the page off but not the page's service worker, which goes on
  // answering from the network: that is no device without a network.
  firefox: {
    launch: launchFirefoxEngine,
    goesOffline: false,
    setsDevice: true,
    runsWorker: true,
    watchesPages: false,
  },
  // WebDriver classic has no network switch and no console; WebKitWebDriver adds neither, nor a
  // default font size. Its MiniBrowser here registers the worker but never hands it a page.
  webkit: {
    launch: launchWebKitEngine,
    goesOffline: false,
    setsDevice: false,
    runsWorker: false,
    watchesPages: true,
  },
} satisfies Record<EngineName, EngineEntry>;

/** The engine this test run drives. */
export function engineUnderTest(): EngineName {
  const named = process.env[ENGINE_VARIABLE] ?? 'chromium';
  const engine = ENGINE_NAMES.find((name) => name === named);
  if (engine === undefined) {
    throw new Error(`${ENGINE_VARIABLE}=${named}: not one of ${ENGINE_NAMES.join(', ')}`);
  }
  return engine;
}

/** Whether the engine can take a tab off the network (`Tab.offline`). */
export function canGoOffline(name: EngineName = engineUnderTest()): boolean {
  return ENGINES[name].goesOffline;
}

/** Whether the engine's devices take settings (`Engine.device`). */
export function canSetDevice(name: EngineName = engineUnderTest()): boolean {
  return ENGINES[name].setsDevice;
}

/** The folder of built pages the engine is served: the watched copy where it needs one. */
export function pagesFor(name: EngineName = engineUnderTest()): string {
  return ENGINES[name].watchesPages ? watchedDist() : DIST;
}

export interface EngineApp {
  readonly server: TestServer;
  readonly engine: Engine;
  /** The folder of built pages served. */
  readonly pages: string;
  readonly url: (path: string) => string;
  /** A fresh device opening `path` in its first tab. */
  open(path: string): Promise<{ device: Device; tab: Tab }>;
  /**
   * A device that has visited the app before: its worker controls every page opened on it, so
   * the catalogue hears only what each page asks (on a first visit the page open when the worker
   * takes control hands it its addresses, which the worker asks again).
   */
  visitedDevice(): Promise<Device>;
  close(): Promise<void>;
}

/** Serves the built pages with the embedded catalogue (fault switch on) and starts the engine. */
export async function startEngineApp(name: EngineName = engineUnderTest()): Promise<EngineApp> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error(`no built pages in ${DIST}`);
  let engine: Engine;
  try {
    engine = await ENGINES[name].launch();
  } catch (error) {
    throw new Error(`${name} did not start: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  const pages = pagesFor(name);
  const server = await startTestServer({ port: 0, staticRoot: pages });
  const url = (path: string): string => `${server.url}/${path.replace(/^\//, '')}`;
  return {
    server,
    engine,
    pages,
    url,
    async open(path) {
      const device = await engine.device();
      return { device, tab: await device.open(url(path)) };
    },
    async visitedDevice() {
      const device = await engine.device();
      if (!ENGINES[name].runsWorker) return device;
      // The favourites ask the catalogue nothing, so the first visit asks nothing again.
      const tab = await device.open(url('favorites.html'));
      await tab.waitFor(
        'the worker to take control',
        () => !('serviceWorker' in navigator) || navigator.serviceWorker.controller !== null,
        undefined,
        30_000,
      );
      await tab.close();
      return device;
    },
    async close() {
      await engine.close();
      await server.close();
    },
  };
}
