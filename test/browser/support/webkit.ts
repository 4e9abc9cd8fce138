/**
 * The WebKit adapter: WebKitGTK's MiniBrowser driven by Debian's WebKitWebDriver over WebDriver
 * classic, through webdriverio, on an X server of its own the size of the phone viewport. The
 * driver holds one session at a time, so each device is a driver process and session of its own;
 * the tabs of a device are windows of that session, and one command runs at a time across them.
 * The protocol carries no console, so the pages are served with a watcher (see page-watch.ts).
 *
 * A call the driver never answers leaves its session stuck: every later call waits behind it. So
 * a call has a time limit well under a test's, is never sent again, and the device then replaces
 * its driver and session, failing only the tabs of the stuck one.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { arch } from 'node:os';
import { remote } from 'webdriverio';
import {
  cssOf,
  PageTab,
  PHONE_VIEWPORT,
  type Device,
  type Engine,
  type Key,
  type Passable,
  type Target,
} from './driver.ts';
import { WATCH_KEY } from './page-watch.ts';

type Session = WebdriverIO.Browser;

const DRIVER = '/usr/bin/WebKitWebDriver';
const LIBRARY_ARCH = arch() === 'arm64' ? 'aarch64' : 'x86_64';
const MINIBROWSER = `/usr/lib/${LIBRARY_ARCH}-linux-gnu/webkit2gtk-4.1/MiniBrowser`;
const XVFB = 'Xvfb';

/** How long one WebDriver call may take before its session counts as stuck. */
const CALL_LIMIT_MS = 20_000;
/** How long the driver waits for a page to load, or a script to settle, before a call fails. */
const PAGE_LOAD_LIMIT_MS = 15_000;

/** Whether a call failed by getting no answer in time, in webdriverio's or undici's words. */
function timedOut(error: unknown): boolean {
  return error instanceof Error && /Request timed out|_TIMEOUT\b/.test(error.message);
}

/** WebDriver's key codes for the keys the tests press. */
const KEY_CODES: Record<Key, string> = {
  Enter: '\uE007',
  Tab: '\uE004',
  Escape: '\uE00C',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

/** Starts a process and rejects if it ends before `ready` says it is up. */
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
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}): ${output.trim()}`)));
    ready(child).then(() => resolve(child), reject);
  });
}

/** An X server without a screen, phone-sized, on a display it picks itself. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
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

async function startDriver(display: string): Promise<{ port: number; driver: ChildProcess }> {
  const port = await freePort();
  const driver = await startProcess(
    DRIVER,
    [`--port=${port}`, '--host=127.0.0.1'],
    { ...process.env, DISPLAY: display },
    async () => {
      const start = Date.now();
      for (;;) {
        const up = await fetch(`http://127.0.0.1:${port}/status`).then(
          (response) => response.ok,
          () => false,
        );
        if (up) return;
        if (Date.now() - start > 10_000) throw new Error(`${DRIVER} did not answer on ${port}`);
        await new Promise((done) => setTimeout(done, 50));
      }
    },
  );
  return { port, driver };
}

/** Ends a process and the group it leads, whatever state it is in. */
function endGroup(child: ChildProcess): void {
  child.removeAllListeners('exit');
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** One command at a time across a session's windows: each switches to its window first. */
class Turns {
  #last: Promise<unknown> = Promise.resolve();
  /** The window the session's commands go to. */
  current = '';

  run<Result>(step: () => Promise<Result>): Promise<Result> {
    const next = this.#last.then(step, step);
    this.#last = next.catch(() => undefined);
    return next;
  }
}

/** A driver process and the one session it holds. */
interface Link {
  readonly session: Session;
  readonly driver: ChildProcess;
}

class WebKitTab extends PageTab {
  readonly #device: WebKitDevice;
  readonly #link: Link;
  readonly #handle: string;

  constructor(device: WebKitDevice, link: Link, handle: string) {
    super();
    this.#device = device;
    this.#link = link;
    this.#handle = handle;
  }

  #inWindow<Result>(step: (session: Session) => Promise<Result>): Promise<Result> {
    return this.#device.inWindow(this.#link, this.#handle, step);
  }

  async goto(url: string): Promise<void> {
    await this.#inWindow((session) => session.url(url));
  }

  async reload(): Promise<void> {
    await this.#inWindow((session) => session.refresh());
  }

  async back(): Promise<void> {
    await this.#inWindow((session) => session.back());
  }

  url(): Promise<string> {
    return this.#inWindow((session) => session.getUrl());
  }

  evaluate<Result, Arg extends Passable = undefined>(
    script: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
  ): Promise<Awaited<Result>> {
    // WebDriver classic awaits a returned promise; `undefined` does not cross, so it goes as null.
    const source = `return (${script.toString()}).apply(null, arguments);`;
    return this.#inWindow(
      (session) => session.execute(source, arg ?? null) as Promise<Awaited<Result>>,
    );
  }

  async inject(source: string): Promise<void> {
    await this.#inWindow((session) => session.execute(`${source}\n;return null;`));
  }

  protected async pressMatch(css: string, index: number): Promise<void> {
    await this.#inWindow(async (session) => {
      const match = (await session.$$(css))[index];
      if (match === undefined) throw new Error(`${css} [${index}] is gone`);
      await match.click();
    });
  }

  async type(target: Target, text: string): Promise<void> {
    const index = await this.shown(target);
    await this.#inWindow(async (session) => {
      const field = (await session.$$(cssOf(target)))[index];
      if (field === undefined) throw new Error(`${cssOf(target)} [${index}] is gone`);
      await field.clearValue();
      await field.addValue(text);
    });
  }

  async key(name: Key): Promise<void> {
    await this.#inWindow((session) => session.keys(KEY_CODES[name]));
  }

  async #watched(kind: 'log' | 'error'): Promise<string[]> {
    const lost = this.#device.lost(this.#link);
    if (lost !== null && kind === 'error') return [lost];
    const lines = await this.evaluate((key) => sessionStorage.getItem(key), WATCH_KEY);
    const pairs = JSON.parse(lines ?? '[]') as [string, string][];
    return pairs.filter(([seen]) => seen === kind).map(([, text]) => text);
  }

  logs(): Promise<string[]> {
    return this.#watched('log');
  }

  errors(): Promise<string[]> {
    return this.#watched('error');
  }

  async offline(): Promise<void> {
    throw new Error('WebKitWebDriver cannot take a tab off the network');
  }

  close(): Promise<void> {
    if (this.#device.lost(this.#link) !== null) return Promise.resolve();
    return this.#device.closeTab(this.#handle);
  }
}

class WebKitDevice implements Device {
  readonly #connect: () => Promise<Link>;
  #link: Link;
  readonly #turns = new Turns();
  /** Why each replaced link was given up, for the tabs it still holds. */
  readonly #given = new Map<Link, string>();
  /** A blank window no tab uses: the session's first, or the one left when the last tab closed. */
  #idle: string | null = null;

  constructor(
    connect: () => Promise<Link>,
    link: Link,
    readonly closed: () => void,
  ) {
    this.#connect = connect;
    this.#link = link;
  }

  get #session(): Session {
    return this.#link.session;
  }

  /** Why a tab's link was given up, or null while it is the device's own. */
  lost(link: Link): string | null {
    return link === this.#link ? null : (this.#given.get(link) ?? 'its session was closed');
  }

  /** Runs `step` in a tab's window, in turn; a call that got no answer replaces the session. */
  inWindow<Result>(
    link: Link,
    handle: string,
    step: (session: Session) => Promise<Result>,
  ): Promise<Result> {
    return this.#turns.run(async () => {
      const lost = this.lost(link);
      if (lost !== null) throw new Error(`this tab is gone: ${lost}`);
      try {
        if (this.#turns.current !== handle) {
          await link.session.switchToWindow(handle);
          this.#turns.current = handle;
        }
        return await step(link.session);
      } catch (error) {
        if (timedOut(error)) await this.#replace(error instanceof Error ? error.message : '');
        throw error;
      }
    });
  }

  /** Ends the stuck driver and its browser, and starts a fresh driver and session in its place. */
  async #replace(why: string): Promise<void> {
    const stuck = this.#link;
    this.#given.set(stuck, `a WebDriver call got no answer in ${CALL_LIMIT_MS} ms (${why})`);
    endGroup(stuck.driver);
    this.#link = await this.#connect();
    await this.#takeFirstWindow();
  }

  async #takeFirstWindow(): Promise<void> {
    this.#idle = await this.#session.getWindowHandle();
    this.#turns.current = this.#idle;
  }

  async open(url: string): Promise<WebKitTab> {
    const { link, handle } = await this.#turns.run(async () => {
      const idle = this.#idle ?? (await this.#session.createWindow('tab')).handle;
      this.#idle = null;
      return { link: this.#link, handle: idle };
    });
    const tab = new WebKitTab(this, link, handle);
    await tab.goto(url);
    return tab;
  }

  /** Closes a tab's window; a session keeps one window, so the last is swapped for a blank one. */
  closeTab(handle: string): Promise<void> {
    return this.#turns.run(async () => {
      const others = (await this.#session.getWindowHandles()).filter((each) => each !== handle);
      if (this.#turns.current !== handle) await this.#session.switchToWindow(handle);
      const next = others[0] ?? (await this.#session.createWindow('tab')).handle;
      if (others.length === 0) this.#idle = next;
      await this.#session.closeWindow();
      await this.#session.switchToWindow(next);
      this.#turns.current = next;
    });
  }

  /** Takes the session's first window as the idle one. */
  async start(): Promise<this> {
    await this.#turns.run(() => this.#takeFirstWindow());
    return this;
  }

  async close(): Promise<void> {
    this.closed();
    const link = this.#link;
    await this.#turns.run(() => link.session.deleteSession()).catch(() => undefined);
    endGroup(link.driver);
  }
}

export async function launchWebKitEngine(): Promise<Engine> {
  for (const path of [DRIVER, MINIBROWSER]) {
    if (!existsSync(path)) throw new Error(`no ${path}: install Debian's webkit2gtk-driver`);
  }
  const { display, server } = await startDisplay();
  const devices = new Set<WebKitDevice>();
  const connect = async (): Promise<Link> => {
    const { port, driver } = await startDriver(display);
    const session = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      connectionRetryTimeout: CALL_LIMIT_MS,
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        // The driver holds a call until the page it goes to has loaded, and a script until its
        // promise settles: one that never does fails with the driver's own timeout, inside the
        // call's limit, rather than leaving the session stuck.
        timeouts: { pageLoad: PAGE_LOAD_LIMIT_MS, script: PAGE_LOAD_LIMIT_MS, implicit: 0 },
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen'],
        },
      } as WebdriverIO.Capabilities,
    });
    await session.setWindowRect(0, 0, PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    return { session, driver };
  };
  const device = async (): Promise<WebKitDevice> => {
    const made = await new WebKitDevice(connect, await connect(), () =>
      devices.delete(made),
    ).start();
    devices.add(made);
    return made;
  };
  return {
    name: 'webkit',
    device,
    async close() {
      await Promise.all([...devices].map((each) => each.close()));
      endGroup(server);
    },
  };
}
