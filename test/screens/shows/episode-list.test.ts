/*
 * Runs the episode list screen in a page against a catalogue server and checks what a viewer would
 * find there: rows, links, heading, count line, status line and favourites button. `open` builds a
 * host and starts the screen, then the part that adds to favourites; rendering follows an HTTP
 * answer, so tests wait on `completed` before they read the page. `server` lives as long as the
 * file, the page and the memory store are fresh for each test, and `host` is replaced whenever a
 * test starts a screen. One group passes `open` another base to get answers of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../catalogue/test-server.ts';
import { FIXTURES } from '../../../catalogue/sample.ts';
import { AWAITING_LABEL, readButton } from '../../../src/favourites/button.ts';
import { NOTHING_TO_ADD, startAdding } from '../../../src/favourites/adding.ts';
import { FAVOURITES_KEY, STORE_LOG } from '../../../src/favourites/store.ts';
import type { KeyValueStore } from '../../../src/host/host.ts';
import { startAddingOnUse } from '../../../src/screens/shows/adding-on-use.ts';
import { startEpisodeList } from '../../../src/screens/shows/episode-list.ts';
import { byId, linkTargets, rowTexts } from '../../support/doc.ts';
import {
  memoryStore,
  testHost,
  until,
  type MemoryStore,
  type TestHost,
} from '../../support/host.ts';
import { CUT_MARK, SHOWN_TEXT_LIMIT } from '../../../src/shell/shown-text.ts';
import { startFixtureCatalogue, type FixtureCatalogue } from '../../support/fixture-catalogue.ts';
import { loadShell } from '../../support/shell.ts';
import { statusLine } from '../lists/lists-support.ts';

let server: TestServer;
let host: TestHost;
let store: MemoryStore;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be taken from
  // `server.url` after the start.
  server = await startTestServer({ port: 0 });
});

afterAll(() => server.close());

// Rows, an armed button or a stored show left by one test would change what the next one reads, so
// both the page and the store start anew. The shell has to be loaded before `open`, which starts
// the screen on the elements already in the document.
beforeEach(() => {
  loadShell('episode-list');
  store = memoryStore();
});

// The server outlives each test, and a fault still set would answer the next test's request.
afterEach(() => server.faults.clear());

/** Opens the screen at `query` against `base`, as its page does: the screen, then favourites. */
function open(query: string, options: { base?: string; store?: KeyValueStore | null } = {}): void {
  // `completed` and the assertions read this shared variable, so they follow the screen opened
  // last. The store default is chosen on `undefined` rather than with `??`, because `store: null`
  // has to reach the host as null.
  host = testHost({
    address: `http://app.test/episode-list.html${query}`,
    catalogueBase: options.base ?? server.url,
    store: options.store === undefined ? store : options.store,
    // A fixed value makes the `id` of a stored entry predictable; `ENTRY` in the favourites group
    // expects exactly this text.
    random: () => 'abcdef012345678',
  });
  // The callbacks below can run after another test has reassigned `host`; the constant keeps them
  // on the host of this call.
  const withStore = host;
  startEpisodeList(document, host, () => Promise.resolve(withStore));
  startAddingOnUse(document, host, () =>
    Promise.resolve(
      startAdding(document, withStore, () => import('../../../src/favourites/store.ts')),
    ),
  );
}

/**
 * The line `complete` is logged after a failure as well as after a success, so this serves both.
 * It stays true once the line is there, so waiting for a second request needs a count of the lines
 * instead.
 */
const completed = (): Promise<void> => until(() => host.lines.includes('complete'));
/**
 * Queried at each call, so that a test does not hold an element from a shell loaded earlier.
 */
const body = (): HTMLTableSectionElement =>
  document.querySelector('#table-breakpoint tbody') as HTMLTableSectionElement;
const heading = (): string => byId('episode-title').textContent ?? '';
const countLine = (): HTMLElement => document.querySelector('.count-line') as HTMLElement;
const button = (): HTMLButtonElement => byId<HTMLButtonElement>('favorites');
const buttonLabel = (): string => button().textContent?.trim() ?? '';

describe('the episode list', () => {
  it('hides the favourites button and the count line while it loads', () => {
    open(`?slug=${FIXTURES.longRunningShow}`);
    // These checks run in the same turn as `open`, before any answer can have been handled, so
    // they see the loading state.
    expect(button().hidden).toBe(true);
    expect(countLine().hidden).toBe(true);
    expect(body().querySelectorAll('.loader')).toHaveLength(1);
    expect(heading()).toBe('');
    // Returning the promise keeps the test open until the request has ended; otherwise its
    // rendering could fall into the next test.
    return completed();
  });

  it('shows a row per titled episode, the count of elements, the title, and arms the button', async () => {
    open(`?slug=${FIXTURES.untitledEpisodeShow}`);
    await completed();
    expect(host.requested).toEqual([
      `${server.url}/tovira/episode-list.php?slug=${FIXTURES.untitledEpisodeShow}`,
    ]);
    // Eight episodes, the third without a title: seven rows, but all eight counted.
    const numbers = [1, 2, 4, 5, 6, 7, 8];
    expect(rowTexts(body())).toEqual(numbers.map((n) => [`Broken Signal (Dub) Episode ${n}`]));
    // Whole arrays are compared, so the order of the links counts too, and the missing episode 3
    // must leave no link behind.
    expect(linkTargets(body())).toEqual(
      numbers.map(
        (n) => `${server.url}/source/episode/${FIXTURES.untitledEpisodeShow}-episode-${n}`,
      ),
    );
    expect(countLine().textContent).toBe('Episodes : 8');
    expect(countLine().hidden).toBe(false);
    expect(heading()).toBe('Broken Signal (Dub) Episode List');
    expect(button().hidden).toBe(false);
    // `title` holds the screen's address here and `name` the text of the heading. In the stored
    // entry the same two values appear as `url` and `title`.
    expect(readButton(button())).toEqual({
      title: `episode-list.html?slug=${FIXTURES.untitledEpisodeShow}`,
      name: 'Broken Signal (Dub) Episode List',
    });
    expect(body().querySelectorAll('.loader')).toHaveLength(0);
    // The exact log also shows that this screen does not write the answer itself to it, which
    // would add a line before `second success`.
    expect(host.lines).toEqual(['second success', 'complete']);
  });

  it('reads the show name as text, its references decoded', async () => {
    open(`?slug=${FIXTURES.ampersandShow}`);
    await completed();
    expect(heading()).toBe('Rabbit & Fox Adventures Episode List');
    expect(readButton(button()).name).toBe('Rabbit & Fox Adventures Episode List');
    expect(body().querySelectorAll('tr')).toHaveLength(26);
  });

  it('shows the count 0 and the title, without rows, for a show with no episodes yet', async () => {
    open(`?slug=${FIXTURES.noEpisodeShow}`);
    await completed();
    expect(body().querySelectorAll('tr')).toHaveLength(0);
    // An answer for a show without episodes still carries its name, so the count line appears with
    // 0. The answer `[]`, tested further down, names no show and leaves the count hidden.
    expect(countLine().textContent).toBe('Episodes : 0');
    expect(heading()).toBe('Tomorrow Never Airs Episode List');
  });

  it('sends a slug with escapes as it stands and gives it to the button unchanged', async () => {
    // `%2D` is an escaped hyphen, so decoding the slug anywhere on the way would show up as `-`.
    // The second `slug` in the address checks that the first one wins.
    const slug = 'rabbit-and%2Dfox-adventures';
    open(`?slug=${slug}&slug=other`);
    await completed();
    expect(host.requested).toEqual([`${server.url}/tovira/episode-list.php?slug=${slug}`]);
    expect(readButton(button()).title).toBe(`episode-list.html?slug=${slug}`);
  });

  it.each([
    ['an error status', 'status-500'],
    ['a body that is not JSON', 'invalid-json'],
    ['an answer that is not an array', 'not-array'],
  ] as const)(
    'after %s: no rows, no count, an unarmed button, a heading and a line that say so',
    async (_, fault) => {
      server.faults.add({ path: '/tovira/episode-list.php' }, fault);
      open(`?slug=${FIXTURES.longRunningShow}`);
      await completed();
      expect(host.lines).toEqual(['error', 'complete']);
      expect(body().querySelectorAll('tr')).toHaveLength(0);
      expect(heading()).toBe('Episode list not loaded');
      expect(statusLine()).toBe('The catalogue had a problem. | Try again');
      expect(countLine().hidden).toBe(true);
      expect(button().hidden).toBe(false);
      // The button is visible but carries no show. What a press does in this state is tested in
      // the favourites group.
      expect(readButton(button())).toEqual({ title: null, name: null });
      expect(buttonLabel()).toBe(AWAITING_LABEL);
    },
  );

  it('asks again on "Try again" after a failure, and shows the show then', async () => {
    // With `times: 1` the fault is used up by the first request, so the retry gets the real
    // answer.
    server.faults.add({ path: '/tovira/episode-list.php', times: 1 }, 'status-500');
    open(`?slug=${FIXTURES.ampersandShow}`);
    await completed();
    const retry = document.querySelector<HTMLButtonElement>('[data-status-line] button');
    retry?.click();
    expect(document.querySelector('.loader')).not.toBeNull();
    // `completed` would resolve at once here, because the first request already logged `complete`;
    // counting two of them waits for the retry.
    await until(() => host.lines.filter((line) => line === 'complete').length === 2);
    expect(host.lines).toEqual(['error', 'complete', 'second success', 'complete']);
    expect(heading()).toBe('Rabbit & Fox Adventures Episode List');
    expect(body().querySelectorAll('tr').length).toBeGreaterThan(0);
    // The pressed button goes away with the status line, so the focus is expected on the first
    // episode link.
    expect(document.activeElement).toBe(body().querySelector('a'));
    expect(statusLine()).toBe('');
    expect(countLine().hidden).toBe(false);
    expect(readButton(button()).name).toBe('Rabbit & Fox Adventures Episode List');
  });

  it('asks for the slug "false" when the address has none', async () => {
    open('');
    await completed();
    expect(host.requested).toEqual([`${server.url}/tovira/episode-list.php?slug=false`]);
  });
});

describe('the episode list when the history cannot come', () => {
  it('lets a pressed episode go on without it, and asks for it again at the next press', async () => {
    // This test starts the screen by itself, because `open` hands over a promise that resolves and
    // here it has to reject.
    host = testHost({
      address: `http://app.test/episode-list.html?slug=${FIXTURES.ampersandShow}`,
      catalogueBase: server.url,
      store,
    });
    let asked = 0;
    startEpisodeList(document, host, () => {
      asked += 1;
      // As the page hands it: a failure no one else waits for is no error of its own.
      const failed = Promise.reject(new Error("the store's code did not load"));
      // This marks the rejection as handled, so the test run does not report it. The returned
      // `failed` still rejects for the screen that awaits it.
      failed.catch(() => {});
      return failed;
    });
    await completed();
    const link = body().querySelector('a') as HTMLAnchorElement;
    const followed: Event[] = [];
    // Collects the clicks that would have navigated. A press held back by the screen arrives with
    // `defaultPrevented` set and is not counted. The check has to come before this function's own
    // `preventDefault`, which would otherwise hide every click.
    const follow = (event: Event): void => {
      if (!event.defaultPrevented) followed.push(event);
      event.preventDefault(); // no navigation away from the test's document
    };
    document.addEventListener('click', follow);
    try {
      link.click();
      // The episode may go on only after the rejected promise has been handled, so the click is
      // awaited rather than checked at once.
      await until(() => followed.length > 0);
      expect(followed).toHaveLength(1);
      expect(asked).toBe(1);
      link.click();
      await until(() => followed.length > 1);
      expect(followed).toHaveLength(2);
      expect(asked).toBe(2);
    } finally {
      // The document is shared with later tests, and a listener left on it would go on cancelling
      // their clicks. `finally` removes it even when an assertion fails.
      document.removeEventListener('click', follow);
    }
  });
});

describe('the episode list with answers the sample does not hold', () => {
  let fixture: FixtureCatalogue;
  let base: string;
  // Keys include the query, since the fixture looks answers up by the whole target. The last two
  // elements of an answer are not episodes: the one before the last carries the show's name. So
  // `climbing` has six elements and counts 4 episodes, `long` has three and shows one, while
  // `empty` and `one` are too short to hold both closing elements.
  const ANSWERS: Readonly<Record<string, unknown>> = {
    '/tovira/episode-list.php?slug=empty': [],
    '/tovira/episode-list.php?slug=one': [{ slug: 'e1', title: 'Lonely Episode', name: 'Solo' }],
    '/tovira/episode-list.php?slug=climbing': [
      { slug: 'climbing-episode-1', title: 'Stays' },
      { slug: '../../tovira/genres.php', title: 'Climbs' },
      { slug: '%2e%2e/%2e%2e/tovira/genres.php', title: 'Climbs escaped' },
      { slug: '..\\..\\tovira', title: 'Climbs backwards' },
      { name: 'Climber' },
      {},
    ],
    '/tovira/episode-list.php?slug=long': [
      { slug: 'long-episode-1', title: 'E'.repeat(50_000) },
      { name: 'N'.repeat(100_000) },
      {},
    ],
  };

  beforeAll(async () => {
    // A target without an entry answers JSON `null`, which is not an array, so a mistyped slug
    // fails instead of looking like an empty show.
    fixture = await startFixtureCatalogue(({ target }) => ({ json: ANSWERS[target] ?? null }));
    base = fixture.url;
  });

  afterAll(() => fixture.close());

  it('shows an episode whose slug climbs out of the source site as text, not as a link', async () => {
    open('?slug=climbing', { base });
    await completed();
    expect(rowTexts(body())).toEqual([
      ['Stays'],
      ['Climbs'],
      ['Climbs escaped'],
      ['Climbs backwards'],
    ]);
    // Below `/source/episode/`, the slug `../../tovira/genres.php` would resolve to
    // `/tovira/genres.php`. In an http address `%2e%2e` counts as `..` and a backslash as a slash,
    // so the other two spellings climb as well.
    expect(linkTargets(body())).toEqual([`${base}/source/episode/climbing-episode-1`]);
    expect(countLine().textContent).toBe('Episodes : 4');
  });

  it('shows a long name and title cut, and stores the whole name with the show', async () => {
    open('?slug=long', { base });
    await completed();
    // The limit counts the letters kept, and the mark comes on top of it. The heading adds its `
    // Episode List` after the cut, so the suffix stays readable however long the name is.
    const cut = (letter: string): string => letter.repeat(SHOWN_TEXT_LIMIT) + CUT_MARK;
    expect(heading()).toBe(`${cut('N')} Episode List`);
    const link = body().querySelector('a');
    expect(link?.textContent).toBe(cut('E'));
    // The label keeps the whole title of 50,000 letters, though the visible text is cut.
    expect(link?.getAttribute('aria-label')).toBe('E'.repeat(50_000));
    button().click();
    // Storing runs asynchronously after the press, so the test polls the store instead of reading
    // it straight away.
    await until(() => store.read(FAVOURITES_KEY) !== null);
    const stored = JSON.parse(store.read(FAVOURITES_KEY) ?? '[]') as { title: string }[];
    expect(stored.map((entry) => entry.title)).toEqual([`${'N'.repeat(100_000)} Episode List`]);
  });

  it.each(['empty', 'one'])(
    'answer %s is too short to name a show: no title, no rows, no count, and no button to press',
    async (slug) => {
      open(`?slug=${slug}`, { base });
      await completed();
      // The request itself counts as a success, because an array came back; it is the screen that
      // finds no show in it. That is why the button is hidden here, while after a failed request
      // it stays visible without a show.
      expect(host.lines).toEqual(['second success', 'complete']);
      expect(body().querySelectorAll('tr')).toHaveLength(0);
      expect(heading()).toBe('Episode List');
      expect(statusLine()).toBe('No episodes here yet.');
      expect(countLine().hidden).toBe(true);
      expect(button().hidden).toBe(true);
      expect(readButton(button())).toEqual({ title: null, name: null });
    },
  );
});

describe('the favourites button on the episode list', () => {
  const ENTRY = {
    id: 'abcdef012345678',
    url: `episode-list.html?slug=${FIXTURES.ampersandShow}`,
    title: 'Rabbit & Fox Adventures Episode List',
  };

  it('stores the show and says so; a second press stores it again', async () => {
    open(`?slug=${FIXTURES.ampersandShow}`);
    await completed();
    expect(store.read(FAVOURITES_KEY)).toBeNull();
    expect(buttonLabel()).toBe('Add to Favorites');
    button().click();
    await until(() => buttonLabel() === 'Added to Favorites');
    expect(button().querySelector('svg.icon-star')).not.toBeNull();
    // Compared as text, so the order of the keys and the absence of further fields are checked
    // too.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ENTRY]));
    button().click();
    // Entries are appended without looking for duplicates. Both carry the same `id` here because
    // the host's random source is fixed.
    await until(() => store.read(FAVOURITES_KEY) === JSON.stringify([ENTRY, ENTRY]));
  });

  it('does not claim the show was added when the write fails, and logs it', async () => {
    open(`?slug=${FIXTURES.ampersandShow}`);
    await completed();
    store.failWrites(true);
    button().click();
    // The label does not change after a failed write, so the log line is the sign that the press
    // has been dealt with.
    await until(() => host.lines.at(-1) === STORE_LOG.notSaved);
    expect(buttonLabel()).toBe('Add to Favorites');
    expect(store.read(FAVOURITES_KEY)).toBeNull();
    store.failWrites(false);
    button().click();
    await until(() => buttonLabel() === 'Added to Favorites');
    // Exactly one entry: the failed press left nothing behind that the second press could store
    // along with its own.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ENTRY]));
  });

  it('stores nothing after a failed request, since the screen never knew its show', async () => {
    server.faults.add({ path: '/tovira/episode-list.php' }, 'status-500');
    open(`?slug=${FIXTURES.ampersandShow}`);
    await completed();
    button().click();
    // Waiting for this line makes the null check below meaningful, since the press has been
    // handled by then.
    await until(() => host.lines.at(-1) === NOTHING_TO_ADD);
    expect(buttonLabel()).toBe(AWAITING_LABEL);
    expect(store.read(FAVOURITES_KEY)).toBeNull();
  });

  it('changes nothing on a device without a store', async () => {
    open(`?slug=${FIXTURES.ampersandShow}`, { store: null });
    await completed();
    button().click();
    expect(buttonLabel()).toBe('Add to Favorites');
    expect(host.lines).toEqual(['second success', 'complete']);
  });
});
