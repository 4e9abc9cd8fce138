/**
 * WebKitGTK's MiniBrowser, as the browser tests and the benchmarks drive it: Debian's
 * WebKitWebDriver over WebDriver classic, through webdriverio, on an X server of its own the size
 * of the phone viewport. The driver holds one session at a time, so each session comes with a
 * driver process of its own; the X server can serve several.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { arch } from 'node:os';
import { remote } from 'webdriverio';
import { PHONE_VIEWPORT } from './phone.ts';
import { freePort } from './free-port.ts';

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const LIBRARY_ARCH = arch() === 'arm64' ? 'aarch64' : 'x86_64';
const MINIBROWSER = `/usr/lib/${LIBRARY_ARCH}-linux-gnu/webkit2gtk-4.1/MiniBrowser`;
const XVFB = 'Xvfb';

/** How long the X server, or the driver, may take to come up. */
const START_LIMIT_MS = 10_000;

/** Throws, saying what to install, unless the driver and the browser are both there. */
export function checkWebKit(): void {
  for (const path of [WEBKIT_DRIVER, MINIBROWSER]) {
    if (!existsSync(path)) throw new Error(`no ${path}: install Debian's webkit2gtk-driver`);
  }
}

/** Ends a process and the group it leads, whatever state it is in. */
export function endGroup(child: ChildProcess): void {
  child.removeAllListeners('exit');
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/**
 * Starts a process and rejects if it ends before `ready` says it is up, or if `ready` fails or
 * takes longer than the start limit; a process that did not come up is ended.
 */
function startProcess(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: (child: ChildProcess) => Promise<void>,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // A group of its own, so that ending it also ends what it started (the driver's browser).
    const child = spawn(command, args, {
      env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const fail = (error: unknown): void => {
      clearTimeout(limit);
      endGroup(child);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const limit = setTimeout(
      () => fail(new Error(`${command} did not come up within ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`${command} ended (${code}): ${output.trim()}`)));
    ready(child).then(() => {
      clearTimeout(limit);
      resolve(child);
    }, fail);
  });
}

/** An X server without a screen, phone-sized, on a display it picks itself. */
export async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  let display = '';
  const server = await startProcess(
    XVFB,
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}x24`,
      '-nolisten',
      'tcp',
    ],
    process.env,
    (child) =>
      new Promise((resolve) => {
        const pipe = child.stdio[3];
        pipe?.on('data', (chunk: Buffer) => {
          display += chunk.toString();
          if (display.includes('\n')) resolve();
        });
      }),
  );
  return { display: `:${display.trim()}`, server };
}

/**
 * A WebKit that paints on the CPU and composites nothing with GL. The X server's GL is Mesa's
 * software rasteriser, in which WebKit's compositor thread has crashed the page's process while
 * the machine was busy (the driver then deletes its session); pages look and behave the same.
 */
export const CPU_PAINTING: Readonly<Record<string, string>> = {
  WEBKIT_DISABLE_COMPOSITING_MODE: '1',
  WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
};

/**
 * A MiniBrowser whose tabs each keep one web process. Under automation WebKit keeps a tab's
 * process when it goes to another site, but the pages' Cross-Origin-Opener-Policy still moves a
 * tab into a new process whenever it enters or leaves the pages' origin (a new browsing context
 * group: a new tab's first page, another origin, an answer opened as a page), and WebKitWebDriver
 * can lose a load that ends across that move: the tab then counts as loading for good, and every
 * later call of the session, even asking the address, waits for it until the page-load limit.
 * Back across such a move does it every time. Without the header's switch the pages load, run and
 * are kept for Back as before; what goes is its cut between a page and windows it opens or was
 * opened from, which neither the tests nor the benchmarks ask of WebKit.
 */
export const ONE_PROCESS_PER_TAB: readonly string[] = ['--features=-CrossOriginOpenerPolicy'];

/** What a caller adds to the browser it starts: `CPU_PAINTING`, `ONE_PROCESS_PER_TAB`. */
export interface WebKitSetup {
  /** Added to the driver's and the browser's environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Added to MiniBrowser's command line. */
  readonly args?: readonly string[];
}

async function startDriver(
  display: string,
  env: Readonly<Record<string, string>>,
): Promise<{ port: number; driver: ChildProcess }> {
  const port = await freePort();
  const driver = await startProcess(
    WEBKIT_DRIVER,
    [`--port=${port}`, '--host=127.0.0.1'],
    { ...process.env, ...env, DISPLAY: display },
    async () => {
      for (;;) {
        const up = await fetch(`http://127.0.0.1:${port}/status`).then(
          (response) => response.ok,
          () => false,
        );
        if (up) return;
        await new Promise((done) => setTimeout(done, 50));
      }
    },
  );
  return { port, driver };
}

/** A driver process and the one session it holds. */
export interface WebKitLink {
  readonly session: WebdriverIO.Browser;
  readonly driver: ChildProcess;
}

export interface WebKitLimits {
  /** How long one WebDriver call may wait for its answer; a call is never sent again. */
  readonly callMs: number;
  /** How long the driver waits for a page to load, or a script to settle, before a call fails. */
  readonly pageLoadMs: number;
}

/** Starts a driver on `display` and a MiniBrowser session in it, its window phone-sized. */
export async function connectWebKit(
  display: string,
  limits: WebKitLimits,
  setup: WebKitSetup = {},
): Promise<WebKitLink> {
  const { port, driver } = await startDriver(display, setup.env ?? {});
  try {
    const session = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      connectionRetryTimeout: limits.callMs,
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        // The driver holds a call until the page it goes to has loaded, and a script until its
        // promise settles: one that never does fails with the driver's own timeout, inside the
        // call's limit, rather than leaving the session stuck.
        timeouts: { pageLoad: limits.pageLoadMs, script: limits.pageLoadMs, implicit: 0 },
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen', ...(setup.args ?? [])],
        },
      } as WebdriverIO.Capabilities,
    });
    await session.setWindowRect(0, 0, PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    return { session, driver };
  } catch (error) {
    endGroup(driver);
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`MiniBrowser did not start through ${WEBKIT_DRIVER}: ${why}`);
  }
}
