/**
 * The app under measurement: the pages built as `npm start` builds them, served by the embedded
 * catalogue server, and the address of every screen with a query that gives it content.
 */

import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '../catalogue/server.ts';
import { SCREEN_NAMES, screenAddress, type ScreenName } from '../src/shell/screens.ts';
import { DIST } from '../harness/built-pages.ts';
import { phoneContext } from '../harness/chromium.ts';

export const ROOT = resolve(import.meta.dirname, '..');

/** Builds `dist/` with the project's own Vite configuration. */
export async function buildPages(): Promise<void> {
  await build({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

export function serveApp(): Promise<RunningServer> {
  return startServer({ port: 0, staticRoot: DIST });
}

/** One screen's page as the benchmark opens it. */
export interface ScreenPage {
  readonly name: ScreenName;
  /** The page's address below the server's, with its query. */
  readonly path: string;
}

async function firstLink(browser: Browser, url: string, selector: string): Promise<string> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const link = page.locator(selector).first();
    await link.waitFor({ timeout: 10_000 });
    const href = await link.getAttribute('href');
    const text = (await link.textContent()) ?? '';
    if (href === null) throw new Error(`no link at ${selector} on ${url}`);
    return JSON.stringify({ href, text });
  } finally {
    await context.close();
  }
}

/**
 * Every screen with a query that gives it content, found the way a user finds it: the show and
 * the genre from the first rows of their lists, the letter and keyword from the first show.
 */
export async function screenPages(browser: Browser, base: string): Promise<ScreenPage[]> {
  const listed = JSON.parse(
    await firstLink(browser, `${base}/${screenAddress('subbed-anime-list')}`, '#anime-list tr a'),
  ) as { href: string; text: string };
  const genre = JSON.parse(
    await firstLink(browser, `${base}/${screenAddress('genre')}`, '#anime-list tr a'),
  ) as { href: string; text: string };
  const word = listed.text.split(/[^A-Za-z]+/).find((part) => part.length >= 3) ?? 'the';
  const queries: Partial<Record<ScreenName, string>> = {
    letters: `letter=${word.charAt(0).toLowerCase()}`,
    search: `keyword=${encodeURIComponent(word.toLowerCase())}`,
  };
  const linked: Partial<Record<ScreenName, string>> = {
    'episode-list': listed.href,
    'episode-list-by-genre': genre.href,
  };
  return SCREEN_NAMES.map((name) => ({
    name,
    path: linked[name] ?? screenAddress(name, queries[name]),
  }));
}
