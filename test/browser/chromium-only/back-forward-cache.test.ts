/**
 * The back/forward cache, which only chromium lets a test switch on and watch (through its
 * debugging protocol): a list left for a show, or for another site, comes back as it was.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FIXTURES } from '../../../catalogue/sample.ts';
import { PLACE_KEY } from '../../../src/shell/place.ts';
import {
  findChromium,
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from '../support/chromium-app.ts';

let app: App;
let browser: Browser;
/** A page of another site: chromium keeps the list in another process while it is shown. */
let elsewhere: Server;
let elsewhereUrl: string;

beforeAll(async () => {
  app = await startApp();
  // playwright turns the back/forward cache off by default; a person's browser has it on.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update'],
  });
  elsewhere = createServer((_, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>Elsewhere</title>');
  });
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  // Another host name is another site to the browser.
  elsewhereUrl = `http://localhost:${(elsewhere.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser.close();
  await app.close();
  await new Promise((done) => elsewhere.close(done));
});

const catalogueRequests = (): string[] =>
  app.server.requests.filter((request) => request.startsWith('/tovira/'));

const rowCount = (page: Page): Promise<number> => page.locator('#anime-list tr').count();

type Leave = (page: Page, watch: PageWatch) => Promise<unknown>;

const SCREENS: readonly (readonly [string, string])[] = [
  ['cartoon-list', 'cartoon-list.html'],
  ['search', `search.html?keyword=${FIXTURES.manyHitsWord}`],
];

const LEAVES: readonly (readonly [string, Leave])[] = [
  [
    'a show of the list',
    async (page, watch) => {
      await Promise.all([
        page.waitForURL(/episode-list\.html/),
        page.locator('#anime-list tr').nth(80).locator('a').click(),
      ]);
      // The show's own request can reach the catalogue after its page has loaded: it has once
      // the show's screen is complete, before the requests heard are forgotten.
      await logged(watch, 'complete', 3);
    },
  ],
  ['another site', (page) => page.goto(elsewhereUrl)],
];

describe('chromium-only: back and forward', () => {
  it.each(
    SCREENS.flatMap(([screen, path]) =>
      LEAVES.map(([how, leave]) => [screen, how, path, leave] as const),
    ),
  )(
    'returns to %s as it was after leaving it for %s, without asking the catalogue again',
    async (_screen, _how, path, leave) => {
      const phone = await phoneContext(browser);
      const page = await phone.newPage();
      const cdp = await phone.newCDPSession(page);
      const refused: unknown[] = [];
      cdp.on('Page.backForwardCacheNotUsed', (event) => refused.push(event));
      await cdp.send('Page.enable');
      const watch: PageWatch = watchPage(page);
      await page.goto(app.url(path));
      await logged(watch, 'complete');
      // The first visit's worker takes the page over as it starts; a page it takes over while
      // kept is dropped from the cache (this is about the pages, not that first visit).
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.click('#load-more');
      await logged(watch, 'complete', 2);
      expect(await rowCount(page)).toBe(100);
      await page.locator('#anime-list tr').nth(80).scrollIntoViewIfNeeded();
      const before = {
        rows: await page.locator('#anime-list').innerText(),
        scroll: await page.evaluate(() => window.scrollY),
      };
      expect(before.scroll).toBeGreaterThan(1000);
      // The page writes its place into the history entry shortly after scrolling stops; a write
      // that lands while chromium is putting the page away evicts it. Left once it is written.
      await page.waitForFunction(
        ({ key, scrollY }) => {
          const state: unknown = history.state;
          const place: unknown =
            typeof state === 'object' && state !== null && key in state
              ? (state as Record<string, unknown>)[key]
              : undefined;
          return (
            typeof place === 'object' &&
            place !== null &&
            (place as { scrollY?: unknown }).scrollY === scrollY
          );
        },
        { key: PLACE_KEY, scrollY: Math.round(before.scroll) },
      );
      await page.evaluate(() => {
        window.addEventListener('pageshow', (event) => {
          Object.assign(window, { restored: event.persisted });
        });
      });

      await leave(page, watch);
      await page.waitForLoadState('load');
      app.server.clearRequests();
      // A page restored from the cache fires no load event: wait for the navigation alone.
      await page.goBack({ waitUntil: 'commit' });
      await page
        .waitForFunction(() => 'restored' in window, undefined, { timeout: 5_000 })
        .catch(() => {
          throw new Error(`not restored from the back/forward cache: ${JSON.stringify(refused)}`);
        });
      expect(await page.evaluate(() => (window as unknown as { restored: boolean }).restored)).toBe(
        true,
      );
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(`/${path}`);
      expect(await page.locator('#anime-list').innerText()).toBe(before.rows);
      expect(await page.evaluate(() => window.scrollY)).toBe(before.scroll);
      expect(catalogueRequests()).toEqual([]);
      expect(refused).toEqual([]);
      expect(watch.errors).toEqual([]);
      await phone.close();
    },
  );
});
