/**
 * Debian's Firefox ESR, as the browser tests and the benchmarks drive it through puppeteer-core
 * over WebDriver BiDi: where it is, how it starts, and the phone-sized page it opens.
 */

import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { findBinary } from './binaries.ts';
import { PHONE_VIEWPORT } from './phone.ts';

/** The variable that names a Firefox binary when Debian's is not on PATH. */
export const FIREFOX_VARIABLE = 'FIREFOX_PATH';

/** How long Firefox may take to start and take the BiDi connection. */
const START_LIMIT_MS = 30_000;

export function findFirefox(): string {
  return findBinary(['firefox-esr', 'firefox'], FIREFOX_VARIABLE, "install Debian's firefox-esr");
}

/**
 * A headless Firefox, with `prefs` set in its profile; one that has not started within the
 * limit fails with what it said.
 */
export async function launchFirefox(
  prefs: Readonly<Record<string, string | number | boolean>> = {},
): Promise<Browser> {
  const executablePath = findFirefox();
  try {
    return await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      timeout: START_LIMIT_MS,
      extraPrefsFirefox: prefs,
    });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`${executablePath} did not start (its limit is ${START_LIMIT_MS} ms): ${why}`);
  }
}

/** A new page in `context` at the phone viewport (or `width`), not yet pointed anywhere. */
export async function phonePage(
  context: BrowserContext,
  width: number = PHONE_VIEWPORT.width,
): Promise<Page> {
  const page = await context.newPage();
  await page.setViewport({ ...PHONE_VIEWPORT, width, deviceScaleFactor: 2 });
  return page;
}

/** The preferences that set Firefox's default font size, as a reader's text size does. */
export function fontSizePrefs(size: number): Record<string, number> {
  return { 'font.size.variable.x-western': size, 'font.size.monospace.x-western': size };
}
