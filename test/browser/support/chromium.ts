/** The chromium adapter: Debian's chromium driven by playwright-core over its debugging protocol. */

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from './chromium-app.ts';
import { cssOf, type Device, type Engine, type Target } from './driver.ts';
import { ScriptedTab } from './scripted-tab.ts';

class ChromiumTab extends ScriptedTab {
  readonly #page: Page;

  constructor(page: Page) {
    super(page);
    this.#page = page;
    // Listening starts in the constructor, before `goto` is called, so messages from the first
    // load are heard too.
    page.on('console', (message) => this.heard(message.type(), message.text()));
    page.on('pageerror', (error) => this.uncaught(error));
  }

  protected async pressMatch(css: string, index: number): Promise<void> {
    // `index` counts from zero among all matches of `css`, hidden ones included, as `nth` does.
    await this.#page.locator(css).nth(index).click();
  }

  async type(target: Target, text: string): Promise<void> {
    // The index is awaited first, so the field is filled once it is shown; `fill` replaces what it
    // held.
    await this.#page
      .locator(cssOf(target))
      .nth(await this.shown(target))
      .fill(text);
  }

  /** Chromium cuts a whole context off, so every tab of this device goes with it. */
  async offline(on: boolean): Promise<void> {
    await this.#page.context().setOffline(on);
  }
}

class ChromiumDevice implements Device {
  readonly #context: BrowserContext;
  readonly #fontSize: number | undefined;

  constructor(context: BrowserContext, fontSize?: number) {
    this.#context = context;
    this.#fontSize = fontSize;
  }

  async open(url: string): Promise<ChromiumTab> {
    const page = await this.#context.newPage();
    // Done before `goto`, so the page is laid out at this size from the start.
    if (this.#fontSize !== undefined) {
      // The default font size a reader's text size setting sets, through the debugging protocol.
      const cdp = await this.#context.newCDPSession(page);
      // Keeps monospace text at the usual 13 to 16 ratio: a size of 24 gives 19.5, rounded to 20.
      const fixed = Math.round((this.#fontSize * 13) / 16);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: this.#fontSize, fixed } });
    }
    const tab = new ChromiumTab(page);
    await tab.goto(url);
    return tab;
  }

  close(): Promise<void> {
    // Closing the context also closes the tabs opened in it.
    return this.#context.close();
  }
}

export async function launchChromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  return {
    name: 'chromium',
    // Each device gets a context of its own within the one browser. With no width set, an empty
    // object is passed, so the phone's width stays.
    device: async (settings = {}) =>
      new ChromiumDevice(
        await phoneContext(browser, settings.width === undefined ? {} : { width: settings.width }),
        settings.defaultFontSize,
      ),
    close: () => browser.close(),
  };
}
