/*
 * Follows a genre from its row in the genre table to the table of its shows. The name is escaped
 * into a link, read from the address still escaped, and decoded for the heading. The first group
 * checks that round trip on plain functions; the other two start a screen against the catalogue
 * server, each through an `open` of its own that loads the matching shell and sets the shared
 * `host`. `completed` therefore makes sense only after an `open`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../catalogue/test-server.ts';
import { FIXTURES, GENRES, SAMPLE } from '../../../catalogue/sample.ts';
import { genreNameValue, startGenre } from '../../../src/screens/shows/genre.ts';
import { genreTitle, startGenreShows } from '../../../src/screens/shows/genre-shows.ts';
import { getQueryVariable } from '../../../src/shell/query.ts';
import { asRead, byId, linkTargets, rowTexts } from '../../support/doc.ts';
import { testHost, until, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';

let server: TestServer;
let host: TestHost;

beforeAll(async () => {
  server = await startTestServer({ port: 0 });
});

afterAll(() => server.close());

afterEach(() => server.faults.clear());

const completed = (): Promise<void> => until(() => host.lines.includes('complete'));
const heading = (): string => byId('episode-title').textContent ?? '';

describe('a genre name in the address', () => {
  it.each([
    ['Action', 'Action'],
    ['Slice of Life', 'Slice%20of%20Life'],
    ['Kids & Family', 'Kids%20%26%20Family'],
    ['A=B #1', 'A%3DB%20%231'],
    ['100% Pure', '100%25%20Pure'],
    ['Sci-Fi+Magic', 'Sci-Fi+Magic'],
    ['Café', 'Caf%C3%A9'],
  ])('%j travels as %j and reads back whole', (name, value) => {
    expect(genreNameValue(name)).toBe(value);
    // The part after the value shows whether the value ends where it should. With `Kids & Family`
    // a bare `&` would end it after `Kids `, while `%26` carries it through whole.
    const address = `episode-list-by-genre.html?slug=x&name=${value}&more=1`;
    // The value comes back still escaped, and decoding is left to `genreTitle`. Decoding in both
    // places would break `100%25%20Pure`: the first pass gives `100% Pure`, whose `% P` is no
    // valid escape for the second.
    expect(getQueryVariable('name', address)).toBe(value);
    expect(genreTitle(value)).toBe(`Genre : ${name}`);
  });

  it.each([
    ['Slice%20of%20Life', 'Genre : Slice of Life'],
    ['Slice+of+Life', 'Genre : Slice+of+Life'],
    ['Broken%E0%A4', 'Genre : Broken%E0%A4'],
    ['Tom%20%26amp;%20Jerry', 'Genre : Tom & Jerry'],
  ])('the title for the value %j reads %j', (value, title) => {
    // A plus sign stays a plus and is not read as a space. `%E0%A4` is an incomplete UTF-8
    // sequence that cannot be decoded, so the value is shown as it came. Percent escapes go first
    // and character references second: `%26amp;` becomes `&amp;` and then `&`.
    expect(genreTitle(value)).toBe(title);
  });
});

describe('the genre screen', () => {
  // This group and the next each define `body`, because the two screens fill different tables.
  const body = (): Element | null => document.querySelector('#anime-list');

  function open(): void {
    loadShell('genre');
    host = testHost({ address: 'http://app.test/genre.html', catalogueBase: server.url });
    startGenre(document, host);
  }

  it('numbers one row per genre, each opening its shows with slug and name', async () => {
    open();
    expect(body()?.querySelectorAll('.loader')).toHaveLength(1);
    await completed();
    expect(host.requested).toEqual([`${server.url}/tovira/genres.php`]);
    // Row numbers start at 1, so the genre at index 0 is expected as row 1.
    expect(rowTexts(body())).toEqual(GENRES.map((genre, at) => [String(at + 1), genre.name]));
    const links = linkTargets(body());
    expect(links).toHaveLength(GENRES.length);
    expect(links).toContain('episode-list-by-genre.html?slug=action&name=Action');
    // The slug goes into the link as it is, while the name is escaped, since names may hold spaces
    // and `&`.
    expect(links).toContain('episode-list-by-genre.html?slug=slice-of-life&name=Slice%20of%20Life');
    expect(links).toContain(
      `episode-list-by-genre.html?slug=${FIXTURES.ampersandGenre}&name=Sci-Fi%20%26%20Fantasy`,
    );
    expect(body()?.querySelectorAll('.loader')).toHaveLength(0);
    expect(host.lines).toEqual(['second success', 'complete']);
    expect(document.getElementById('favorites')).toBeNull();
  });

  it('leaves the table empty when the request fails', async () => {
    server.faults.add({ path: '/tovira/genres.php' }, 'status-500');
    open();
    await completed();
    expect(host.lines).toEqual(['error', 'complete']);
    // A missing table would give `undefined`, which fails this check, so it cannot pass for an
    // empty one.
    expect(body()?.querySelectorAll('tr')).toHaveLength(0);
  });
});

describe('the shows of a genre', () => {
  const body = (): Element | null => document.querySelector('#table-breakpoint tbody');

  function open(query: string): void {
    loadShell('episode-list-by-genre');
    host = testHost({
      address: `http://app.test/episode-list-by-genre.html${query}`,
      catalogueBase: server.url,
    });
    startGenreShows(document, host);
  }

  it('numbers one row per show, each opening its episode list, under the whole genre name', async () => {
    open('?slug=slice-of-life&name=Slice%20of%20Life');
    // Read before the answer can have arrived: this is the shell's own heading, which the genre's
    // title replaces after a success.
    expect(heading()).toBe('Search by Genre');
    await completed();
    expect(host.requested).toEqual([`${server.url}/tovira/genre.php?slug=slice-of-life`]);
    const shows = SAMPLE.genreShows('slice-of-life');
    expect(rowTexts(body())).toEqual(shows.map((show, at) => [String(at + 1), asRead(show.title)]));
    // Each link leads to the episode list screen, which reads the same `slug` variable from its
    // address.
    expect(linkTargets(body())).toEqual(shows.map((show) => `episode-list.html?slug=${show.slug}`));
    expect(heading()).toBe('Genre : Slice of Life');
    expect(host.lines).toEqual(['second success', 'complete']);
  });

  it('shows a name with "&" whole, as the genre screen sent it', async () => {
    open(`?slug=${FIXTURES.ampersandGenre}&name=Sci-Fi%20%26%20Fantasy`);
    await completed();
    expect(heading()).toBe('Genre : Sci-Fi & Fantasy');
    expect(body()?.querySelectorAll('tr').length).toBe(
      SAMPLE.genreShows(FIXTURES.ampersandGenre).length,
    );
  });

  it('still titles a genre without shows', async () => {
    open(`?slug=${FIXTURES.emptyGenre}&name=Documentary`);
    await completed();
    expect(body()?.querySelectorAll('tr')).toHaveLength(0);
    // The title comes from the address and not from the answer, so an empty list does not keep it
    // away.
    expect(heading()).toBe('Genre : Documentary');
  });

  it('keeps the heading and an empty table when the request fails', async () => {
    // Here the body is what fails, not the status, and the log has to come out the same as for an
    // error status.
    server.faults.add({ path: '/tovira/genre.php' }, 'invalid-json');
    open('?slug=slice-of-life&name=Slice%20of%20Life');
    await completed();
    expect(host.lines).toEqual(['error', 'complete']);
    // The title is set after a success, so a failure leaves the shell's heading standing.
    expect(heading()).toBe('Search by Genre');
    expect(body()?.querySelectorAll('tr')).toHaveLength(0);
  });

  it('reads "false" for a missing name', async () => {
    open('?slug=slice-of-life');
    await completed();
    // A variable missing from the address reads as the text `false`, and the title shows it like
    // any other name.
    expect(heading()).toBe('Genre : false');
  });

  it('offers no favourites button, which would have no show to keep', () => {
    open('?slug=slice-of-life&name=Slice%20of%20Life');
    expect(document.getElementById('favorites')).toBeNull();
  });
});
