/*
 * Follows shows from the lists to their episodes and into the favourites, which live in the
 * browser's `localStorage` under one key. Tests read both sides, the page as shown and the stored
 * JSON, because the button, the favourites screen and the storage must agree. Tabs opened within
 * one test share that storage, which is what the test with several tabs relies on. Moves between
 * screens mostly go through a helper that waits for the new screen's answer, as a check made
 * sooner could read a half-drawn page.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../../catalogue/sample.ts';
import { AWAITING_LABEL } from '../../src/favourites/button.ts';
import type { Tab, Target } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import {
  attribute,
  axeViolations,
  count,
  follow,
  logged,
  shown,
  shownText,
  texts,
} from './support/reading.ts';

// Each test starts on a fresh device: its own storage.
const app = engineTests({ devicePerTest: true });

const open = (path: string): Promise<Tab> => app.tab(path);

/**
 * Follows a link as a person would, and waits until the screen it opens has its answer, and a
 * show screen that shows its show has the favourites code it then fetches for its button: a file
 * still on its way under the worker when the test leaves the page is reported by Firefox as the
 * worker's error on the page.
 */
async function followToAnswer(tab: Tab, link: Target, path: RegExp): Promise<URL> {
  // Taken before the link is followed, because the tab's log carries over from page to page.
  // Counted afterwards, it might already include the new screen's line, and the wait would then be
  // for one that never comes.
  const completes = (await tab.logs()).filter((line) => line === 'complete').length;
  const reached = await follow(tab, link, path);
  await logged(tab, 'complete', completes + 1);
  // Ends at once on a screen whose button carries no title, such as a genre. Otherwise it looks
  // for three files among the browser's resource timings. The slash before each name keeps `store`
  // from being satisfied by `/assets/browser-store-…`.
  await tab.waitFor("the show screen's favourites code", () => {
    if (document.querySelector('#favorites[data-title]') === null) return true;
    const fetched = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname);
    return ['adding', 'browser-store', 'store'].every((file) =>
      fetched.some((name) => name.includes(`/assets/${file}-`)),
    );
  });
  return reached;
}

/**
 * Null means the key was never written, which differs from the `[]` left after the last show is
 * deleted. The tests rely on that difference.
 */
const stored = (tab: Tab): Promise<string | null> =>
  tab.evaluate(() => localStorage.getItem('favorites'));

const label = async (tab: Tab): Promise<string> =>
  ((await shownText(tab, '#favorites')) ?? '').trim();

describe('a show and the favourites', () => {
  it('opens a show from a list, adds it, finds it after a reload, opens it and deletes it', async () => {
    const tab = await open('ongoing.html');
    await logged(tab, 'complete');
    // Kept as written in the list, since the stored entry must hold this same relative address and
    // the favourites link must lead back to it.
    const showHref = (await attribute(tab, '#anime-list a', 'href')) ?? '';
    expect(showHref).toMatch(/^episode-list\.html\?slug=/);
    await followToAnswer(tab, '#anime-list a', /^\/episode-list\.html/);

    const title = (await tab.text('#episode-title')) ?? '';
    expect(title).toMatch(/\S Episode List$/);
    expect(await shownText(tab, '.count-line')).toMatch(/^Episodes : \d+$/);
    expect(await count(tab, '#table-breakpoint tbody tr')).toBeGreaterThan(0);
    expect(await stored(tab)).toBeNull();
    expect(await label(tab)).toBe('Add to Favorites');
    await tab.press('#favorites');
    // The store's code arrives with the first press.
    await expect.poll(() => label(tab)).toBe('Added to Favorites');

    const entries = JSON.parse((await stored(tab)) ?? '') as Record<string, string>[];
    expect(entries).toHaveLength(1);
    // `toEqual` ignores the order of keys, so the order in the stored JSON is checked separately
    // here.
    expect(Object.keys(entries[0] ?? {})).toEqual(['id', 'url', 'title']);
    // The id can only be checked by its form, 15 lowercase hexadecimal digits; the address and
    // title must match the show exactly.
    expect(entries[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{15}$/),
      url: showHref,
      title,
    });

    await tab.goto(app.url('favorites.html'));
    await tab.reload();
    expect(await texts(tab, 'table.table-favorite tbody a')).toEqual([title]);
    await followToAnswer(tab, 'table.table-favorite tbody a', /^\/episode-list\.html/);
    expect(await tab.url()).toBe(app.url(showHref));
    expect(await tab.text('#episode-title')).toBe(title);
    // The button starts with its unpressed label on each visit, even for a show that is already
    // stored.
    expect(await label(tab)).toBe('Add to Favorites');

    await tab.goto(app.url('favorites.html'));
    expect(await attribute(tab, 'table.table-favorite tbody button', 'aria-label')).toBe(
      `Delete ${title}`,
    );
    await tab.press('table.table-favorite tbody button');
    expect(await shownText(tab, 'table.table-favorite tbody')).toBe('Favorites List Empty!');
    // Deleting the last entry writes an empty list and leaves the key in place.
    expect(await stored(tab)).toBe('[]');
  });

  it('opens an episode on the source site from its row', async () => {
    const tab = await open(`episode-list.html?slug=${FIXTURES.untitledEpisodeShow}`);
    await logged(tab, 'complete');
    const text = (await tab.text('#table-breakpoint tbody a')) ?? '';
    await follow(tab, '#table-breakpoint tbody a', /^\/source\/episode\//);
    expect(await tab.text('h1')).toBe(`Now playing: ${text}`);
  });

  it('keeps both shows when two tabs add at once, and a third tab shows them unasked', async () => {
    // Opened before either show is added and never reloaded, so the rows it shows in the end can
    // only come from its own response to the change.
    const list = await open('favorites.html');
    const first = await open(`episode-list.html?slug=${FIXTURES.ampersandShow}`);
    const second = await open(`episode-list.html?slug=${FIXTURES.longRunningShow}`);
    // Both screens need their answer first, because a button still waiting for its list stores
    // nothing when pressed.
    await Promise.all([logged(first, 'complete'), logged(second, 'complete')]);
    // Pressed in the same moment: neither tab has seen the other's entry when it writes.
    const press = (tab: Tab): Promise<void> =>
      tab.evaluate(() => document.getElementById('favorites')?.click());
    await Promise.all([press(first), press(second)]);
    const expected = [
      'Rabbit & Fox Adventures Episode List',
      'Pirate Kings of the Endless Sea Episode List',
    ];
    // Before the first write the key is null, and the fallback turns that into an empty list so
    // that polling can go on.
    const titlesIn = async (tab: Tab): Promise<string[]> =>
      (JSON.parse((await stored(tab)) ?? '[]') as { title: string }[]).map((entry) => entry.title);
    // If one tab overwrote the other's entry, the count would stay at 1 and the poll would run
    // out.
    await expect.poll(async () => (await titlesIn(list)).length).toBe(2);
    const titles = await titlesIn(list);
    // Either tab may write first, so the titles are compared sorted. `toSorted` returns a copy,
    // which leaves `titles` in stored order for the next check, where the rows must follow that
    // order.
    expect(titles.toSorted()).toEqual(expected.toSorted());
    await expect.poll(() => texts(list, 'table.table-favorite tbody a')).toEqual(titles);
  });

  it('shows no count after a failed request; its button says it waits for the list, then adds', async () => {
    // The fault is spent on the first request, so the later press on "Try again" gets a proper
    // answer.
    app.server.faults.add({ path: '/tovira/episode-list.php', times: 1 }, 'status-500');
    const tab = await open(`episode-list.html?slug=${FIXTURES.ampersandShow}`);
    await logged(tab, 'complete');
    expect(await tab.logs()).toEqual(['error', 'complete']);
    expect(await shown(tab, '.count-line')).toBe(false);
    expect(await shown(tab, '#favorites')).toBe(true);
    expect(await label(tab)).toBe(AWAITING_LABEL);
    expect(await attribute(tab, '#favorites', 'aria-disabled')).toBe('true');
    expect(await axeViolations(tab)).toEqual([]);
    // Pressed as a script does: the driver itself will not press a control marked unavailable.
    await tab.evaluate(() => document.getElementById('favorites')?.click());
    expect(await label(tab)).toBe(AWAITING_LABEL);
    expect(await stored(tab)).toBeNull();
    await tab.press({ css: '[data-status-line] button', text: 'Try again' });
    // The failed request logged a `complete` of its own, so the retry's is the second.
    await logged(tab, 'complete', 2);
    expect(await label(tab)).toBe('Add to Favorites');
    expect(await attribute(tab, '#favorites', 'aria-disabled')).toBeNull();
    await tab.press('#favorites');
    await expect.poll(() => label(tab)).toBe('Added to Favorites');
    expect(await stored(tab)).not.toBeNull();
  });
});

describe('browsing by genre', () => {
  it('goes from the genres to the shows of one, and on to a show’s episodes', async () => {
    const tab = await open('genre.html');
    await logged(tab, 'complete');
    const reached = await followToAnswer(
      tab,
      { css: '#anime-list a', text: 'Sci-Fi & Fantasy' },
      /^\/episode-list-by-genre\.html/,
    );
    // The ampersand has to travel as `%26`. Left bare, it would end the parameter, and the name
    // would be read as "Sci-Fi " with the rest lost.
    expect(reached.search).toBe(`?slug=${FIXTURES.ampersandGenre}&name=Sci-Fi%20%26%20Fantasy`);
    expect(await tab.text('#episode-title')).toBe('Genre : Sci-Fi & Fantasy');
    // A genre is no show to keep: the screen offers no favourites button that would do nothing.
    expect(await count(tab, '#favorites')).toBe(0);
    // Read before the link is followed, because the row is gone once the next screen opens.
    const name = (await tab.text('#table-breakpoint tbody a')) ?? '';
    await followToAnswer(tab, '#table-breakpoint tbody a', /^\/episode-list\.html/);
    expect(await tab.text('#episode-title')).toBe(`${name} Episode List`);
  });

  it('names a genre of three words in full', async () => {
    const tab = await open('genre.html');
    await logged(tab, 'complete');
    await followToAnswer(
      tab,
      { css: '#anime-list a', text: 'Slice of Life' },
      /^\/episode-list-by-genre\.html/,
    );
    expect(await tab.text('#episode-title')).toBe('Genre : Slice of Life');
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
    const tab = await open(path);
    await logged(tab, 'complete');
    expect(await axeViolations(tab)).toEqual([]);
  });

  it('the favourites, empty and filled, have no axe violation', async () => {
    const list = await open('favorites.html');
    expect(await axeViolations(list)).toEqual([]);
    const show = await open(`episode-list.html?slug=${FIXTURES.ampersandShow}`);
    await logged(show, 'complete');
    await show.press('#favorites');
    // The entry may be written some time after the press returns. Reloading the list before then
    // could show it still empty.
    await expect.poll(() => stored(show)).not.toBeNull();
    await list.reload();
    expect(await count(list, 'table.table-favorite tbody button')).toBe(1);
    expect(await axeViolations(list)).toEqual([]);
  });
});
