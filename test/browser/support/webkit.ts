/**
 * The WebKit adapter: WebKitGTK's MiniBrowser driven by Debian's WebKitWebDriver over WebDriver
 * classic, through webdriverio, on an X server of its own the size of the phone viewport. The
 * driver holds one session at a time, so each device is a driver process and session of its own;
 * the tabs of a device are windows of that session, and one command runs at a time across them.
 * The protocol carries no console, so the pages are served with a watcher (see page-watch.ts).
 *
 * A call the driver never answers leaves its session stuck: every later call waits behind it. So
 * a call has a time limit well under a test's, is never sent again, and the device then replaces
 * its driver and session, failing only the tabs of the stuck one. That holds for every call the
 * device sends, its own (opening and closing windows) as much as a tab's: a stuck window call
 * left in place would fail every later test of the file.
 */

import {
  checkWebKit,
  connectWebKit,
  CPU_PAINTING,
  endGroup,
  ONE_PROCESS_PER_TAB,
  startDisplay,
  type WebKitLink as Link,
} from '../../../harness/webkit.ts';
import {
  cssOf,
  PageTab,
  type Device,
  type Engine,
  type Key,
  type Passable,
  type Target,
} from './driver.ts';
import { WATCH_KEY } from './page-watch.ts';

type Session = WebdriverIO.Browser;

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
    const given = this.#given.get(link);
    if (given !== undefined) return given;
    return link === this.#link ? null : 'its session was closed';
  }

  /**
   * Runs `step` in turn on the device's session; a call that got no answer replaces the session,
   * and a session whose replacement could not start is replaced before the next step.
   */
  #guarded<Result>(step: (link: Link) => Promise<Result>): Promise<Result> {
    return this.#turns.run(async () => {
      if (this.#given.has(this.#link)) await this.#reconnect();
      const link = this.#link;
      try {
        return await step(link);
      } catch (error) {
        if (timedOut(error) && link === this.#link) {
          const why = error instanceof Error ? error.message : '';
          this.#given.set(link, `a WebDriver call got no answer in ${CALL_LIMIT_MS} ms (${why})`);
          endGroup(link.driver);
          await this.#reconnect();
        }
        throw error;
      }
    });
  }

  /** Runs `step` in a tab's window, in turn; a call that got no answer replaces the session. */
  inWindow<Result>(
    link: Link,
    handle: string,
    step: (session: Session) => Promise<Result>,
  ): Promise<Result> {
    return this.#guarded(async (current) => {
      const lost = this.lost(link);
      if (lost !== null || link !== current) throw new Error(`this tab is gone: ${lost ?? ''}`);
      if (this.#turns.current !== handle) {
        await link.session.switchToWindow(handle);
        this.#turns.current = handle;
      }
      return step(link.session);
    });
  }

  /** Starts a fresh driver and session in place of the one given up. */
  async #reconnect(): Promise<void> {
    this.#link = await this.#connect();
    await this.#takeFirstWindow();
  }

  async #takeFirstWindow(): Promise<void> {
    this.#idle = await this.#session.getWindowHandle();
    this.#turns.current = this.#idle;
  }

  async open(url: string): Promise<WebKitTab> {
    const { link, handle } = await this.#guarded(async (current) => {
      const idle = this.#idle ?? (await current.session.createWindow('tab')).handle;
      this.#idle = null;
      return { link: current, handle: idle };
    });
    const tab = new WebKitTab(this, link, handle);
    await tab.goto(url);
    return tab;
  }

  /** Closes a tab's window; a session keeps one window, so the last is swapped for a blank one. */
  closeTab(handle: string): Promise<void> {
    return this.#guarded(async ({ session }) => {
      const others = (await session.getWindowHandles()).filter((each) => each !== handle);
      if (this.#turns.current !== handle) await session.switchToWindow(handle);
      const next = others[0] ?? (await session.createWindow('tab')).handle;
      if (others.length === 0) this.#idle = next;
      await session.closeWindow();
      await session.switchToWindow(next);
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
  checkWebKit();
  const { display, server } = await startDisplay();
  const devices = new Set<WebKitDevice>();
  const connect = (): Promise<Link> =>
    connectWebKit(
      display,
      { callMs: CALL_LIMIT_MS, pageLoadMs: PAGE_LOAD_LIMIT_MS },
      { env: CPU_PAINTING, args: ONE_PROCESS_PER_TAB },
    );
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
