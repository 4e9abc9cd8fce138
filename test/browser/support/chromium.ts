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
    page.on('console', (message) => this.heard(message.type(), message.text()));
    page.on('pageerror', (error) => this.uncaught(error));
  }

  protected async pressMatch(css: string, index: number): Promise<void> {
    await this.#page.locator(css).nth(index).click();
  }

  async type(target: Target, text: string): Promise<void> {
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

  constructor(context: BrowserContext) {
    this.#context = context;
  }

  async open(url: string): Promise<ChromiumTab> {
    const tab = new ChromiumTab(await this.#context.newPage());
    await tab.goto(url);
    return tab;
  }

  close(): Promise<void> {
    return this.#context.close();
  }
}

export async function launchChromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  return {
    name: 'chromium',
    device: async () => new ChromiumDevice(await phoneContext(browser)),
    close: () => browser.close(),
  };
}
