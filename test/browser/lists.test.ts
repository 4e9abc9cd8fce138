import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { FIXTURES } from '../../catalogue/sample.ts';
import { CATEGORY_MEMBERS, type CategoryScreen } from '../../src/screens/lists/members.ts';
import { ENDPOINTS, EPISODE_LIST_PREFIX } from '../../src/shell/endpoints.ts';
import {
  axeViolations,
  findChromium,
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from './support.ts';

let app: App;
let context: BrowserContext;
const watches: PageWatch[] = [];

beforeAll(async () => {
  app = await startApp();
  context = await phoneContext(app.browser);
});

afterAll(async () => {
  await context.close();
  await app.close();
});

afterEach(() => {
  app.server.faults.clear();
  expect(watches.flatMap((watch) => watch.errors)).toEqual([]);
  watches.length = 0;
});

const MEMBERS = Object.entries(CATEGORY_MEMBERS).map(
  ([screen, member]) => [screen as CategoryScreen, member] as const,
);

/** The catalogue requests received since the last clear, as path and query. */
const catalogueRequests = (): string[] =>
  app.server.requests.filter((request) => request.startsWith('/tovira/'));

async function open(path: string, tab?: Page): Promise<{ page: Page; watch: PageWatch }> {
  const page = tab ?? (await context.newPage());
  const watch = watchPage(page);
  watches.push(watch);
  app.server.clearRequests();
  await page.goto(app.url(path));
  await logged(watch, 'complete');
  return { page, watch };
}

const rowCount = (page: Page): Promise<number> => page.locator('#anime-list tr').count();

const rowNumbers = (page: Page): Promise<number[]> =>
  page.$$eval('#anime-list tr td:first-child', (cells) =>
    cells.map((cell) => Number(cell.textContent)),
  );

const visible = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).isVisible();

/** Presses load-more until it stays hidden; returns the number of presses. */
async function pageToEnd(page: Page, watch: PageWatch): Promise<number> {
  let presses = 0;
  while ((await visible(page, '#load-more')) && presses < 20) {
    presses += 1;
    await page.click('#load-more');
    await logged(watch, 'complete', presses + 1);
  }
  return presses;
}

describe('the category lists', () => {
  it.each(MEMBERS)('%s pages to its end, numbering on', async (screen, member) => {
    const { page, watch } = await open(`${screen}.html`);
    expect(await page.locator('h1').textContent()).toBe(member.header);
    const presses = member.kind === 'paged' ? await pageToEnd(page, watch) : 0;
    const rows = await rowCount(page);
    expect(rows).toBeGreaterThan(0);
    expect(await rowNumbers(page)).toEqual(Array.from({ length: rows }, (_, at) => at + 1));
    const path = ENDPOINTS[member.endpoint].path;
    expect(catalogueRequests()).toEqual(
      member.kind === 'paged'
        ? Array.from({ length: presses + 1 }, (_, at) => `${path}?page=${at + 1}`)
        : [path],
    );
    expect(
      await page.locator('#load-more, #spinner, .loader').filter({ visible: true }).count(),
    ).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });

  it('adds each page in one insert and moves focus to its first new row', async () => {
    const { page, watch } = await open('cartoon-list.html');
    await page.evaluate(() => {
      const body = document.getElementById('anime-list');
      const inserts: number[] = [];
      Object.assign(window, { inserts });
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.target === body && record.addedNodes.length > 0) {
            inserts.push(record.addedNodes.length);
          }
        }
      }).observe(body as Node, { childList: true });
    });
    await page.focus('#load-more');
    await page.keyboard.press('Enter');
    await logged(watch, 'complete', 2);
    expect(await page.evaluate(() => (window as unknown as { inserts: number[] }).inserts)).toEqual(
      [50],
    );
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return active?.closest('tr')?.querySelector('td')?.textContent ?? null;
    });
    expect(focused).toBe('51');
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await page.close();
  });

  it('opens a row in the episode list with its slug', async () => {
    const { page } = await open('dubbed-anime-list.html');
    const link = page.locator('#anime-list a').nth(2);
    const href = (await link.getAttribute('href')) ?? '';
    expect(href.startsWith(EPISODE_LIST_PREFIX)).toBe(true);
    const slug = href.slice(EPISODE_LIST_PREFIX.length);
    expect(slug).not.toContain('/anime/');
    const watch = watchPage(page);
    watches.push(watch);
    app.server.clearRequests();
    await Promise.all([page.waitForURL(/\/episode-list\.html\?slug=/), link.click()]);
    await logged(watch, 'complete');
    expect(new URL(page.url()).search).toBe(`?slug=${slug}`);
    expect(catalogueRequests()).toEqual([`${ENDPOINTS.episodeList.path}?slug=${slug}`]);
    await page.close();
  });
});

describe('the letter screen', () => {
  it('opens from the letter bar, marks its letter and leads films to the source site', async () => {
    const { page } = await open('cartoon-list.html');
    const watch = watchPage(page);
    watches.push(watch);
    app.server.clearRequests();
    await Promise.all([
      page.waitForURL(/letters\.html/),
      page.locator('.letter-bar a', { hasText: /^A$/ }).click(),
    ]);
    await logged(watch, 'complete');
    expect(new URL(page.url()).search).toBe('?letter=a');
    expect(await page.locator('#anime-list-title').textContent()).toBe('Letter : a');
    expect(catalogueRequests()).toEqual([`${ENDPOINTS.letters.path}?letter=a&page=1`]);
    expect(await page.locator('.letter-bar a[aria-current="page"]').allTextContents()).toEqual([
      'A',
    ]);
    expect(JSON.parse(watch.logs[0] ?? '')).toBeInstanceOf(Array);
    expect(await axeViolations(page)).toEqual([]);

    const film = page.locator(`#anime-list a[href^="${app.server.url}/source/"]`).first();
    const href = (await film.getAttribute('href')) ?? '';
    const [response] = await Promise.all([page.waitForNavigation(), film.click()]);
    expect(page.url()).toBe(href);
    expect(response?.status()).toBe(200);
    await page.close();
  });

  it('pages through a long letter', async () => {
    const { page, watch } = await open(`letters.html?letter=${FIXTURES.pagedLetter}`);
    expect(await pageToEnd(page, watch)).toBeGreaterThanOrEqual(2);
    const rows = await rowCount(page);
    expect(rows).toBeGreaterThan(100);
    expect(await rowNumbers(page)).toEqual(Array.from({ length: rows }, (_, at) => at + 1));
    await page.close();
  });
});

describe('the search screen', () => {
  it.each([
    ['two words', 'two+words', 'two words'],
    ['moon garden', 'moon+garden', 'moon garden'],
    ['café', 'caf%C3%A9', 'café'],
  ])('searches "%s" from the header form as keyword=%s', async (typed, sent, shown) => {
    const { page } = await open('index.html');
    const watch = watchPage(page);
    watches.push(watch);
    app.server.clearRequests();
    await page.fill('input[name="keyword"]', typed);
    await Promise.all([page.waitForURL(/search\.html/), page.click('form.search button')]);
    await logged(watch, 'complete');
    expect(new URL(page.url()).search).toBe(`?keyword=${sent}`);
    expect(await page.locator('#anime-list-title').textContent()).toBe(`Search Results : ${shown}`);
    expect(catalogueRequests()).toEqual([`${ENDPOINTS.search.path}?keyword=${sent}&page=1`]);
    expect(await page.inputValue('input[name="keyword"]')).toBe(shown);
    await page.close();
  });

  it.each([
    ['many matches', FIXTURES.manyHitsWord, { rows: 50, notice: false, loadMore: true }],
    ['a single match', FIXTURES.oneHitWord, { rows: 0, notice: true, loadMore: false }],
    ['no match', FIXTURES.noHitWords[0], { rows: 0, notice: false, loadMore: false }],
  ])('shows %s', async (_label, word, expected) => {
    const { page } = await open(`search.html?keyword=${word}`);
    expect({
      rows: await page.locator('#anime-list a').count(),
      notice: await visible(page, '#home .notice'),
      loadMore: await visible(page, '#load-more'),
    }).toEqual(expected);
    if (expected.notice) {
      expect(await page.locator('#home .notice').textContent()).toMatch(/^Only one match: .+\.$/);
    }
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });
});

describe('back and forward', () => {
  let browser: Browser;

  beforeAll(async () => {
    // playwright turns the back/forward cache off by default; a person's browser has it on.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
      args: ['--disable-gpu', '--no-first-run', '--disable-component-update'],
    });
  });

  afterAll(() => browser.close());

  it('returns to the list as it was, without asking the catalogue again', async () => {
    const phone = await phoneContext(browser);
    const page = await phone.newPage();
    const cdp = await phone.newCDPSession(page);
    const refused: unknown[] = [];
    cdp.on('Page.backForwardCacheNotUsed', (event) => refused.push(event));
    await cdp.send('Page.enable');
    const { watch } = await open('cartoon-list.html', page);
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
    await phone.close();
  });
});
