/*
 * Runs the same checks on each screen in `CATEGORY_MEMBERS`, first against the embedded catalogue
 * and then against a small fixture of odd slugs. Both catalogues start once for the whole file,
 * and their request logs are emptied before each test, so a logged request belongs to the test
 * that made it. `open` loads a screen's shell, starts its list and waits for the first completion;
 * the tests then compare the document with the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../catalogue/test-server.ts';
import { startCategoryList } from '../../../src/screens/lists/category-list.ts';
import { CATEGORY_MEMBERS, type CategoryScreen } from '../../../src/screens/lists/members.ts';
import { ENDPOINTS, EPISODE_LIST_PREFIX } from '../../../src/shell/endpoints.ts';
import { SCREENS } from '../../../src/shell/screens.ts';
import { linkTargets } from '../../support/doc.ts';
import { testHost, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';
import {
  APP,
  completions,
  listRows,
  numbersTo,
  startCatalogue,
  startFixture,
  titlesOf,
  type FixtureCatalogue,
} from './lists-support.ts';

/**
 * `Object.entries` types its keys as plain strings, so the cast restores the screen type, and `as
 * const` keeps each pair a tuple whose two parts reach `describe.each` separately typed.
 */
const MEMBERS = Object.entries(CATEGORY_MEMBERS).map(
  ([screen, member]) => [screen as CategoryScreen, member] as const,
);

// Which lists remove "/anime/" from their slugs, written out here rather than read from the code.
const STRIPS_ANIME: Readonly<Record<CategoryScreen, boolean>> = {
  'cartoon-list': true,
  'cartoon-movies-list': true,
  'dubbed-anime-list': true,
  'subbed-anime-list': true,
  'movie-list': false,
  'ova-list': false,
  ongoing: false,
};

// Slugs as a catalogue might send them, and the link path each gives with the fragment removed.
const SLUGS = [
  ['/anime/alpha', 'alpha'],
  ['alpha', 'alpha'],
  ['/anime/alpha/anime/', 'alpha/anime/'],
  ['x/anime/y', 'xy'],
  ['/anime/a%20b+c', 'a%20b+c'],
  ['', ''],
] as const;

let server: TestServer;
let fixture: FixtureCatalogue;

beforeAll(async () => {
  server = await startCatalogue();
  // Six items fit on one page of 50, so a request for page 1 and a request with no page number
  // both get all of them.
  fixture = await startFixture(SLUGS.map(([slug], at) => ({ slug, title: `Odd ${at}` })));
});

afterAll(async () => {
  await server.close();
  await fixture.close();
});

beforeEach(() => {
  server.clearRequests();
  fixture.requests.length = 0;
});

async function open(screen: CategoryScreen, base: string): Promise<TestHost> {
  const host = testHost({ address: `${APP}/${screen}.html`, catalogueBase: base });
  loadShell(screen);
  startCategoryList(document, host, screen);
  // The host is new, so the first "complete" it logs can only be for this screen's first answer.
  await completions(host, 1);
  return host;
}

describe.each(MEMBERS)('the %s screen', (screen, member) => {
  const path = ENDPOINTS[member.endpoint].path;
  // Only a paged member sends a page number; a single-fetch one asks for the bare path.
  const first = member.kind === 'paged' ? `${path}?page=1` : path;

  it(`shows "${SCREENS[screen].heading.text}" and its first answer as numbered rows opening episode lists`, async () => {
    await open(screen, server.url);
    expect(document.querySelector('h1')?.textContent).toBe(SCREENS[screen].heading.text);
    expect(server.requests).toEqual([first]);
    // This fetch reaches the same server and is logged there too, so it has to come after the
    // check on `server.requests`.
    const answer = (await (await fetch(server.url + first)).json()) as { slug: string }[];
    const { numbers, titles } = listRows();
    expect(titles).toEqual(await titlesOf(server.url, first));
    expect(numbers).toEqual(numbersTo(answer.length));
    const table = document.getElementById(member.tableId);
    expect(linkTargets(table)).toEqual(
      answer.map(({ slug }) => {
        // With a string pattern `replace` changes the first match only, so "/anime/alpha/anime/"
        // would give "alpha/anime/".
        const path = STRIPS_ANIME[screen] ? slug.replace('/anime/', '') : slug;
        return EPISODE_LIST_PREFIX + path;
      }),
    );
    expect(document.querySelector('.loader')).toBeNull();
  });

  it(`puts each slug into its link ${STRIPS_ANIME[screen] ? 'without its first "/anime/"' : 'unchanged'}`, async () => {
    await open(screen, fixture.url);
    expect(linkTargets(document.getElementById('anime-list'))).toEqual(
      SLUGS.map(
        ([slug, stripped]) => EPISODE_LIST_PREFIX + (STRIPS_ANIME[screen] ? stripped : slug),
      ),
    );
  });

  if (member.kind === 'single-fetch') {
    it('asks once and carries no paging controls', async () => {
      const host = await open(screen, fixture.url);
      // A second request would come after the first completion, so the test waits a little before
      // it reads the log.
      await new Promise((done) => setTimeout(done, 50));
      expect(fixture.requests).toEqual([path]);
      expect(document.getElementById('load-more')).toBeNull();
      expect(document.getElementById('spinner')).toBeNull();
      expect(host.lines).toEqual(['second success', 'complete']);
    });
  }
});
