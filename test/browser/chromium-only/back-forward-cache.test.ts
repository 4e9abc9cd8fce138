/**
 * The back/forward cache, which only chromium lets a test switch on and watch (through its
 * debugging protocol): a list left for a show comes back as it was.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  findChromium,
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from '../support.ts';

let app: App;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  // playwright turns the back/forward cache off by default; a person's browser has it on.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
    args: ['--disable-gpu', '--no-first-run', '--disable-component-update'],
  });
});

afterAll(async () => {
  await browser.close();
  await app.close();
});

const catalogueRequests = (): string[] =>
  app.server.requests.filter((request) => request.startsWith('/tovira/'));

const rowCount = (page: Page): Promise<number> => page.locator('#anime-list tr').count();

describe('chromium-only: back and forward', () => {
  it('returns to the list as it was, without asking the catalogue again', async () => {
    const phone = await phoneContext(browser);
    const page = await phone.newPage();
    const cdp = await phone.newCDPSession(page);
    const refused: unknown[] = [];
    cdp.on('Page.backForwardCacheNotUsed', (event) => refused.push(event));
    await cdp.send('Page.enable');
    const watch: PageWatch = watchPage(page);
    await page.goto(app.url('cartoon-list.html'));
    await logged(watch, 'complete');
    await page.click('#load-more');
    await logged(watch, 'complete', 2);
    await page.click('#load-more');
    await logged(watch, 'complete', 3);
    expect(await rowCount(page)).toBeGreaterThan(100);
    const row = page.locator('#anime-list tr').nth(80);
    await row.scrollIntoViewIfNeeded();
    const before = {
      rows: await page.locator('#anime-list').innerText(),
      scroll: await page.evaluate(() => window.scrollY),
    };
    expect(before.scroll).toBeGreaterThan(1000);
    await page.evaluate(() => {
      window.addEventListener('pageshow', (event) => {
        Object.assign(window, { restored: event.persisted });
      });
    });

    await Promise.all([page.waitForURL(/episode-list\.html/), row.locator('a').click()]);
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
    expect(new URL(page.url()).pathname).toBe('/cartoon-list.html');
    expect(await page.locator('#anime-list').innerText()).toBe(before.rows);
    expect(await page.evaluate(() => window.scrollY)).toBe(before.scroll);
    expect(catalogueRequests()).toEqual([]);
    expect(refused).toEqual([]);
    expect(watch.errors).toEqual([]);
    await phone.close();
  });
});
