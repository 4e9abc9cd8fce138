/**
 * Firefox and WebKit for the bench's press rows, started as the browser tests start them: Debian's
 * Firefox ESR through puppeteer-core over WebDriver BiDi, and WebKitGTK's MiniBrowser through
 * WebKitWebDriver and webdriverio (WebDriver classic) on a phone-sized X server of its own. The
 * bench needs only to open a page at the phone viewport and run a function in it, one page at a
 * time.
 */

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { arch } from 'node:os';
import puppeteer from 'puppeteer-core';
import { remote } from 'webdriverio';
import { PHONE_VIEWPORT } from '../lib/phone.ts';

export interface BenchTab {
  /** Runs `script` in the page with `arg`; what it returns (awaited) comes back. */
  evaluate<Arg, Result>(script: (arg: Arg) => Result | Promise<Result>, arg: Arg): Promise<Result>;
  close(): Promise<void>;
}

export interface BenchEngine {
  /** Opens `url` at the phone viewport once no other page is open; resolves once it has loaded. */
  open(url: string): Promise<BenchTab>;
  close(): Promise<void>;
}

function onPath(names: readonly string[], variable: string): string | null {
  const configured = process.env[variable];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of names) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path !== '' && existsSync(path)) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  return null;
}

export async function launchFirefox(): Promise<BenchEngine> {
  const executablePath = onPath(['firefox-esr', 'firefox'], 'FIREFOX_PATH');
  if (executablePath === null) throw new Error("no Firefox: install Debian's firefox-esr");
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath, headless: true });
  const context = await browser.createBrowserContext();
  return {
    async open(url) {
      const page = await context.newPage();
      await page.setViewport({ ...PHONE_VIEWPORT, deviceScaleFactor: 2 });
      await page.goto(url);
      return {
        evaluate: <Arg, Result>(script: (arg: Arg) => Result | Promise<Result>, arg: Arg) =>
          page.evaluate(script as (arg: unknown) => Promise<Result>, arg) as Promise<Result>,
        close: () => page.close(),
      };
    },
    close: () => browser.close(),
  };
}

const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const XVFB = 'Xvfb';
const MINIBROWSER = `/usr/lib/${arch() === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu/webkit2gtk-4.1/MiniBrowser`;
/** How long the driver waits for a page to load, or a script to settle. */
const WEBKIT_CALL_LIMIT_MS = 30_000;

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

/** Ends a process started in a group of its own, and what it started. */
function endGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** An X server without a screen, phone-sized, on the display it picks. */
async function startDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const size = `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}x24`;
  const server = spawn(XVFB, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const display = await new Promise<string>((resolve, reject) => {
    let seen = '';
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('\n')) resolve(`:${seen.trim()}`);
    });
  });
  server.removeAllListeners('exit');
  return { display, server };
}

async function startDriver(display: string): Promise<{ port: number; driver: ChildProcess }> {
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
    detached: true,
  });
  const start = Date.now();
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { port, driver };
    if (driver.exitCode !== null || Date.now() - start > 10_000) {
      endGroup(driver);
      throw new Error(`${WEBKIT_DRIVER} did not answer on ${port}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

export async function launchWebKit(): Promise<BenchEngine> {
  for (const path of [WEBKIT_DRIVER, MINIBROWSER]) {
    if (!existsSync(path)) throw new Error(`no ${path}: install Debian's webkit2gtk-driver`);
  }
  const { display, server } = await startDisplay();
  let driver: ChildProcess | undefined;
  try {
    const started = await startDriver(display);
    driver = started.driver;
    const session = await remote({
      hostname: '127.0.0.1',
      port: started.port,
      logLevel: 'warn',
      connectionRetryTimeout: WEBKIT_CALL_LIMIT_MS + 5_000,
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        timeouts: { pageLoad: WEBKIT_CALL_LIMIT_MS, script: WEBKIT_CALL_LIMIT_MS, implicit: 0 },
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen'],
        },
      } as WebdriverIO.Capabilities,
    });
    await session.setWindowRect(0, 0, PHONE_VIEWPORT.width, PHONE_VIEWPORT.height);
    const running = driver;
    return {
      // The session's one window holds one page at a time.
      async open(url) {
        await session.url(url);
        return {
          evaluate: <Arg, Result>(script: (arg: Arg) => Result | Promise<Result>, arg: Arg) =>
            session.execute(
              `return (${script.toString()}).apply(null, arguments);`,
              arg,
            ) as Promise<Result>,
          close: async () => {
            await session.url('about:blank');
          },
        };
      },
      async close() {
        await session.deleteSession().catch(() => undefined);
        endGroup(running);
        endGroup(server);
      },
    };
  } catch (error) {
    if (driver !== undefined) endGroup(driver);
    endGroup(server);
    throw error;
  }
}
