/**
 * The engines of the bench's press rows: the suite's chromium, and Firefox and WebKit started as
 * the browser tests start them: Debian's
 * Firefox ESR through puppeteer-core over WebDriver BiDi, and WebKitGTK's MiniBrowser through
 * WebKitWebDriver and webdriverio (WebDriver classic) on a phone-sized X server of its own. The
 * bench needs only to open a page at the phone viewport and run a function in it, one page at a
 * time.
 */

import type { Browser } from 'playwright-core';
import { phoneContext } from '../harness/chromium.ts';
import { launchFirefox as startFirefox, phonePage } from '../harness/firefox.ts';
import {
  checkWebKit,
  connectWebKit,
  endGroup,
  ONE_PROCESS_PER_TAB,
  startDisplay,
} from '../harness/webkit.ts';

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

/** The suite's chromium, each page in a phone context of its own. */
export function chromiumEngine(browser: Browser): BenchEngine {
  return {
    async open(url) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(url);
      return {
        evaluate: <Arg, Result>(script: (arg: Arg) => Result | Promise<Result>, arg: Arg) =>
          page.evaluate(script as (arg: unknown) => Promise<Result>, arg) as Promise<Result>,
        close: () => context.close(),
      };
    },
    // The suite closes its browser.
    close: () => Promise.resolve(),
  };
}

export async function launchFirefox(): Promise<BenchEngine> {
  const browser = await startFirefox();
  const context = await browser.createBrowserContext();
  return {
    async open(url) {
      const page = await phonePage(context);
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

/** How long the driver waits for a page to load, or a script to settle. */
const WEBKIT_CALL_LIMIT_MS = 30_000;

export async function launchWebKit(): Promise<BenchEngine> {
  checkWebKit();
  const { display, server } = await startDisplay();
  try {
    // Each page opened in the window, and about:blank after it, would move it to a new process.
    const { session, driver } = await connectWebKit(
      display,
      { callMs: WEBKIT_CALL_LIMIT_MS + 5_000, pageLoadMs: WEBKIT_CALL_LIMIT_MS },
      { args: ONE_PROCESS_PER_TAB },
    );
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
        endGroup(driver);
        endGroup(server);
      },
    };
  } catch (error) {
    endGroup(server);
    throw error;
  }
}
