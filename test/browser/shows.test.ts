import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FIXTURES } from '../../catalogue/sample.ts';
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
const watches: PageWatch[] = [];

beforeAll(async () => {
  app = await startApp();
});

afterAll(() => app.close());

// Each test starts on a fresh device: its own storage.
beforeEach(async () => {
  context = await phoneContext(app.browser);
  watches.length = 0;
});

afterEach(async () => {
  app.server.faults.clear();
  await context.close();
  expect(watches.flatMap((watch) => watch.errors)).toEqual([]);
});

async function open(path: string, page?: Page): Promise<{ page: Page; watch: PageWatch }> {
  const tab = page ?? (await context.newPage());
  const watch = watchPage(tab);
  watches.push(watch);
  await tab.goto(app.url(path));
  return { page: tab, watch };
}

/** Follows a link as a person would, and waits until the screen it opens has its answer. */
async function follow(page: Page, link: string, url: RegExp): Promise<PageWatch> {
  const watch = watchPage(page);
  watches.push(watch);
  await Promise.all([page.waitForURL(url), page.click(link)]);
  await logged(watch, 'complete');
  return watch;
}

const stored = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('favorites'));

const label = (page: Page): Promise<string> =>
  page
    .locator('#favorites')
    .innerText()
    .then((text) => text.trim());

describe('a show and the favourites', () => {
  it('opens a show from a list, adds it, finds it after a reload, opens it and deletes it', async () => {
    const { page, watch } = await open('ongoing.html');
    await logged(watch, 'complete');
    const showLink = page.locator('#anime-list a').first();
    const showHref = (await showLink.getAttribute('href')) ?? '';
    expect(showHref).toMatch(/^episode-list\.html\?slug=/);
    await follow(page, '#anime-list a >> nth=0', /episode-list\.html/);

    const title = (await page.locator('#episode-title').textContent()) ?? '';
    expect(title).toMatch(/\S Episode List$/);
    expect(await page.locator('.count-line').innerText()).toMatch(/^Episodes : \d+$/);
    expect(await page.locator('#table-breakpoint tbody tr').count()).toBeGreaterThan(0);
    expect(await stored(page)).toBeNull();
    expect(await label(page)).toBe('Add to Favorites');
    await page.click('#favorites');
    expect(await label(page)).toBe('Added to Favorites');

    const entries = JSON.parse((await stored(page)) ?? '') as Record<string, string>[];
    expect(entries).toHaveLength(1);
    expect(Object.keys(entries[0] ?? {})).toEqual(['id', 'url', 'title']);
    expect(entries[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{15}$/),
      url: showHref,
      title,
    });

    await page.goto(app.url('favorites.html'));
    await page.reload();
    const entry = page.locator('table.table-favorite tbody a');
    expect(await entry.allTextContents()).toEqual([title]);
    await follow(page, 'table.table-favorite tbody a', /episode-list\.html/);
    expect(page.url()).toBe(app.url(showHref));
    expect(await page.locator('#episode-title').textContent()).toBe(title);
    expect(await label(page)).toBe('Add to Favorites');

    await page.goto(app.url('favorites.html'));
    await page.getByRole('button', { name: `Delete ${title}` }).click();
    expect(await page.locator('table.table-favorite tbody').innerText()).toBe(
      'Favorites List Empty!',
    );
    expect(await stored(page)).toBe('[]');
  });

  it('opens an episode on the source site from its row', async () => {
    const { page, watch } = await open(`episode-list.html?slug=${FIXTURES.untitledEpisodeShow}`);
    await logged(watch, 'complete');
    const first = page.locator('#table-breakpoint tbody a').first();
    const text = (await first.textContent()) ?? '';
    await Promise.all([page.waitForURL(/\/source\/episode\//), first.click()]);
    expect(await page.locator('h1').textContent()).toBe(`Now playing: ${text}`);
  });

  it('keeps both shows when two tabs add at once, and a third tab shows them unasked', async () => {
    const { page: list } = await open('favorites.html');
    const { page: first, watch: firstWatch } = await open(
      `episode-list.html?slug=${FIXTURES.ampersandShow}`,
    );
    const { page: second, watch: secondWatch } = await open(
      `episode-list.html?slug=${FIXTURES.longRunningShow}`,
    );
    await Promise.all([logged(firstWatch, 'complete'), logged(secondWatch, 'complete')]);
    // Pressed in the same moment: neither tab has seen the other's entry when it writes.
    const press = (tab: Page): Promise<void> =>
      tab.evaluate(() => document.getElementById('favorites')?.click());
    await Promise.all([press(first), press(second)]);
    const expected = [
      'Rabbit & Fox Adventures Episode List',
      'Pirate Kings of the Endless Sea Episode List',
    ];
    await expect
      .poll(async () => (JSON.parse((await stored(list)) ?? '[]') as { title: string }[]).length)
      .toBe(2);
    const titles = (JSON.parse((await stored(list)) ?? '') as { title: string }[]).map(
      (entry) => entry.title,
    );
    expect(titles.toSorted()).toEqual(expected.toSorted());
    await expect
      .poll(() => list.locator('table.table-favorite tbody a').allTextContents())
      .toEqual(titles);
  });

  it('shows no count after a failed request, and its button press stores nothing', async () => {
    app.server.faults.add({ path: '/tovira/episode-list.php' }, 'status-500');
    const { page, watch } = await open(`episode-list.html?slug=${FIXTURES.ampersandShow}`);
    await logged(watch, 'complete');
    expect(watch.logs).toEqual(['error', 'complete']);
    expect(await page.locator('.count-line').isHidden()).toBe(true);
    expect(await page.locator('#favorites').isVisible()).toBe(true);
    await page.click('#favorites');
    expect(await label(page)).toBe('Add to Favorites');
    expect(await stored(page)).toBeNull();
    // The failed request itself is the only console error the page shows.
    watch.errors.length = 0;
  });
});

describe('browsing by genre', () => {
  it('goes from the genres to the shows of one, and on to a show’s episodes', async () => {
    const { page, watch } = await open('genre.html');
    await logged(watch, 'complete');
    await follow(page, 'a:text-is("Sci-Fi & Fantasy")', /episode-list-by-genre\.html/);
    expect(new URL(page.url()).search).toBe(
      `?slug=${FIXTURES.ampersandGenre}&name=Sci-Fi%20%26%20Fantasy`,
    );
    expect(await page.locator('#episode-title').textContent()).toBe('Genre : Sci-Fi & Fantasy');
    expect(await page.locator('#favorites').isVisible()).toBe(true);
    const show = page.locator('#table-breakpoint tbody a').first();
    const name = (await show.textContent()) ?? '';
    await follow(page, '#table-breakpoint tbody a >> nth=0', /episode-list\.html/);
    expect(await page.locator('#episode-title').textContent()).toBe(`${name} Episode List`);
  });

  it('names a genre of three words in full', async () => {
    const { page, watch } = await open('genre.html');
    await logged(watch, 'complete');
    await follow(page, 'a:text-is("Slice of Life")', /episode-list-by-genre\.html/);
    expect(await page.locator('#episode-title').textContent()).toBe('Genre : Slice of Life');
  });
});

describe('accessibility', () => {
  it.each([
    ['the episode list', `episode-list.html?slug=${FIXTURES.untitledEpisodeShow}`],
    ['the genres', 'genre.html'],
    [
      'the shows of a genre',
      'episode-list-by-genre.html?slug=slice-of-life&name=Slice%20of%20Life',
    ],
  ])('%s has no axe violation', async (_, path) => {
    const { page, watch } = await open(path);
    await logged(watch, 'complete');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('the favourites, empty and filled, have no axe violation', async () => {
    const { page } = await open('favorites.html');
    expect(await axeViolations(page)).toEqual([]);
    const { page: show, watch } = await open(`episode-list.html?slug=${FIXTURES.ampersandShow}`);
    await logged(watch, 'complete');
    await show.click('#favorites');
    await page.reload();
    expect(await page.locator('table.table-favorite tbody button').count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
  });
});
