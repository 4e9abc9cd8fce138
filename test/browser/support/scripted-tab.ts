/**
 * A tab of an engine driven through a page object that reports the page's console and errors
 * (playwright-core's for chromium, puppeteer-core's for Firefox): everything but pressing, typing
 * and going offline is the same calls on either, so it is written once here.
 */

import { isNetworkNoise, PageTab, type Key, type Passable } from './driver.ts';

/** What both libraries' page objects offer, in the form this tab calls it. */
export interface ScriptedPage {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  goBack(): Promise<unknown>;
  evaluate(script: string | ((arg: never) => unknown), arg?: unknown): Promise<unknown>;
  readonly keyboard: { press(key: Key): Promise<void> };
  close(): Promise<void>;
}

export abstract class ScriptedTab extends PageTab {
  readonly #page: ScriptedPage;
  readonly #logs: string[] = [];
  readonly #errors: string[] = [];

  protected constructor(page: ScriptedPage) {
    super();
    this.#page = page;
  }

  /** A console message of the page, by its type. */
  protected heard(type: string, text: string): void {
    if (type === 'log') this.#logs.push(text);
    if (type === 'error' && !isNetworkNoise(text)) this.#errors.push(text);
  }

  /** An exception the page did not catch. */
  protected uncaught(error: unknown): void {
    this.#errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`);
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

  /**
   * Read in the document shown: puppeteer-core's `url()` over WebDriver BiDi can still name the
   * page left for a moment after a navigation has loaded the next (Firefox, under load).
   */
  url(): Promise<string> {
    return this.evaluate(() => location.href);
  }

  evaluate<Result, Arg extends Passable = undefined>(
    script: (arg: Arg) => Result | Promise<Result>,
    arg?: Arg,
  ): Promise<Awaited<Result>> {
    return this.#page.evaluate(script, arg) as Promise<Awaited<Result>>;
  }

  async inject(source: string): Promise<void> {
    await this.#page.evaluate(source);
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

  async close(): Promise<void> {
    await this.#page.close();
  }
}
