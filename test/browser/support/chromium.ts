/** The chromium adapter: Debian's chromium driven by playwright-core over its debugging protocol. */

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../support.ts';
import {
  cssOf,
  isNetworkNoise,
  PageTab,
  type Device,
  type Engine,
  type Key,
  type Passable,
  type Target,
} from './driver.ts';

class ChromiumTab extends PageTab {
  readonly #page: Page;
  readonly #logs: string[] = [];
  readonly #errors: string[] = [];

  constructor(page: Page) {
    super();
    this.#page = page;
    page.on('console', (message) => {
      if (message.type() === 'log') this.#logs.push(message.text());
      if (message.type() === 'error' && !isNetworkNoise(message.text())) {
        this.#errors.push(message.text());
      }
    });
    page.on('pageerror', (error) => this.#errors.push(`uncaught: ${error.message}`));
  }

  async goto(url: string): Promise<void> {
    await this.#page.goto(url);
  }

  async reload(): Promise<void> {
    await this.#page.reload();
  }

  async back(): Promise<void> {
    await this.#page.goBack();
  }

  async url(): Promise<string> {
    return this.#page.url();
  }

  evaluate<Result, Arg extends Passable = undefined>(
    script: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
  ): Promise<Awaited<Result>> {
    return this.#page.evaluate(script as (arg: unknown) => Promise<Awaited<Result>>, arg);
  }

  async inject(source: string): Promise<void> {
    await this.#page.evaluate(source);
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

  async key(name: Key): Promise<void> {
    await this.#page.keyboard.press(name);
  }

  async logs(): Promise<string[]> {
    return [...this.#logs];
  }

  async errors(): Promise<string[]> {
    return [...this.#errors];
  }

  /** Chromium cuts a whole context off, so every tab of this device goes with it. */
  async offline(on: boolean): Promise<void> {
    await this.#page.context().setOffline(on);
  }

  async close(): Promise<void> {
    await this.#page.close();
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
