// @vitest-environment node
/**
 * The sample catalogue over HTTP, as the screens meet it: every endpoint of the contract answers
 * a JSON array of its shape, lists page by 50, every slug handed out opens an episode list, and
 * odd parameters are answered 400 or an empty list, never a crash.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LATEST_ENDPOINTS, LIST_ENDPOINTS } from '../../catalogue/answers.ts';
import {
  FIXTURES,
  LETTER_VALUES,
  SAMPLE,
  SHOWS,
  episodesOf,
  type Category,
} from '../../catalogue/sample.ts';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import { requestAddress } from '../../src/shell/address.ts';
import {
  ENDPOINTS,
  FIELDS,
  KINDS,
  SOURCE_PATHS,
  STRIP_FRAGMENTS,
  type EndpointName,
  type EndpointParams,
} from '../../src/shell/endpoints.ts';
import { stripFirst } from '../../src/shell/items.ts';
import { asRead } from '../support/doc.ts';
import { PAGE_SIZE } from '../../src/shell/paging.ts';
import { getArray, getJson, inBatches, raw } from './http.ts';

/**
 * One server answers all the tests here. It is set in beforeAll, so its url can be read inside
 * test bodies but not in the it.each tables, which are built earlier.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0 });
});

afterAll(() => server.close());

/** The path and query a screen would ask for, made by the screens' own address builder. */
function address<E extends EndpointName>(
  name: E,
  values: Readonly<Record<EndpointParams<E>, string | number>>,
): string {
  return requestAddress('', name, values);
}

type Element = Record<string, unknown>;

const LATEST_FIELDS = ['slug', 'title', 'img', 'ep', 'type'];
const LIST_FIELDS = ['slug', 'title'];

/**
 * The type parameter ties the values to the parameters of one endpoint, so a case with a missing
 * or misspelt parameter does not compile.
 */
interface ContractCase<E extends EndpointName> {
  /** Parameters that find something. */
  readonly values: Readonly<Record<EndpointParams<E>, string | number>>;
  /** The string fields every item of the answer has. */
  readonly fields: readonly string[];
}

/**
 * The mapped type asks for a case for each endpoint name, so adding an endpoint to the contract
 * breaks the build until it has one here. The episode list has no common fields because its last
 * two elements are not episodes and an episode title may be null.
 */
const CONTRACT_CASES: { readonly [E in EndpointName]: ContractCase<E> } = {
  latestCartoon: { values: {}, fields: LATEST_FIELDS },
  latestDubbed: { values: {}, fields: LATEST_FIELDS },
  latestSubbed: { values: {}, fields: LATEST_FIELDS },
  latestMovies: { values: {}, fields: LATEST_FIELDS },
  cartoonList: { values: { page: 1 }, fields: LIST_FIELDS },
  cartoonMoviesList: { values: { page: 1 }, fields: LIST_FIELDS },
  dubbedList: { values: { page: 1 }, fields: LIST_FIELDS },
  subbedList: { values: { page: 1 }, fields: LIST_FIELDS },
  moviesList: { values: { page: 1 }, fields: LIST_FIELDS },
  ovaList: { values: {}, fields: LIST_FIELDS },
  ongoing: { values: {}, fields: LIST_FIELDS },
  letters: { values: { letter: 'a', page: 1 }, fields: [FIELDS.path, 'title', FIELDS.kind] },
  search: {
    values: { keyword: FIXTURES.manyHitsWord, page: 1 },
    fields: ['slug', 'title', FIELDS.kind, FIELDS.notice],
  },
  episodeList: { values: { slug: FIXTURES.longTitleShow }, fields: [] },
  genres: { values: {}, fields: ['slug', FIELDS.name] },
  genreShows: { values: { slug: 'comedy' }, fields: ['slug', FIELDS.name] },
};

/**
 * Being generic in E keeps the name and its values paired for the compiler. With a plain
 * EndpointName the values would be a union that address could not match to the name.
 */
function contractAddress<E extends EndpointName>(name: E): string {
  const { values }: ContractCase<E> = CONTRACT_CASES[name];
  return address(name, values);
}

/**
 * Object.keys is typed as string[], so the cast restores the names that index CONTRACT_CASES and
 * ENDPOINTS.
 */
const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

describe('the endpoint contract', () => {
  it.each(ENDPOINT_NAMES)('%s answers a JSON array of its shape', async (name) => {
    const { fields } = CONTRACT_CASES[name];
    // The raw response is needed here for its status and headers, which are checked before the
    // body is parsed.
    const response = await raw(server.url, contractAddress(name));
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['cache-control']).toBe('no-cache');
    const body: unknown = JSON.parse(response.body.toString('utf8'));
    expect(Array.isArray(body)).toBe(true);
    const items = body as Element[];
    // Without this check an empty answer would pass, since the loop below would have no items to
    // look at.
    expect(items.length).toBeGreaterThan(0);
    // Episode list elements differ in shape by position, so they are left out here and checked in
    // their own tests further down.
    for (const item of name === 'episodeList' ? [] : items) {
      for (const field of fields) expect(typeof item[field], `${field} of ${name}`).toBe('string');
    }
  });

  it('gives the home tabs 12 to 24 cards, with slugs from "/" and covers it serves', async () => {
    for (const name of Object.keys(LATEST_ENDPOINTS) as (keyof typeof LATEST_ENDPOINTS)[]) {
      const items = await getArray(server.url, address(name, {}));
      expect(items.length).toBeGreaterThanOrEqual(12);
      expect(items.length).toBeLessThanOrEqual(24);
      expect(items.every((item) => String(item['slug']).startsWith(STRIP_FRAGMENTS.home))).toBe(
        true,
      );
      // Comparing sets checks two things at once: the type of this tab does occur, and no card
      // carries a different one.
      expect(new Set(items.map((item) => item['type']))).toEqual(
        new Set([LATEST_ENDPOINTS[name].type]),
      );
      // Cover addresses are absolute, so only the path is taken and asked of the test server,
      // whatever host the address names. One cover for each tab is fetched, the first.
      const cover = await raw(server.url, new URL(String(items[0]?.['img'])).pathname);
      expect(cover.status).toBe(200);
      expect(cover.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('gives the home tabs a long title and titles with character references', async () => {
    // The titles of all the tabs are pooled, so each property below has to hold for at least one
    // title somewhere, not in every tab.
    const titles = (
      await Promise.all(
        (Object.keys(LATEST_ENDPOINTS) as (keyof typeof LATEST_ENDPOINTS)[]).map((name) =>
          getArray(server.url, address(name, {})),
        ),
      )
    )
      .flat()
      .map((item) => String(item['title']));
    expect(Math.max(...titles.map((title) => title.length))).toBeGreaterThanOrEqual(60);
    // The references are looked for as literal text, because titles travel in the JSON still
    // encoded and the reader has to decode them.
    expect(titles.some((title) => title.includes('&amp;'))).toBe(true);
    expect(titles.some((title) => title.includes('&#8217;'))).toBe(true);
  });
});

/** Every page of a paged list, asked for as a screen does: until a page has fewer than 50. */
async function allPages(pageAddress: (page: number) => string): Promise<Element[][]> {
  const pages: Element[][] = [];
  // The limit of 20 pages ends the loop even if the server never gives a short page. With pages of
  // 50 that covers 1000 items, so a longer list would come back cut off.
  for (let page = 1; page <= 20; page += 1) {
    const items = await getArray(server.url, pageAddress(page));
    pages.push(items);
    // A list that ends on a full page needs one more request to find its end: 100 items come back
    // as pages of 50, 50 and 0.
    if (items.length < PAGE_SIZE) break;
  }
  return pages;
}

/**
 * Mirrors what allPages collects, with the short last page included even when it is empty: 120
 * gives 50, 50, 20, while 100 gives 50, 50, 0.
 */
function pageSizes(total: number): number[] {
  const sizes = Array.from({ length: Math.floor(total / PAGE_SIZE) }, () => PAGE_SIZE);
  return [...sizes, total % PAGE_SIZE];
}

describe('paged lists', () => {
  // Each pair joins a list endpoint to its category, so the answer over HTTP can be compared with
  // a count taken straight from the sample.
  const lists = Object.entries(LIST_ENDPOINTS) as [keyof typeof LIST_ENDPOINTS, Category][];

  // These sizes keep the paging test below meaningful: 100 ends exactly on a page boundary, over
  // 120 needs at least three pages, and under 50 stops after a single short one. A change to the
  // sample data that loses one of them fails here.
  it('has a list of exactly 100, one of over 120 and one of under 50', () => {
    const sizes = Object.values(LIST_ENDPOINTS).map(
      (category) => SAMPLE.categoryShows(category).length,
    );
    expect(sizes).toContain(100);
    expect(sizes.some((size) => size > 120)).toBe(true);
    expect(sizes.some((size) => size < 50)).toBe(true);
  });

  it.each(lists)('%s pages by 50 to its end, then answers []', async (name, category) => {
    const total = SAMPLE.categoryShows(category).length;
    const pages = await allPages((page) => address(name, { page }));
    expect(pages.map((page) => page.length)).toEqual(pageSizes(total));
    const titles = pages.flat().map((item) => item['title']);
    // As many different titles as shows means that no item is repeated on two pages or lost
    // between them. It needs titles to be unique within a category.
    expect(new Set(titles).size).toBe(total);
    // Asks well past the end: a list of 100 gives three pages, so this is page 8, which must be an
    // empty array and not an error.
    expect(await getArray(server.url, address(name, { page: pages.length + 5 }))).toEqual([]);
  });

  it('answers the single-fetch lists whole', async () => {
    expect(await getArray(server.url, address('ovaList', {}))).toHaveLength(
      SAMPLE.categoryShows('ova').length,
    );
    const ongoing = await getArray(server.url, address('ongoing', {}));
    expect(ongoing.length).toBe(SAMPLE.ongoingShows().length);
    expect(ongoing.length).toBeGreaterThan(PAGE_SIZE - 10);
  });
});

/** A link from a list item to the episode list: the item's slug less its screen's fragment. */
function episodeListSlug(name: EndpointName | 'home', slug: string): string {
  // The wider type allows a lookup by any name. A screen without a fragment gives undefined, and
  // its slug is then used unchanged.
  const fragments: Partial<Record<string, string>> = STRIP_FRAGMENTS;
  const fragment = fragments[name];
  return fragment === undefined ? slug : stripFirst(slug, fragment);
}

describe('links', () => {
  it('every slug handed out opens an episode list, and its episodes open on the source site', async () => {
    // Sets, because the same show turns up in several lists and must count once, and be opened
    // once.
    const links = new Set<string>();
    const sourcePaths = new Set<string>();
    const collect = (name: EndpointName | 'home', items: Element[], field = 'slug') => {
      for (const item of items) links.add(episodeListSlug(name, String(item[field])));
    };
    for (const name of Object.keys(LATEST_ENDPOINTS) as (keyof typeof LATEST_ENDPOINTS)[]) {
      collect('home', await getArray(server.url, address(name, {})));
    }
    for (const name of Object.keys(LIST_ENDPOINTS) as (keyof typeof LIST_ENDPOINTS)[]) {
      for (const page of await allPages((n) => address(name, { page: n }))) collect(name, page);
    }
    collect('ovaList', await getArray(server.url, address('ovaList', {})));
    collect('ongoing', await getArray(server.url, address('ongoing', {})));
    for (const letter of LETTER_VALUES) {
      for (const page of await allPages((n) => address('letters', { letter, page: n }))) {
        for (const item of page) {
          const path = String(item[FIELDS.path]);
          // A film listed under a letter links to the source site, not to an episode list, so its
          // path is kept for the second check. Such a film reaches links only through the other
          // lists.
          if (item[FIELDS.kind] === KINDS.movie) sourcePaths.add(path);
          else links.add(episodeListSlug('letters', path));
        }
      }
    }
    for (const page of await allPages((n) =>
      address('search', { keyword: FIXTURES.manyHitsWord, page: n }),
    )) {
      collect('search', page);
    }
    for (const genre of await getArray(server.url, address('genres', {}))) {
      collect(
        'genreShows',
        await getArray(server.url, address('genreShows', { slug: String(genre['slug']) })),
      );
    }

    // This compares the lists with the whole sample. A show that no list hands out would make the
    // count too low, and a fragment left on a slug would add a second form of the same show and
    // make it too high.
    expect(links.size).toBe(SHOWS.length);
    await inBatches([...links], 25, async (slug) => {
      const elements = await getArray(server.url, address('episodeList', { slug }));
      // An episode list ends with two elements that are not episodes, so two is the length for a
      // show with none.
      expect(elements.length, slug).toBeGreaterThanOrEqual(2);
      const first = elements[0];
      // Only with more than two elements is the first one an episode. For a show without episodes
      // it would be the show element, which has no page to open here.
      if (elements.length > 2 && first !== undefined)
        sourcePaths.add(SOURCE_PATHS.episode + String(first['slug']));
    });
    await inBatches([...sourcePaths], 25, async (path) => {
      // The sample server answers for the source site under /source, so the paths collected above
      // are asked for behind that prefix.
      expect((await raw(server.url, `/source${path}`)).status, path).toBe(200);
    });
  });
});

describe('letters', () => {
  it('files digit titles under 0-9 and nothing under a letter no title starts with', async () => {
    const digits = await getArray(server.url, address('letters', { letter: '0-9', page: 1 }));
    // every is true for an empty array, so the length has to be checked before the titles are.
    expect(digits.length).toBeGreaterThan(0);
    expect(digits.every((item) => /^[0-9]/.test(String(item['title'])))).toBe(true);
    expect(
      await getArray(server.url, address('letters', { letter: FIXTURES.emptyLetter, page: 1 })),
    ).toEqual([]);
  });

  it('pages a letter with more than 100 shows', async () => {
    const pages = await allPages((page) =>
      address('letters', { letter: FIXTURES.pagedLetter, page }),
    );
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The pages together must hold as many items as the sample files under the letter, so a page
    // cut short or skipped shows up here.
    expect(pages.flat()).toHaveLength(SAMPLE.letterShows(FIXTURES.pagedLetter).length);
  });

  it('gives each kind its path form: series and others to the episode list, films to the source site', async () => {
    // The first page of each letter is enough to meet all the kinds, and the requests run side by
    // side.
    const items = (
      await Promise.all(
        LETTER_VALUES.map((letter) =>
          getArray(server.url, address('letters', { letter, page: 1 })),
        ),
      )
    ).flat();
    const kinds = new Set(items.map((item) => String(item[FIELDS.kind])));
    expect(kinds).toContain(KINDS.series);
    expect(kinds).toContain(KINDS.movie);
    // More than two kinds means that some are neither series nor film, so the loop below also
    // covers the others, which take the same prefix as series.
    expect(kinds.size).toBeGreaterThan(2);
    for (const item of items) {
      const path = String(item[FIELDS.path]);
      const prefix =
        item[FIELDS.kind] === KINDS.movie ? SOURCE_PATHS.movie : STRIP_FRAGMENTS.letters;
      expect(path.startsWith(prefix), path).toBe(true);
    }
  });

  // Letter values are matched exactly: a capital, two letters, a bare 0 or the range turned round
  // find nothing. They are written into the query by hand, so that %20a reaches the server as it
  // stands. A letter that matches nothing gets an empty list, while a missing parameter gets 400.
  it.each(['A', 'ab', 'false', '', '0', '%20a', '9-0'])(
    'answers [] for the letter value "%s"',
    async (letter) => {
      expect(
        await getArray(server.url, `${ENDPOINTS.letters.path}?letter=${letter}&page=1`),
      ).toEqual([]);
    },
  );
});

describe('search', () => {
  // A keyword as the search form sent it, read back by the platform's own form decoder.
  const typed = (keyword: string): string => new URLSearchParams(`k=${keyword}`).get('k') ?? '';
  // The expected count comes straight from the sample, which takes the keyword as decoded text, so
  // it has to go through typed first.
  const hits = (keyword: string) => [...SAMPLE.searchShows(typed(keyword))].length;

  const ZEPHYRINE = ['Zephyrine of the Northern Wind'];
  // Where a keyword finds two shows, the order matters as well, because the titles are compared as
  // arrays.
  const MOON_GARDEN = ['Moon Garden Detectives', 'Secrets of the Moon Garden'];
  const CAFE = ['Café Minuit', 'Le Petit Café'];
  // The title has a typographic apostrophe. The table looks for it with no apostrophe, with a
  // straight one and with the encoded typographic one, and all three must find it.
  const LIGHTHOUSE = ['The Lighthouse Keeper\u2019s Daughter and the Clockwork Sea Serpent'];

  // The table fixes how matching works. Case and accents do not count, and é is found both as one
  // character (%C3%89) and as e with a combining accent (e%CC%81). A match starts at the beginning
  // of a word, so zeph finds Zephyrine but ephyrine does not. Several words must follow each other
  // in order, the last of which may be unfinished: moon+gar finds both garden titles, garden+moon
  // finds none. A lone & finds nothing.
  it.each<[string, readonly string[]]>([
    [FIXTURES.oneHitWord, ZEPHYRINE],
    [FIXTURES.oneHitWord.toUpperCase(), ZEPHYRINE],
    ['zeph', ZEPHYRINE],
    ['ephyrine', []],
    [FIXTURES.twoWords, MOON_GARDEN],
    ['  moon++garden ', MOON_GARDEN],
    ['moon+gar', MOON_GARDEN],
    ['oon+garden', []],
    ['garden+moon', []],
    [FIXTURES.accentedWord, CAFE],
    ['cafe', CAFE],
    ['CAF%C3%89', CAFE],
    ['cafe%CC%81', CAFE],
    ['cafe+minuit', ['Café Minuit']],
    ['rabbit+%26+fox', ['Rabbit & Fox Adventures']],
    ['keepers+daughter', LIGHTHOUSE],
    ["keeper's", LIGHTHOUSE],
    ['keeper%E2%80%99s+daughter', LIGHTHOUSE],
    ['2099', ['2099: Starfall']],
    ...FIXTURES.noHitWords.map((word): [string, readonly string[]] => [word, []]),
    ['', []],
    ['%26', []],
  ])('finds "%s", decoded as a form value, in %j', async (keyword, titles) => {
    const items = await getArray(server.url, address('search', { keyword, page: 1 }));
    // The answers can carry character references such as &amp; in their titles, so asRead is
    // applied before comparing with the plain text of the table.
    expect(items.map((item) => asRead(String(item['title'])))).toEqual(titles);
    for (const item of items) {
      expect(typeof item[FIELDS.notice]).toBe('string');
      expect(String(item['slug']).startsWith(STRIP_FRAGMENTS.search)).toBe(true);
      // What is left after the fragment must be the slug of a show in the sample, or the link from
      // a search result would lead nowhere.
      expect(
        SAMPLE.showBySlug(stripFirst(String(item['slug']), STRIP_FRAGMENTS.search)),
      ).toBeDefined();
    }
  });

  it('pages a word with more than 50 matches', async () => {
    const pages = await allPages((page) =>
      address('search', { keyword: FIXTURES.manyHitsWord, page }),
    );
    expect(pages.map((page) => page.length)).toEqual(pageSizes(hits(FIXTURES.manyHitsWord)));
    // Guards the fixture: with 50 matches or fewer the page sizes could agree without a second
    // page of results.
    expect(pages.flat().length).toBeGreaterThan(PAGE_SIZE);
  });
});

describe('episode lists', () => {
  it('answers episodes, then the show element, then a trailing element', async () => {
    const show = SAMPLE.showBySlug(FIXTURES.longTitleShow);
    const elements = await getArray(
      server.url,
      address('episodeList', { slug: FIXTURES.longTitleShow }),
    );
    // The last two elements are taken off by position, so what remains should be exactly the
    // episodes, and nothing if the show has none.
    const episodes = elements.slice(0, -2);
    // No array has the length -1, so the test fails if the fixture slug is not in the sample,
    // instead of passing on an empty comparison.
    expect(episodes).toHaveLength(show === undefined ? -1 : episodesOf(show).length);
    expect(
      episodes.every((e) => typeof e['slug'] === 'string' && typeof e['title'] === 'string'),
    ).toBe(true);
    const [showElement, trailing] = elements.slice(-2);
    expect(showElement?.[FIELDS.name]).toBe(show?.title);
    // A missing title property is what sets the last two elements apart from episodes. An untitled
    // episode still has the property, with null as its value.
    expect(showElement).not.toHaveProperty('title');
    expect(trailing).not.toHaveProperty('title');
  });

  it('lists an episode without a title for one show and no episodes for another', async () => {
    const untitled = await getArray(
      server.url,
      address('episodeList', { slug: FIXTURES.untitledEpisodeShow }),
    );
    // The strict comparison with null counts untitled episodes only, because the two closing
    // elements have no title and give undefined.
    expect(untitled.filter((element) => element['title'] === null)).toHaveLength(1);
    const none = await getArray(
      server.url,
      address('episodeList', { slug: FIXTURES.noEpisodeShow }),
    );
    expect(none).toHaveLength(2);
  });

  // Slugs are looked up exactly: a screen's fragment left in front or a change of case is enough
  // for a 404.
  it.each(['false', '', 'no-such-show', '/anime/broken-signal-dub', 'BROKEN-SIGNAL-DUB'])(
    'answers 404 with an error for the slug "%s"',
    async (slug) => {
      const { status, body } = await getJson(
        server.url,
        `${ENDPOINTS.episodeList.path}?slug=${slug}`,
      );
      expect(status).toBe(404);
      expect(body).toEqual({ error: expect.any(String) });
    },
  );
});

describe('genres', () => {
  it('names genres of several words, one with "&", and answers [] for an unknown one', async () => {
    const genres = await getArray(server.url, address('genres', {}));
    const names = genres.map((genre) => String(genre[FIELDS.name]));
    expect(names.length).toBeGreaterThanOrEqual(15);
    expect(names).toContain('Slice of Life');
    // If the genre is not found the optional chain gives undefined, and toContain then fails, so a
    // missing genre cannot slip through.
    expect(
      genres.find((genre) => genre['slug'] === FIXTURES.ampersandGenre)?.[FIELDS.name],
    ).toContain('&');
    // An unknown genre and a genre without shows get the same empty array, unlike an unknown show,
    // whose episode list answers 404.
    expect(await getArray(server.url, address('genreShows', { slug: 'no-such-genre' }))).toEqual(
      [],
    );
    expect(
      await getArray(server.url, address('genreShows', { slug: FIXTURES.emptyGenre })),
    ).toEqual([]);
  });

  it('lists the shows of a genre with their title text', async () => {
    const shows = await getArray(
      server.url,
      address('genreShows', { slug: FIXTURES.ampersandGenre }),
    );
    expect(shows).toHaveLength(SAMPLE.genreShows(FIXTURES.ampersandGenre).length);
    // Genre shows carry their title under the name field and not under title, which is the key in
    // the other show lists.
    expect(shows.every((show) => typeof show[FIELDS.name] === 'string')).toBe(true);
  });
});

describe('bad requests', () => {
  const list = ENDPOINTS.cartoonList.path;

  // A page number is plain decimal digits from 1 up: a leading zero, a sign, a fraction or an
  // exponent gets 400, and so does a number of twenty digits. The check is made on the decoded
  // value, so %31, which is 1, is accepted. A missing parameter is a 400 as well, while an unknown
  // path is a 404.
  it.each([
    [list, 400],
    [`${list}?page=`, 400],
    [`${list}?page=0`, 400],
    [`${list}?page=01`, 400],
    [`${list}?page=-1`, 400],
    [`${list}?page=1.5`, 400],
    [`${list}?page=1e2`, 400],
    [`${list}?page=abc`, 400],
    [`${list}?page=99999999999999999999`, 400],
    [`${list}?page=%31`, 200],
    [`${ENDPOINTS.letters.path}?letter=a`, 400],
    [`${ENDPOINTS.letters.path}?page=1`, 400],
    [`${ENDPOINTS.search.path}?page=1`, 400],
    [`${ENDPOINTS.search.path}?keyword=a&page=x`, 400],
    [ENDPOINTS.episodeList.path, 400],
    [ENDPOINTS.genreShows.path, 400],
    ['/tovira/no-such-endpoint.php', 404],
    ['/tovira/', 404],
  ])('%s answers %i with JSON', async (path, status) => {
    const response = await getJson(server.url, path);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // The one row that expects 200 gets a list, so the error shape is checked for the others only.
    if (status !== 200) expect(response.body).toEqual({ error: expect.any(String) });
  });

  it('answers odd values of every parameter with JSON and keeps serving', async () => {
    // The values go into the query without encoding, so the server meets broken escapes (%zz),
    // bytes that are not UTF-8 (%FF%FE), a NUL, a very long value and, with 1&page=2, an extra
    // parameter.
    const odd = [
      '%',
      '%zz',
      '%C3',
      '%00',
      '%FF%FE',
      '+',
      '&&',
      '=',
      'x'.repeat(5000),
      '%E2%80%AE',
      '1&page=2',
    ];
    for (const name of ENDPOINT_NAMES) {
      // Each value is given to all the parameters of an endpoint at once. An endpoint without
      // parameters is simply asked again with an empty query.
      const params: readonly string[] = ENDPOINTS[name].params;
      for (const value of odd) {
        const query = params.map((param) => `${param}=${value}`).join('&');
        const response = await raw(server.url, `${ENDPOINTS[name].path}?${query}`);
        // Which of the three statuses comes back depends on the endpoint and the value, so the
        // test only rules out others, such as a 500. The label is cut to 20 characters to keep the
        // long value out of the failure message.
        expect([200, 400, 404], `${name} ${value.slice(0, 20)}`).toContain(response.status);
        const body: unknown = JSON.parse(response.body.toString('utf8'));
        expect(Array.isArray(body) || typeof body === 'object').toBe(true);
      }
    }
    // An ordinary request at the end shows that none of the odd ones stopped the server or left it
    // unable to answer.
    expect((await getArray(server.url, address('genres', {}))).length).toBeGreaterThan(0);
  });
});
