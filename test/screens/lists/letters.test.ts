/*
 * Opens the letter screen at different addresses and checks its heading, rows, links, log and
 * paging. The test catalogue supplies realistic lists, and a small fixture supplies items with odd
 * or absent fields. `open` builds the host, loads the page, starts the screen and waits for the
 * first load to complete, so most tests begin with a settled screen. The paging test does these
 * steps itself to see the state before the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../catalogue/test-server.ts';
import { startLetters } from '../../../src/screens/lists/letters.ts';
import { ENDPOINTS, EPISODE_LIST_PREFIX } from '../../../src/shell/endpoints.ts';
import { byId, linkTargets } from '../../support/doc.ts';
import { testHost, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';
import {
  APP,
  completions,
  controls,
  listRows,
  numbersTo,
  pagesAsked,
  startCatalogue,
  startFixture,
  type FixtureCatalogue,
} from './lists-support.ts';

const SOURCE = 'https://source.test';
const LETTERS_PATH = ENDPOINTS.letters.path;

// One item of each row form, and the odd cases of the path field and the title.
const ODD_ITEMS = [
  { path: '/anime/alpha', title: 'Alpha', kind: 'series' },
  { path: '/movie/beta-film', title: 'Beta', kind: 'movie' },
  { path: '/anime/gamma-ova', title: 'Gamma', kind: 'special' },
  { path: 'delta/anime/x', title: '', kind: 'series' },
  { path: '/anime/eps', title: '', kind: 'other' },
  { title: 'No path or kind' },
  { path: '/anime/a%20b+c', title: 'Tom &amp; Jerry', kind: 'movie' },
  { path: '@evil.example/x', title: 'Elsewhere', kind: 'movie' },
];

/**
 * Matched with `ODD_ITEMS` by position. For items that are not films, `/anime/` is cut out
 * wherever it stands, so `delta/anime/x` becomes `deltax`, and an item without a path leaves the
 * bare prefix.
 */
const ODD_TARGETS = [
  `${EPISODE_LIST_PREFIX}alpha`,
  `${SOURCE}/movie/beta-film`,
  `${EPISODE_LIST_PREFIX}gamma-ova`,
  `${EPISODE_LIST_PREFIX}deltax`,
  `${EPISODE_LIST_PREFIX}eps`,
  EPISODE_LIST_PREFIX,
  // Appended to the bare origin, these paths would name other hosts: the titles stay text.
  null,
  null,
];

/** Each row's link target, or null for a title shown as plain text. */
const rowTargets = (): (string | null)[] =>
  Array.from(byId('anime-list').querySelectorAll('tr'), (row) =>
    row.querySelector('a') === null ? null : (row.querySelector('a')?.getAttribute('href') ?? ''),
  );

let server: TestServer;
let fixture: FixtureCatalogue;

beforeAll(async () => {
  server = await startCatalogue();
  fixture = await startFixture(ODD_ITEMS);
});

afterAll(async () => {
  await server.close();
  await fixture.close();
});

// Both servers live for the whole file. Clearing the faults keeps a leftover delay out of the next
// test, and clearing the requests lets a test compare the complete list of what was asked.
beforeEach(() => {
  server.faults.clear();
  server.clearRequests();
});

async function open(query: string, base = server.url): Promise<TestHost> {
  const host = testHost({
    address: `${APP}/letters.html${query}`,
    catalogueBase: base,
    sourceSiteBase: SOURCE,
  });
  // The page has to be in place before the screen starts, since the screen works on its elements.
  loadShell('letters');
  startLetters(document, host);
  await completions(host, 1);
  return host;
}

describe('the letter screen', () => {
  // A missing parameter and an empty one differ: without `letter` the screen shows and requests
  // the text `false`, while `?letter=` stays an empty string.
  it.each([
    ['?letter=0-9', 'Letter : 0-9', '0-9'],
    ['?letter=q', 'Letter : q', 'q'],
    ['', 'Letter : false', 'false'],
    ['?letter=', 'Letter : ', ''],
  ])('opened with "%s" shows "%s" and asks for that letter', async (query, heading, letter) => {
    await open(query);
    expect(byId('anime-list-title').textContent).toBe(heading);
    expect(server.requests).toEqual([`${LETTERS_PATH}?letter=${letter}&page=1`]);
  });

  it('marks the letter it shows in the letter bar', async () => {
    await open('?letter=q');
    const current = document.querySelectorAll('.letter-bar a[aria-current="page"]');
    expect(Array.from(current, (link) => link.textContent)).toEqual(['Q']);
  });

  it('leads series to their episode list and films to the source site', async () => {
    await open('?letter=a');
    // The expected links are worked out from the same answer, fetched directly, so the test does
    // not depend on particular titles.
    const answer = (await (await fetch(`${server.url}${LETTERS_PATH}?letter=a&page=1`)).json()) as {
      path: string;
      kind: string;
    }[];
    // Makes sure that the list contains all three kinds. Without a film or a special in it, the
    // comparison below would pass without testing that case.
    expect(new Set(answer.map((item) => item.kind))).toEqual(
      new Set(['series', 'movie', 'special']),
    );
    // A special is treated like a series here; `movie` alone leads to the source site.
    expect(linkTargets(byId('anime-list'))).toEqual(
      answer.map(({ path, kind }) =>
        kind === 'movie' ? SOURCE + path : EPISODE_LIST_PREFIX + path.replace('/anime/', ''),
      ),
    );
  });

  it('gives every item a row by its kind, even one without a title', async () => {
    await open('?letter=a', fixture.url);
    // Checked by row, not by link, so that a title shown as plain text keeps its place as null.
    expect(rowTargets()).toEqual(ODD_TARGETS);
    const { numbers, titles } = listRows();
    expect(numbers).toEqual(numbersTo(ODD_ITEMS.length));
    expect(titles).toEqual([
      'Alpha',
      'Beta',
      'Gamma',
      '',
      '',
      'No path or kind',
      'Tom & Jerry',
      'Elsewhere',
    ]);
  });

  it('writes each whole answer to the log before the success line', async () => {
    const host = await open('?letter=s');
    const answer: unknown = await (
      await fetch(`${server.url}${LETTERS_PATH}?letter=s&page=1`)
    ).json();
    // Exactly three lines: the answer as JSON, the success line and the end of the load.
    expect(host.lines).toHaveLength(3);
    expect(JSON.parse(host.lines[0] ?? '')).toEqual(answer);
    expect(host.lines.slice(1)).toEqual(['second success', 'complete']);
  });

  it('pages through a letter to its end', async () => {
    // Delays the first answer by 200 ms, once, so that the opening state with the loader can be
    // seen. The later pages come without the delay.
    server.faults.add({ path: LETTERS_PATH, times: 1 }, 'delay:200');
    const host = testHost({ address: `${APP}/letters.html?letter=s`, catalogueBase: server.url });
    loadShell('letters');
    startLetters(document, host);
    // Read straight after starting, without waiting. This is why the test does not use `open`,
    // which returns after the first load.
    expect(controls()).toEqual({ loader: true, spinner: false, loadMore: false });
    await completions(host, 1);
    // The opening load is completion 1, so press 1 waits for 2 and press 2 for 3.
    for (let press = 1; press <= 2; press += 1) {
      byId('load-more').click();
      // The spinner replaces the button as soon as it is clicked, before the answer arrives.
      expect(controls()).toEqual({ loader: false, spinner: true, loadMore: false });
      await completions(host, press + 1);
    }
    expect(pagesAsked(server.requests)).toEqual([1, 2, 3]);
    const { numbers } = listRows();
    expect(numbers.length).toBeGreaterThan(100);
    expect(numbers.length).toBeLessThan(150);
    // The row numbers run on from 1 across the three pages, without a gap, a repeat or a restart
    // at a page boundary.
    expect(numbers).toEqual(numbersTo(numbers.length));
    // With the third page the letter is at its end, so the button does not come back.
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: false });
  });

  it('hides load-more for an empty letter', async () => {
    await open('?letter=x');
    expect(listRows().numbers).toEqual([]);
    // An empty first page counts as the end too: the loader goes and no button is offered.
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: false });
  });
});
