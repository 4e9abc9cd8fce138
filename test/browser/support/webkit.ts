/**
 * The WebKit adapter: WebKitGTK's MiniBrowser driven by Debian's WebKitWebDriver over WebDriver
 * classic, through webdriverio, on an X server of its own the size of the phone viewport. The
 * driver holds one session at a time, so each device is a driver process and session of its own;
 * the tabs of a device are windows of that session, and one command runs at a time across them.
 * The protocol carries no console, so the pages are served with a watcher (see page-watch.ts).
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
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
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

class WebKitTab extends PageTab {
  readonly #session: Session;
  readonly #turns: Turns;
  readonly #handle: string;
  readonly #leave: (handle: string) => Promise<void>;

  constructor(
    session: Session,
    turns: Turns,
    handle: string,
    leave: (handle: string) => Promise<void>,
  ) {
    super();
    this.#session = session;
    this.#turns = turns;
    this.#handle = handle;
    this.#leave = leave;
  }

  #inWindow<Result>(step: (session: Session) => Promise<Result>): Promise<Result> {
    return this.#turns.run(async () => {
      if (this.#turns.current !== this.#handle) {
        await this.#session.switchToWindow(this.#handle);
        this.#turns.current = this.#handle;
      }
      return step(this.#session);
    });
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
    return this.#leave(this.#handle);
  }
}

class WebKitDevice implements Device {
  readonly #session: Session;
  readonly #driver: ChildProcess;
  readonly #turns = new Turns();
  /** A blank window no tab uses: the session's first, or the one left when the last tab closed. */
  #idle: string | null = null;

  constructor(
    session: Session,
    driver: ChildProcess,
    readonly closed: () => void,
  ) {
    this.#session = session;
    this.#driver = driver;
  }

  async open(url: string): Promise<WebKitTab> {
    const handle = await this.#turns.run(async () => {
      const idle = this.#idle ?? (await this.#session.createWindow('tab')).handle;
      this.#idle = null;
      return idle;
    });
    const tab = new WebKitTab(this.#session, this.#turns, handle, (closing) =>
      this.#closeTab(closing),
    );
    await tab.goto(url);
    return tab;
  }

  /** Closes a tab's window; a session keeps one window, so the last is swapped for a blank one. */
  #closeTab(handle: string): Promise<void> {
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
    this.#idle = await this.#turns.run(() => this.#session.getWindowHandle());
    this.#turns.current = this.#idle;
    return this;
  }

  async close(): Promise<void> {
    this.closed();
    await this.#turns.run(() => this.#session.deleteSession()).catch(() => undefined);
    this.#driver.removeAllListeners('exit');
    this.#driver.kill();
  }
}

export async function launchWebKitEngine(): Promise<Engine> {
  for (const path of [DRIVER, MINIBROWSER]) {
    if (!existsSync(path)) throw new Error(`no ${path}: install Debian's webkit2gtk-driver`);
  }
  const { display, server } = await startDisplay();
  const devices = new Set<WebKitDevice>();
  const device = async (): Promise<WebKitDevice> => {
    const { port, driver } = await startDriver(display);
    const session = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'warn',
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen'],
        },
      } as WebdriverIO.Capabilities,
    });
    await session.setWindowRect(0, 0, PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    const made = await new WebKitDevice(session, driver, () => devices.delete(made)).start();
    devices.add(made);
    return made;
  };
  return {
    name: 'webkit',
    device,
    async close() {
      await Promise.all([...devices].map((each) => each.close()));
      server.removeAllListeners('exit');
      server.kill();
    },
  };
}
