import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { LETTERS } from '../../src/shell/letter-bar.ts';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../../src/shell/screens.ts';
import { GENRES, SHOWS } from '../../catalogue/sample.ts';
import { TABS } from '../../src/screens/home/tabs.ts';
import { COVER_SIZE } from '../../src/shell/cover-size.ts';
import {
  axeViolations,
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from './support.ts';

let app: App;
let context: BrowserContext;

beforeAll(async () => {
  app = await startApp();
  context = await phoneContext(app.browser);
});

afterAll(async () => {
  await context.close();
  await app.close();
});

async function open(path: string): Promise<{ page: Page; watch: PageWatch }> {
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(app.url(path));
  return { page, watch };
}

describe('the home screen', () => {
  it('loads the Cartoon tab alone, shows its cards and logs the answer in order', async () => {
    const before = app.server.requests.length;
    const { page, watch } = await open('index.html');
    await logged(watch, 'complete');
    expect(await page.title()).toBe('Quellon Latest Release');
    expect(await page.locator('h1').textContent()).toBe('Tovira Latest Release');
    expect(app.server.requests.slice(before)).toEqual(['/tovira/latest-cartoon.php']);
    expect(watch.logs).toHaveLength(3);
    expect(JSON.parse(watch.logs[0] ?? '')).toBeInstanceOf(Array);
    expect(watch.logs.slice(1)).toEqual(['second success', 'complete']);
    const cards = page.locator('#cartoon .card');
    expect(await cards.count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.loader').count()).toBe(0);
    for (const pane of ['dubbed', 'subbed', 'movie']) {
      expect(await page.locator(`#${pane} .card`).count()).toBe(0);
      expect(await page.locator(`#${pane}`).isHidden()).toBe(true);
    }
    const first = cards.first();
    const titleHref = await first.locator('a.card-title').getAttribute('href');
    expect(titleHref).toMatch(/^episode-list\.html\?slug=[^/]/);
    expect(await first.locator('a.card-cover').getAttribute('href')).toBe(titleHref);
    expect(await first.locator('img').getAttribute('loading')).toBe('lazy');
    // The cover box keeps its shape before the image arrives.
    const box = await first.locator('a.card-cover').boundingBox();
    expect(box && box.height / box.width).toBeCloseTo(COVER_SIZE.height / COVER_SIZE.width, 2);
    expect(watch.errors).toEqual([]);
    await page.close();
  });

  it('loads a tab when it is pressed and reloads it afresh on a second press', async () => {
    const { page, watch } = await open('index.html');
    await logged(watch, 'complete');
    const before = app.server.requests.length;
    await page.click('#subbed-tab');
    await logged(watch, 'complete', 2);
    expect(app.server.requests.slice(before)).toEqual(['/tovira/latest-subbed.php']);
    expect(await page.locator('#subbed').isVisible()).toBe(true);
    expect(await page.locator('#cartoon').isHidden()).toBe(true);
    expect(await page.getAttribute('#subbed-tab', 'aria-selected')).toBe('true');
    const shown = await page.locator('#subbed .card').count();
    expect(shown).toBeGreaterThan(0);
    await page.click('#subbed-tab');
    await logged(watch, 'complete', 3);
    expect(await page.locator('#subbed .card').count()).toBe(shown);
    expect(watch.errors).toEqual([]);
    await page.close();
  });

  it('shows one list when a tab is pressed again before its answer arrives', async () => {
    const { page, watch } = await open('index.html');
    await logged(watch, 'complete');
    app.server.faults.add({ path: '/tovira/latest-dubbed.php', times: 1 }, 'delay:600');
    await page.click('#dubbed-tab');
    await page.click('#dubbed-tab');
    await logged(watch, 'complete', 3);
    const expected = await page.evaluate(async () => {
      const response = await fetch('/tovira/latest-dubbed.php');
      return ((await response.json()) as unknown[]).length;
    });
    expect(await page.locator('#dubbed .card').count()).toBe(expected);
    await page.close();
  });

  it('leaves a failed tab empty and the other tabs as they were', async () => {
    const { page, watch } = await open('index.html');
    await logged(watch, 'complete');
    const cartoon = await page.locator('#cartoon .card').count();
    app.server.faults.add({ path: '/tovira/latest-dubbed.php', times: 1 }, 'status-500');
    await page.click('#dubbed-tab');
    await logged(watch, 'complete', 2);
    expect(watch.logs.slice(-2)).toEqual(['error', 'complete']);
    expect(await page.locator('#dubbed .card').count()).toBe(0);
    expect(await page.locator('.loader').count()).toBe(0);
    await page.click('#cartoon-tab');
    await logged(watch, 'complete', 3);
    expect(await page.locator('#cartoon .card').count()).toBe(cartoon);
    await page.close();
  });

  it.each(TABS.map((tab) => [tab.label, tab.id] as const))(
    'has no accessibility violation with the %s tab open',
    async (_label, id) => {
      const { page, watch } = await open('index.html');
      await logged(watch, 'complete');
      if (id !== 'cartoon-tab') {
        await page.click(`#${id}`);
        await logged(watch, 'complete', 2);
      }
      expect(await axeViolations(page)).toEqual([]);
      await page.close();
    },
  );
});

describe('the shell of every page', () => {
  it('opens the search screen with the typed words form-encoded', async () => {
    const { page } = await open('index.html');
    await page.fill('input[name="keyword"]', 'two words');
    await Promise.all([page.waitForURL(/search\.html/), page.click('form.search button')]);
    expect(new URL(page.url()).search).toBe('?keyword=two+words');
    await page.close();
  });

  it('refuses to submit an empty search', async () => {
    const { page } = await open('index.html');
    await page.click('form.search button');
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await page.locator('input[name="keyword"]:invalid').count()).toBe(1);
    await page.close();
  });

  it('has a letter bar of 27 links to the letter screen', async () => {
    const { page } = await open('genre.html');
    const links = page.locator('.letter-bar a');
    expect(await links.allTextContents()).toEqual(LETTERS.map((letter) => letter.label));
    expect(await links.first().getAttribute('href')).toBe('letters.html?letter=0-9');
    await Promise.all([page.waitForURL(/letters\.html/), links.filter({ hasText: /^Q$/ }).click()]);
    expect(new URL(page.url()).search).toBe('?letter=q');
    await page.close();
  });

  // Each page with a query it would be opened with, so its catalogue request can succeed.
  const QUERIES: Partial<Record<ScreenName, string>> = {
    letters: 'letter=a',
    search: 'keyword=cat',
    'episode-list': `slug=${SHOWS[0]?.slug ?? ''}`,
    'episode-list-by-genre': `slug=${GENRES[0]?.slug ?? ''}&name=${GENRES[0]?.name ?? ''}`,
  };

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    '%s carries its title, the search form and the security policy',
    async (name) => {
      const page = await context.newPage();
      const watch = watchPage(page);
      const query = QUERIES[name];
      const response = await page.goto(app.url(`${name}.html${query ? `?${query}` : ''}`));
      const policy = response?.headers()['content-security-policy'] ?? '';
      expect(policy).toContain("require-trusted-types-for 'script'");
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(response?.headers()['cache-control'] ?? '').not.toContain('no-store');
      expect(await page.title()).toBe(SCREENS[name].title);
      expect(await page.locator('form.search input[name="keyword"][required]').count()).toBe(1);
      expect(await page.locator('.letter-bar').count()).toBe(SCREENS[name].letterBar ? 1 : 0);
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
      await page.waitForLoadState('networkidle');
      expect(watch.errors).toEqual([]);
      await page.close();
    },
  );

  it('shows the back-to-top control once scrolled down a screen, and it goes back up', async () => {
    const { page, watch } = await open('index.html');
    await logged(watch, 'complete');
    expect(await page.locator('#scroll-top').isHidden()).toBe(true);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.locator('#scroll-top').waitFor({ state: 'visible' });
    await page.click('#scroll-top');
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5_000 }).toBe(0);
    await page.close();
  });
});

describe('a walk through the app', () => {
  it('follows every internal link from the home screen and meets no error', async () => {
    const MAX_PAGES = 80;
    const PER_SCREEN = 4;
    const seen = new Set<string>();
    const perKind = new Map<string, number>();
    const queue = [app.url('index.html')];
    const failures: string[] = [];
    const page = await context.newPage();
    let visited = 0;
    while (queue.length > 0 && visited < MAX_PAGES) {
      const address = queue.shift() ?? '';
      const watch = watchPage(page);
      await page.goto(address, { waitUntil: 'networkidle' });
      visited += 1;
      if (watch.logs.includes('error') || watch.errors.length > 0) {
        failures.push(`${address}: ${[...watch.errors, ...watch.logs].join(' | ')}`);
      }
      page.removeAllListeners('console');
      page.removeAllListeners('pageerror');
      const hrefs = await page.$$eval('a[href]', (links) =>
        links.map((link) => (link as HTMLAnchorElement).href),
      );
      for (const href of hrefs) {
        const url = new URL(href);
        if (url.origin !== new URL(app.server.url).origin) continue;
        url.hash = '';
        const key = url.href;
        const kind = url.pathname;
        if (seen.has(key) || (perKind.get(kind) ?? 0) >= PER_SCREEN) continue;
        seen.add(key);
        perKind.set(kind, (perKind.get(kind) ?? 0) + 1);
        queue.push(key);
      }
    }
    await page.close();
    expect(failures).toEqual([]);
    expect(visited).toBeGreaterThan(10);
  }, 180_000);
});
