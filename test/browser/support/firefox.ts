/**
 * The Firefox adapter: Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi. Each
 * device is a BiDi user context, with its own storage.
 */

import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import { fontSizePrefs, launchFirefox, phonePage } from '../../../harness/firefox.ts';
import { cssOf, type Device, type Engine, type Target } from './driver.ts';
import { ScriptedTab } from './scripted-tab.ts';

class FirefoxTab extends ScriptedTab {
  readonly #page: Page;

  constructor(page: Page) {
    super(page);
    this.#page = page;
    page.on('console', (message) => this.heard(message.type(), message.text()));
    page.on('pageerror', (error) => this.uncaught(error));
  }

  async #match(css: string, index: number) {
    const match = (await this.#page.$$(css))[index];
    if (match === undefined) throw new Error(`${css} [${index}] is gone`);
    return match;
  }

  protected async pressMatch(css: string, index: number): Promise<void> {
    await (await this.#match(css, index)).click();
  }

  async type(target: Target, text: string): Promise<void> {
    const field = await this.#match(cssOf(target), await this.shown(target));
    await field.evaluate((element) => {
      if (element instanceof HTMLInputElement) element.value = '';
    });
    await field.type(text);
  }

  async offline(on: boolean): Promise<void> {
    await this.#page.setOfflineMode(on);
  }
}

class FirefoxDevice implements Device {
  readonly #context: BrowserContext;
  readonly #width: number | undefined;
  /** A browser of the device's own, for settings that are the whole browser's. */
  readonly #own: Browser | null;

  constructor(context: BrowserContext, width?: number, own: Browser | null = null) {
    this.#context = context;
    this.#width = width;
    this.#own = own;
  }

  async open(url: string): Promise<FirefoxTab> {
    const tab = new FirefoxTab(await phonePage(this.#context, this.#width));
    await tab.goto(url);
    return tab;
  }

  async close(): Promise<void> {
    if (this.#own === null) await this.#context.close();
    else await this.#own.close();
  }
}

export async function launchFirefoxEngine(): Promise<Engine> {
  const browser = await launchFirefox();
  return {
    name: 'firefox',
    async device(settings = {}) {
      // The default font size is a preference of the profile: a device with one is a browser.
      if (settings.defaultFontSize === undefined) {
        return new FirefoxDevice(await browser.createBrowserContext(), settings.width);
      }
      const own = await launchFirefox(fontSizePrefs(settings.defaultFontSize));
      return new FirefoxDevice(own.defaultBrowserContext(), settings.width, own);
    },
    close: () => browser.close(),
  };
}
