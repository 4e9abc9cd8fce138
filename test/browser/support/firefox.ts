/**
 * The Firefox adapter: Debian's Firefox ESR driven by puppeteer-core over WebDriver BiDi. Each
 * device is a BiDi user context, with its own storage.
 */

import type { BrowserContext, Page } from 'puppeteer-core';
import { launchFirefox, phonePage } from '../../../lib/firefox.ts';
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

class FirefoxTab extends PageTab {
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
    page.on('pageerror', (error) => {
      this.#errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`);
    });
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
    return this.#page.evaluate(
      script as (arg: unknown) => Promise<Awaited<Result>>,
      arg,
    ) as Promise<Awaited<Result>>;
  }

  async inject(source: string): Promise<void> {
    await this.#page.evaluate(source);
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

  async key(name: Key): Promise<void> {
    await this.#page.keyboard.press(name);
  }

  async logs(): Promise<string[]> {
    return [...this.#logs];
  }

  async errors(): Promise<string[]> {
    return [...this.#errors];
  }

  async offline(on: boolean): Promise<void> {
    await this.#page.setOfflineMode(on);
  }

  async close(): Promise<void> {
    await this.#page.close();
  }
}

class FirefoxDevice implements Device {
  readonly #context: BrowserContext;

  constructor(context: BrowserContext) {
    this.#context = context;
  }

  async open(url: string): Promise<FirefoxTab> {
    const tab = new FirefoxTab(await phonePage(this.#context));
    await tab.goto(url);
    return tab;
  }

  close(): Promise<void> {
    return this.#context.close();
  }
}

export async function launchFirefoxEngine(): Promise<Engine> {
  const browser = await launchFirefox();
  return {
    name: 'firefox',
    device: async () => new FirefoxDevice(await browser.createBrowserContext()),
    close: () => browser.close(),
  };
}
