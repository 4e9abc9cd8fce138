/*
 * Checks what a page tells its reader while a catalogue request is pending, and after it succeeds,
 * fails, comes back empty or is never answered. Faults are added to the test server by request
 * path and limited to one use, so a test has to add its fault before the step that sends the
 * request. The first group runs the same checks over a table of screens, and the later ones follow
 * a single tab through a failure and a second attempt. Tests pace themselves on the page's
 * "complete" log line, whose expected count goes up by one with each further request in the same
 * tab.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES, GENRES } from '../../catalogue/sample.ts';
import type { Fault } from '../../catalogue/test-server.ts';
import { genreShowsAddress } from '../../src/screens/shows/genre.ts';
import { CATEGORY_MEMBERS } from '../../src/screens/lists/members.ts';
import { ENDPOINTS, REQUEST_TIMEOUT_MS } from '../../src/shell/endpoints.ts';
import type { ScreenName } from '../../src/shell/screens.ts';
import type { Tab } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import { canGoOffline } from './support/engines.ts';
import { SHOW_NOT_FOUND_TEXT } from '../../src/screens/shows/episode-list.ts';
import { FAILURE_TEXT, NOT_FOUND_TEXT, PROBLEM_TEXT } from '../../src/shell/status-line.ts';
import { OFFLINE_LINE_ID } from '../../src/shell/offline-line.ts';
import { axeViolations, logged, shown, texts } from './support/reading.ts';

// A failed request is one the browser reports itself; the page adds no error of its own.
const app = engineTests({ engineErrors: /status of 500|Failed to load resource/, visited: true });

const open = (path: string): Promise<Tab> => app.tab(path);

/** The status lines a person can read on the page, each with its button's label. */
async function statusLines(tab: Tab): Promise<string[]> {
  // Texts within one region are joined with " | ", so a message with a button reads as "message |
  // Try again". Empty nodes are dropped first, then regions left with no text, which is why a page
  // with nothing to say gives an empty list.
  return tab.evaluate(() =>
    Array.from(document.querySelectorAll('[data-status-line]'))
      .map((region) =>
        Array.from(region.querySelectorAll('p, button'), (node) => node.textContent ?? '')
          .filter((text) => text !== '')
          .join(' | '),
      )
      .filter((line) => line !== ''),
  );
}

/**
 * Handed to `waitFor` as an argument, because its condition runs in the page and cannot see this
 * module's constants.
 */
const LINE = `#${OFFLINE_LINE_ID}`;

const genre = GENRES[0];
// Stops the run while the tests are being collected, and narrows `genre` so the table below can
// read its slug and name.
if (genre === undefined) throw new Error('a sample without genres');

/** Every screen that asks the catalogue, opened at an address and the path of its one request. */
const ASKING: readonly (readonly [ScreenName, string, string])[] = [
  ['index', 'index.html', ENDPOINTS.latestCartoon.path],
  ...Object.entries(CATEGORY_MEMBERS).map(
    ([name, member]) =>
      [name as ScreenName, `${name}.html`, ENDPOINTS[member.endpoint].path] as const,
  ),
  ['letters', 'letters.html?letter=a', ENDPOINTS.letters.path],
  ['search', `search.html?keyword=${FIXTURES.manyHitsWord}`, ENDPOINTS.search.path],
  [
    'episode-list',
    `episode-list.html?slug=${FIXTURES.longRunningShow}`,
    ENDPOINTS.episodeList.path,
  ],
  ['genre', 'genre.html', ENDPOINTS.genres.path],
  ['episode-list-by-genre', genreShowsAddress(genre.slug, genre.name), ENDPOINTS.genreShows.path],
];

/**
 * Screens without an entry here are expected to say "No shows here yet." instead.
 */
const EMPTY_LINES: Partial<Record<ScreenName, string>> = {
  search: `No results for ${FIXTURES.manyHitsWord}`,
  'episode-list': 'No episodes here yet.',
  genre: 'No genres here yet.',
};

describe.each(ASKING)('%s', (name, path, request) => {
  it('has no accessibility violation while it loads', async () => {
    // Added before the page opens, since the request goes out as it loads. The hanging answer
    // keeps the loader up long enough to be examined.
    app.server.faults.add({ path: request, times: 1 }, 'hang');
    const tab = await open(path);
    await tab.waitFor('the loader', () => document.querySelector('.loader') !== null);
    // The loader covers everything, the bottom bar included.
    const onTop = await tab.evaluate(() => {
      const bar = document.querySelector('nav.host-nav')?.getBoundingClientRect();
      if (bar === undefined) return null;
      // Takes the topmost element at the middle of the bar: it has to be the loader or something
      // inside it.
      const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
      // When nothing is hit, `hit?.closest` gives undefined, which also differs from null, so the
      // second check is what turns that case into false.
      return hit?.closest('.loader') !== null && hit !== null;
    });
    expect(onTop).toBe(true);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it.each<readonly [string, Fault | null, string | null]>([
    ['loaded', null, null],
    ['failed', 'status-500', PROBLEM_TEXT],
    ['not found', 'not-found', name === 'episode-list' ? SHOW_NOT_FOUND_TEXT : NOT_FOUND_TEXT],
    ['empty', 'empty', EMPTY_LINES[name] ?? 'No shows here yet.'],
  ])('says so when %s, with no accessibility violation', async (_state, fault, line) => {
    if (fault !== null) app.server.faults.add({ path: request, times: 1 }, fault);
    const tab = await open(path);
    await logged(tab, 'complete');
    const lines = await statusLines(tab);
    // A loaded list may still carry its count, such as "1 show" or "50 shows"; no other line is
    // accepted.
    if (line === null) expect(lines.filter((text) => !/^\d+ shows?$/.test(text))).toEqual([]);
    else expect(lines[0]?.startsWith(line)).toBe(true);
    if (fault === 'status-500') {
      // A paged screen's line ends with the message's full stop, because its retry sits on the
      // load-more button. The others carry the button within the status line itself.
      expect(lines[0]).toMatch(name === 'index' || !isPaged(name) ? / \| Try again$/ : /\.$/);
      if (isPaged(name)) expect(await tab.text('#load-more')).toMatch(/Try again/);
      // Only the last two lines are compared, so whatever was logged earlier does not matter here.
      expect((await tab.logs()).slice(-2)).toEqual(['error', 'complete']);
    }
    if (fault === 'not-found') {
      // Asking again cannot bring what the catalogue does not have: no "Try again" is offered.
      expect(lines).toEqual([line]);
      if (isPaged(name)) expect(await shown(tab, '#load-more')).toBe(false);
      expect((await tab.logs()).slice(-2)).toEqual(['error', 'complete']);
    }
    expect(await axeViolations(tab)).toEqual([]);
  });
});

describe('a catalogue that never answers', () => {
  // An address asked for the first time: the worker has no answer saved for it, so once it and
  // the page give up, no answer is what the page meets.
  const keyword = 'never answered';
  // The test's limit is 15 seconds longer than the wait for "complete" inside it, so a page that
  // never gives up fails on that wait rather than on the runner's timeout.
  it(
    "is said to be out of reach once the page's own time is up, with no page error",
    { timeout: REQUEST_TIMEOUT_MS + 30_000 },
    async () => {
      // Narrowed to this keyword, so a search for another word would not use up the fault. The
      // keyword is given plain here and encoded only in the address, as it holds a space.
      app.server.faults.add({ path: ENDPOINTS.search.path, params: { keyword }, times: 1 }, 'hang');
      const tab = await open(`search.html?keyword=${encodeURIComponent(keyword)}`);
      await logged(tab, 'complete', 1, REQUEST_TIMEOUT_MS + 15_000);
      expect(await tab.logs()).toEqual(['error', 'complete']);
      expect(await statusLines(tab)).toEqual([FAILURE_TEXT]);
    },
  );
});

function isPaged(name: ScreenName): boolean {
  // The `in` test comes before the lookup, so `kind` is read only for names the category table
  // holds; a name found nowhere here gives false.
  return (
    name === 'letters' ||
    name === 'search' ||
    (name in CATEGORY_MEMBERS &&
      CATEGORY_MEMBERS[name as keyof typeof CATEGORY_MEMBERS].kind === 'paged')
  );
}

describe('after a failure, "Try again"', () => {
  it('on a home tab keeps the cards it showed, then shows the new list', async () => {
    const tab = await open('index.html');
    await logged(tab, 'complete');
    const cards = await texts(tab, '#cartoon .card-title');
    // Without this, two empty lists would pass as "the same cards" further down.
    expect(cards.length).toBeGreaterThan(0);
    // Added after the first load has finished, so it is the request sent by pressing the tab that
    // fails.
    app.server.faults.add({ path: ENDPOINTS.latestCartoon.path, times: 1 }, 'status-500');
    await tab.press('#cartoon-tab');
    await logged(tab, 'complete', 2);
    expect(await texts(tab, '#cartoon .card-title')).toEqual(cards);
    expect(await statusLines(tab)).toEqual([`${PROBLEM_TEXT} | Try again`]);
    // In sight of the tab just pressed, not below the sixteen cards it kept.
    expect(
      await tab.evaluate(() => {
        // The whole line has to lie within the window's height; a missing line gives false as
        // well.
        const line = document.querySelector('#cartoon [data-status-line]')?.getBoundingClientRect();
        return line !== undefined && line.top >= 0 && line.bottom <= window.innerHeight;
      }),
    ).toBe(true);
    await tab.press({ css: '#cartoon [data-status-line] button', text: 'Try again' });
    await logged(tab, 'complete', 3);
    expect(await texts(tab, '#cartoon .card-title')).toEqual(cards);
    expect(await statusLines(tab)).toEqual([]);
    const logs = (await tab.logs()).filter((line) => !line.startsWith('['));
    expect(logs).toEqual([
      'second success',
      'complete',
      'error',
      'complete',
      'second success',
      'complete',
    ]);
  });

  it('looks the same on a paged list (its load-more) as on a single-fetch one', async () => {
    const look = async (path: string, fault: string, button: string): Promise<string[]> => {
      app.server.faults.add({ path: fault, times: 1 }, 'status-500');
      const tab = await open(path);
      await logged(tab, 'complete');
      return tab.evaluate((css) => {
        const found = document.querySelector(css);
        // A missing button gives an empty list, so the check on the first text below fails instead
        // of two empty lists matching each other.
        if (found === null) return [];
        const style = getComputedStyle(found);
        return [
          found.textContent?.trim() ?? '',
          style.color,
          style.backgroundColor,
          style.borderRadius,
        ];
      }, button);
    };
    const paged = await look('cartoon-list.html', ENDPOINTS.cartoonList.path, '#load-more');
    const single = await look('ongoing.html', ENDPOINTS.ongoing.path, '[data-status-line] button');
    expect(paged[0]).toBe('Try again');
    expect(single).toEqual(paged);
  });

  it('on a single-fetch list asks for the list again and numbers it from 1', async () => {
    app.server.faults.add({ path: ENDPOINTS.ongoing.path, times: 1 }, 'status-500');
    const tab = await open('ongoing.html');
    await logged(tab, 'complete');
    // The first load failed, so no row may be there yet; the rows counted later all come from the
    // second request.
    expect(await texts(tab, '#anime-list td.no')).toEqual([]);
    await tab.press({ css: '[data-status-line] button', text: 'Try again' });
    await logged(tab, 'complete', 2);
    const numbers = await texts(tab, '#anime-list td.no');
    expect(numbers.length).toBeGreaterThan(0);
    // Three rows, for instance, have to read "1", "2", "3": the failed attempt must not shift the
    // numbering.
    expect(numbers).toEqual(numbers.map((_, at) => String(at + 1)));
    expect(await tab.logs()).toEqual(['error', 'complete', 'second success', 'complete']);
    expect(await statusLines(tab)).toEqual([]);
  });

  it('on a paged list asks for the failed page again: rows 51 to 100 arrive as 51 to 100', async () => {
    const path = ENDPOINTS.cartoonList.path;
    const tab = await open('cartoon-list.html');
    await logged(tab, 'complete');
    // Set once page 1 is in and bound to page 2, so the first press of the button meets the
    // failure and the second does not.
    app.server.faults.add({ path, params: { page: '2' }, times: 1 }, 'status-500');
    // Forgets the requests of the first load, leaving just the two presses to compare below.
    app.server.clearRequests();
    await tab.press('#load-more');
    await logged(tab, 'complete', 2);
    expect(await tab.text('#load-more')).toMatch(/Try again/);
    expect(await statusLines(tab)).toEqual([PROBLEM_TEXT]);
    // The failed page neither removes nor adds rows: the 50 of page 1 stay.
    expect(await texts(tab, '#anime-list td.no')).toHaveLength(50);
    await tab.press('#load-more');
    await logged(tab, 'complete', 3);
    // Both presses ask for page 2, which shows that a failure does not move the list on to page 3.
    expect(app.server.requests).toEqual([`${path}?page=2`, `${path}?page=2`]);
    const numbers = await texts(tab, '#anime-list td.no');
    // Skips the first 50 rows; the expected values run from 0 + 51 = "51" to 49 + 51 = "100".
    expect(numbers.slice(50)).toEqual(Array.from({ length: 50 }, (_, at) => String(at + 51)));
    expect(await tab.text('#load-more')).toMatch(/Click to Load More/);
    await tab.press('#load-more');
    await logged(tab, 'complete', 4);
    expect(await shown(tab, '#load-more')).toBe(false);
    // `numbers` was read before the last press and holds 100 entries, so with the 37 rows of the
    // last page the line has to read "137 shows".
    expect(await statusLines(tab)).toEqual([`${numbers.length + 37} shows`]);
    expect(await tab.logs()).toEqual([
      'second success',
      'complete',
      'error',
      'complete',
      'second success',
      'complete',
      'second success',
      'complete',
    ]);
  });

  it.runIf(canGoOffline())('says "You are offline." when the device is', async () => {
    // A device of its own: one that saw page 2 before shows that page offline instead.
    const fresh = await app.open('cartoon-list.html');
    const tab = fresh.tab;
    app.keep(tab);
    await logged(tab, 'complete');
    await tab.offline(true);
    // The line under the header says so as the connection drops, before any request.
    await tab.waitFor(
      'the offline line',
      (css) => document.querySelector(css)?.textContent === 'You are offline',
      LINE,
    );
    // Run while the offline line is showing, so that state is examined too.
    expect(await axeViolations(tab)).toEqual([]);
    await tab.press('#load-more');
    await logged(tab, 'complete', 2);
    // This is the status line left by the failed request, with a full stop; the line under the
    // header has none.
    expect(await statusLines(tab)).toEqual(['You are offline.']);
    await tab.offline(false);
    await tab.waitFor(
      'the offline line to go',
      (css) => document.querySelector(css)?.textContent === '',
      LINE,
    );
    await tab.press('#load-more');
    await logged(tab, 'complete', 3);
    // The press made offline added nothing, so page 1 and the page fetched once back online make
    // 50 + 50 rows.
    expect(await texts(tab, '#anime-list td.no')).toHaveLength(100);
    await fresh.device.close();
  });
});
