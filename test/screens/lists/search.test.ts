/*
 * Checks the search screen from its address to its rows, along with how the letters screen reads
 * its address and what an empty search suggests next. `openSearch` starts a screen without
 * waiting, so a test can look at the loading state first and then wait with `completions` or
 * `press`. The embedded catalogue supplies words with one match, a hundred matches or none, and
 * two fixtures supply items of odd form and a second page holding a single item. Faults and the
 * server's request log are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../catalogue/test-server.ts';
import { startLetters } from '../../../src/screens/lists/letters.ts';
import { nextSteps } from '../../../src/screens/lists/next-steps.ts';
import { startSearch } from '../../../src/screens/lists/search.ts';
import { ENDPOINTS, EPISODE_LIST_PREFIX } from '../../../src/shell/endpoints.ts';
import { byId, linkTargets } from '../../support/doc.ts';
import { testHost, until, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';
import {
  APP,
  completions,
  controls,
  listRows,
  loadMoreLabel,
  numbersTo,
  pagesAsked,
  shows,
  startCatalogue,
  startFixture,
  statusLine,
  type FixtureCatalogue,
} from './lists-support.ts';

const SEARCH_PATH = ENDPOINTS.search.path;

// Words the sample catalogue matches once, exactly 100 times, and never.
const ONE_HIT = 'zephyrine';
const HUNDRED_HITS = 'dub';
const NO_HIT = 'qwxz';

// Items of each row form; only the general form needs a title to get a row.
const ODD_ITEMS = [
  { slug: '/anime/alpha', title: 'Alpha', kind: 'series' },
  { slug: '/anime/beta-film', title: 'Beta', kind: 'movie' },
  { slug: '/anime/gamma-ova', title: 'Gamma', kind: 'special' },
  { slug: '/anime/untitled-other', title: '', kind: 'special' },
  { slug: 'delta/anime/x', title: '', kind: 'series' },
  { slug: '/anime/no-title-field', kind: 'other' },
  { slug: '/anime/untitled-film', title: '', kind: 'movie' },
  { slug: '/anime/a%20b+c', title: 'Tom &amp; Jerry' },
];

let server: TestServer;
let odd: FixtureCatalogue;
let oneOnPageTwo: FixtureCatalogue;

beforeAll(async () => {
  server = await startCatalogue();
  odd = await startFixture(ODD_ITEMS);
  // With pages of 50, 51 shows leave exactly one item for page 2.
  oneOnPageTwo = await startFixture(shows(51));
});

afterAll(async () => {
  await server.close();
  await odd.close();
  await oneOnPageTwo.close();
});

beforeEach(() => {
  server.faults.clear();
  server.clearRequests();
});

/**
 * `query` goes into the address as given, with its own "?" or empty for an address that has none.
 * Nothing is awaited, so the caller can check the screen while the first answer is still on its
 * way.
 */
function openSearch(query: string, base = server.url): TestHost {
  const host = testHost({ address: `${APP}/search.html${query}`, catalogueBase: base });
  loadShell('search');
  startSearch(document, host);
  return host;
}

async function press(host: TestHost): Promise<void> {
  // Counting first makes the wait end with this press's answer, not an earlier one.
  const done = host.lines.filter((line) => line === 'complete').length;
  byId('load-more').click();
  await completions(host, done + 1);
}

/**
 * Just the field the single-match test reads from an answer.
 */
interface AnswerItem {
  readonly notice: string;
}

describe('addresses', () => {
  // The value as the screen's address holds it, as the request carries it, as the heading shows it.
  it.each([
    ['two+words', 'two+words', 'two words', 'two+words', 'two+words'],
    ['caf%C3%A9', 'caf%C3%A9', 'café', 'caf%C3%A9', 'caf%C3%A9'],
    ['a b', 'a%20b', 'a b', 'a%20b', 'a b'],
    ['"', '%22', '"', '%22', '"'],
    ['<', '%3C', '<', '%3C', '<'],
    ['%', '%25', '%', '%25', '%'],
    ['50%25+off', '50%25+off', '50% off', '50%25+off', '50%25+off'],
  ])(
    '"%s" is asked for as "%s" and shown as "%s"',
    async (raw, asked, shown, letterAsked, letterShown) => {
      // The raw value is not escaped here, so the test covers what the screen makes of it: a plain
      // space is sent as "%20", while a "+" already in the address stays "+".
      const search = openSearch(`?keyword=${raw}`);
      await completions(search, 1);
      const query = `${SEARCH_PATH}?keyword=${asked}&page=1`;
      // The query is compared twice, as the host was asked for it and as the server received it,
      // so a change made on the way would show.
      expect(search.requested).toEqual([server.url + query]);
      expect(server.requests).toEqual([query]);
      // The heading and the search box show the decoded words: "50%25+off" becomes "50% off", with
      // "%25" read as a percent sign and "+" as a space.
      expect(byId('anime-list-title').textContent).toBe(`Search Results : ${shown}`);
      expect(byId<HTMLInputElement>('keyword').value).toBe(shown);

      // Drops the search request, leaving only the letters request to compare.
      server.clearRequests();
      const letters = testHost({
        address: `${APP}/letters.html?letter=${raw}`,
        catalogueBase: server.url,
      });
      loadShell('letters');
      startLetters(document, letters);
      await completions(letters, 1);
      expect(server.requests).toEqual([`${ENDPOINTS.letters.path}?letter=${letterAsked}&page=1`]);
      // Unlike the search heading, this one does not decode the value: "two+words" keeps its plus
      // and "caf%C3%A9" its escapes, though a lone "%" is still sent as "%25".
      expect(byId('anime-list-title').textContent).toBe(`Letter : ${letterShown}`);
    },
  );

  // A missing keyword and an empty one differ: without the parameter the screen searches for the
  // word "false", while "keyword=" searches for an empty string.
  it.each([
    ['', 'false', 'Search Results : false'],
    ['?keyword=', '', 'Search Results : '],
  ])('opened with "%s" asks for "%s" and shows "%s"', async (query, asked, heading) => {
    const host = openSearch(query);
    await completions(host, 1);
    expect(server.requests).toEqual([`${SEARCH_PATH}?keyword=${asked}&page=1`]);
    expect(byId('anime-list-title').textContent).toBe(heading);
  });
});

describe('the search screen', () => {
  it('keeps its controls beneath the loader during the first load, and logs no answer', async () => {
    server.faults.add({ path: SEARCH_PATH, times: 1 }, 'delay:200');
    const host = openSearch(`?keyword=${HUNDRED_HITS}`);
    // On this screen the spinner and load-more are not hidden during the first load, whereas a
    // category list shows the loader alone.
    expect(controls()).toEqual({ loader: true, spinner: true, loadMore: true });
    await completions(host, 1);
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: true });
    expect(host.lines).toEqual(['second success', 'complete']);
  });

  it('pages through many matches, showing the spinner in place of load-more', async () => {
    const host = openSearch(`?keyword=${HUNDRED_HITS}`);
    await completions(host, 1);
    // Set once page 1 is in, so the delay falls on page 2 and the spinner can be seen.
    server.faults.add({ path: SEARCH_PATH, times: 1 }, 'delay:200');
    byId('load-more').click();
    expect(controls()).toEqual({ loader: false, spinner: true, loadMore: false });
    await completions(host, 2);
    expect(listRows().numbers).toEqual(numbersTo(100));
    expect(controls().loadMore).toBe(true);
    await press(host);
    // A hundred matches fill two pages exactly, so only the empty third page tells the screen that
    // the list has ended; the row numbers therefore stay at 1 to 100.
    expect(pagesAsked(server.requests)).toEqual([1, 2, 3]);
    expect(listRows().numbers).toEqual(numbersTo(100));
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: false });
    expect(statusLine()).toBe('100 shows');
  });

  // The letter is the first one of the searched words: "qwxz" and "qwéz" give Q, "two words" gives
  // T.
  const NEXT = 'Try the letter Q or the genres.';
  it.each([
    [NO_HIT, `No results for ${NO_HIT} | ${NEXT}`],
    ['two+words', 'No results for two words | Try the letter T or the genres.'],
    ['qw%C3%A9z', `No results for qwéz | ${NEXT}`],
    // Spaces pass the form's required field; the line then does not end on nothing.
    ['+++', 'No results for an empty search. | Try the genres.'],
    ['', 'No results for an empty search. | Try the genres.'],
  ])('says so for "%s", which matches nothing', async (keyword, line) => {
    const host = openSearch(`?keyword=${keyword}`);
    await completions(host, 1);
    // An empty answer leaves no rows at all, not even a placeholder row.
    expect(byId('anime-list').children).toHaveLength(0);
    // What to try next is loaded on use, just after the line.
    await until(() => statusLine().includes(' | '));
    expect(statusLine()).toBe(line);
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: false });
  });

  it('shows a single match as its row, with the notice beside it', async () => {
    const host = openSearch(`?keyword=${ONE_HIT}`);
    await completions(host, 1);
    // Asks the catalogue directly for the same single match, so the expected slug and notice come
    // from the answer and are not written out here.
    const [only] = (await (
      await fetch(`${server.url}${SEARCH_PATH}?keyword=${ONE_HIT}&page=1`)
    ).json()) as (AnswerItem & { slug: string })[];
    // Without this check a missing notice would become an empty string in the expected line below.
    expect(only?.notice).toBeTruthy();
    expect(listRows().numbers).toEqual([1]);
    expect(linkTargets(byId('anime-list'))).toEqual([
      EPISODE_LIST_PREFIX + (only?.slug ?? '').replace('/anime/', ''),
    ]);
    expect(statusLine()).toBe(`Only one match: ${only?.notice ?? ''}.`);
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: false });
  });

  it('adds a single item on a later page as its row, keeping the rows shown', async () => {
    // The fixture answers any keyword with the same shows, so the word itself does not matter.
    const host = openSearch('?keyword=show', oneOnPageTwo.url);
    await completions(host, 1);
    expect(listRows().numbers).toEqual(numbersTo(50));
    await press(host);
    expect(listRows().numbers).toEqual(numbersTo(51));
    expect(listRows().titles.at(-1)).toBe('Show 51');
    expect(document.activeElement?.textContent).toBe('Show 51');
    // One item on a later page is not a single match: the line gives the total of 51 and no
    // notice.
    expect(statusLine()).toBe('51 shows');
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: false });
  });

  it('gives named kinds a row always, others only with a title, all to the episode list', async () => {
    const host = openSearch('?keyword=odd', odd.url);
    await completions(host, 1);
    const { numbers, titles } = listRows();
    // Eight items give six rows. The two left out are the "special" with an empty title and the
    // "other" with no title field, while a "series" or "movie" keeps its row even when its title
    // is empty. The item with no kind has a title, and its "&amp;" is read as "&".
    expect(titles).toEqual(['Alpha', 'Beta', 'Gamma', '', '', 'Tom & Jerry']);
    // Items left out use up no number, so the rows still count 1 to 6.
    expect(numbers).toEqual(numbersTo(6));
    expect(linkTargets(byId('anime-list'))).toEqual(
      ['alpha', 'beta-film', 'gamma-ova', 'deltax', 'untitled-film', 'a%20b+c'].map(
        (path) => EPISODE_LIST_PREFIX + path,
      ),
    );
  });

  it('keeps its rows after a failed page, and "Try again" asks that page again', async () => {
    const host = openSearch(`?keyword=${HUNDRED_HITS}`);
    await completions(host, 1);
    // Limited to page 2 and to one request: an answer that cannot be parsed must end like any
    // other failure, and the next press must succeed.
    server.faults.add({ path: SEARCH_PATH, params: { page: '2' }, times: 1 }, 'invalid-json');
    await press(host);
    // The first two lines of the log belong to page 1, so only the last two are compared.
    expect(host.lines.slice(-2)).toEqual(['error', 'complete']);
    expect(listRows().numbers).toEqual(numbersTo(50));
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: true });
    expect(loadMoreLabel()).toBe('Try again');
    expect(statusLine()).toBe('The catalogue had a problem.');
    await press(host);
    // Page 2 is asked twice and page 3 not at all, so a failure does not move the page count on.
    expect(pagesAsked(server.requests)).toEqual([1, 2, 2]);
    expect(listRows().numbers).toEqual(numbersTo(100));
    expect(loadMoreLabel()).toBe('Click to Load More');
    expect(statusLine()).toBe('');
  });
});

describe('what an empty search offers next', () => {
  it.each([
    ['moon', ['the letter M letters.html?letter=m', 'the genres genre.html']],
    ['  Zorro', ['the letter Z letters.html?letter=z', 'the genres genre.html']],
    ['9 lives', ['the letter 0 - 9 letters.html?letter=0-9', 'the genres genre.html']],
    ['été', ['the genres genre.html']],
    ['!?', ['the genres genre.html']],
    ['', ['the genres genre.html']],
  ])('after "%s": %j', (typed, links) => {
    // Called directly, with no screen or catalogue. Leading spaces are skipped, so "  Zorro" gives
    // Z, and a digit gives the shared "0 - 9" entry. Words that start with an accented letter or a
    // sign, and empty input, get only the genres link.
    const line = nextSteps(document, typed);
    expect(
      Array.from(
        line.querySelectorAll('a'),
        (link) => `${link.textContent} ${link.getAttribute('href')}`,
      ),
    ).toEqual(links);
  });
});
