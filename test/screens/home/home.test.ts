/*
 * Drives the home screen in a test document against a small catalogue server, and checks its
 * cards, tabs, focus and failure messages. The server runs for the whole file, while each test
 * gets a fresh document and host. The host records the addresses requested and the lines logged,
 * and a load ends with the line `complete` whether it succeeded or failed. Tests therefore wait by
 * counting those lines, starting from the one written by the opening load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHome } from '../../../src/screens/home/home.ts';
import { TABS } from '../../../src/screens/home/tabs.ts';
import { byId, linkTargets } from '../../support/doc.ts';
import {
  startFixtureCatalogue,
  type FixtureCatalogue,
  type FixtureReply,
} from '../../support/fixture-catalogue.ts';
import { testHost, until, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';
import { statusLine } from '../lists/lists-support.ts';

const LONG_TITLE = 'The Remarkably Long Adventures of a Cat Who Sails the Seven Seas';

// A catalogue whose latest lists are small fixtures, one per tab.
const ANSWERS: Readonly<Record<string, unknown>> = {
  '/tovira/latest-cartoon.php': [
    {
      slug: '/alpha/beta',
      title: LONG_TITLE,
      img: '/covers/a.svg',
      ep: 'Episode 12',
      type: 'Cartoon',
    },
    {
      slug: 'alpha',
      title: 'Tom &amp; Jerry&#8217;s',
      img: '/covers/b.svg',
      ep: 'Episode 1',
      type: '',
    },
    { slug: '/x', title: '<img src=x onerror=alert(1)>', img: '', ep: '<b>1</b>', type: '<i>' },
  ],
  '/tovira/latest-dubbed.php': [
    { slug: '/d1', title: 'Dubbed One', img: '', ep: 'E1', type: 'DUB' },
  ],
  '/tovira/latest-subbed.php': [
    { slug: '/s1', title: 'Subbed One', img: '', ep: 'E1', type: 'SUB' },
    { slug: '/s2', title: 'Subbed Two', img: '', ep: 'E2', type: 'SUB' },
  ],
  '/tovira/latest-movies.php': { not: 'an array' },
};

let server: FixtureCatalogue;
let base: string;
let host: TestHost;
/** An answer the next request for its path waits for, when a test holds one back. */
let heldBack: { readonly path: string; readonly reply: Promise<FixtureReply> } | null = null;

beforeAll(async () => {
  // A held-back answer is used once: it is cleared before being returned, so the next request for
  // the same path gets the ordinary fixture. Paths without a fixture get a 404.
  server = await startFixtureCatalogue(({ method, target }) => {
    if (method === 'GET' && heldBack?.path === target) {
      const { reply } = heldBack;
      heldBack = null;
      return reply;
    }
    const answer = ANSWERS[target];
    return answer === undefined ? { status: 404, json: [] } : { json: answer };
  });
  base = server.url;
});

afterAll(() => server.close());

// The document comes first, since `startHome` works on the elements already in it. The new host
// starts with empty records, which the counts of `complete` depend on.
beforeEach(() => {
  loadShell('index');
  host = testHost({ address: 'http://app.test/index.html', catalogueBase: base });
});

const cards = (pane: string): HTMLElement[] =>
  Array.from(byId(pane).querySelectorAll<HTMLElement>('.card'));

/**
 * `completions` is the total since the host was made, not the number for this press. The opening
 * load accounts for one, so the first press waits for 2 and the next for 3.
 */
async function press(tabId: string, completions: number): Promise<void> {
  byId(tabId).click();
  await until(() => host.lines.filter((line) => line === 'complete').length >= completions);
}

describe('the home screen', () => {
  it('asks for the Cartoon tab alone when it opens', async () => {
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    expect(host.requested).toEqual([`${base}/tovira/latest-cartoon.php`]);
    // The first tab is the one that loads on opening, so the panes of the other three must still
    // be empty.
    expect(TABS.slice(1).map((tab) => cards(tab.pane).length)).toEqual([0, 0, 0]);
    expect(document.querySelectorAll('.loader')).toHaveLength(0);
  });

  it('makes one card per item, with its texts as text and links from the slug', async () => {
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    const [long, decoded, markup] = cards('cartoon');
    expect(long?.querySelector('.card-title')?.textContent).toBe(LONG_TITLE);
    expect(long?.querySelector('.card-ep')?.textContent).toBe('Episode 12');
    expect(long?.querySelector('.ribbon')?.textContent).toBe('Cartoon');
    expect(long?.querySelector('img')?.getAttribute('src')).toBe('/covers/a.svg');
    // A card holds two links to the same place. The slug loses its leading slash, so `/alpha/beta`
    // becomes `slug=alpha/beta`.
    expect(linkTargets(long ?? null)).toEqual([
      'episode-list.html?slug=alpha/beta',
      'episode-list.html?slug=alpha/beta',
    ]);
    // Entities in a title are decoded to characters, so `&amp;` shows as `&`.
    expect(decoded?.querySelector('.card-title')?.textContent).toBe('Tom & Jerry\u2019s');
    expect(decoded?.querySelector('.ribbon')?.textContent).toBe('');
    // A slug without a leading slash works as well: `alpha` is used as it stands.
    expect(linkTargets(decoded ?? null)[1]).toBe('episode-list.html?slug=alpha');
    expect(markup?.querySelector('.card-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // No elements inside the text fields means that the tags in the fixture were shown as
    // characters, not parsed.
    expect(markup?.querySelectorAll('.card-title *, .card-ep *, .ribbon *')).toHaveLength(0);
    // The whole answer is logged first, then the success line, then the end of the load.
    expect(host.lines).toEqual([
      JSON.stringify(ANSWERS['/tovira/latest-cartoon.php']),
      'second success',
      'complete',
    ]);
  });

  it('loads a pressed tab into its own pane, and afresh when pressed again', async () => {
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    await press('subbed-tab', 2);
    expect(host.requested.at(-1)).toBe(`${base}/tovira/latest-subbed.php`);
    expect(cards('subbed')).toHaveLength(2);
    expect(byId('subbed').hidden).toBe(false);
    expect(byId('cartoon').hidden).toBe(true);
    expect(cards('cartoon')).toHaveLength(3);
    // The second load has to replace the first one's cards. Adding to them would leave four
    // instead of two.
    await press('subbed-tab', 3);
    expect(cards('subbed')).toHaveLength(2);
  });

  it('shows the newer list alone when a tab is pressed while its request is on its way', async () => {
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    // The second click comes before the first request can have been answered, so two loads of one
    // pane overlap.
    byId('dubbed-tab').click();
    byId('dubbed-tab').click();
    // One completion from opening and one from each press, so both answers are in when the cards
    // are counted.
    await until(() => host.lines.filter((line) => line === 'complete').length === 3);
    expect(cards('dubbed')).toHaveLength(1);
  });

  it.each([
    ['a longer list', { json: ANSWERS['/tovira/latest-subbed.php'] }],
    ['a failure', { status: 500, json: [] }],
    ['an empty list', { json: [] }],
  ] satisfies [string, FixtureReply][])(
    'keeps the newer list when the answer to an earlier press, %s, arrives after it',
    async (_kind, older) => {
      startHome(document, host);
      await until(() => host.lines.includes('complete'));
      const dubbed = '/tovira/latest-dubbed.php';
      // The Promise constructor runs its callback at once, so the real release function is in
      // place before the first click. The placeholder satisfies the compiler.
      let answerOlder = (): void => undefined;
      heldBack = {
        path: dubbed,
        reply: new Promise((release) => (answerOlder = () => release(older))),
      };
      byId('dubbed-tab').click();
      // The first press must have reached the server before the second one is made. Otherwise the
      // second request might take the held answer, and the order under test would be reversed.
      await until(() => server.requests.includes(dubbed));
      byId('dubbed-tab').click();
      // Two completions are the opening load and the newer press; the older request is still
      // waiting.
      await until(() => host.lines.filter((line) => line === 'complete').length === 2);
      const newer = cards('dubbed').map((card) => card.textContent);
      // Confirms that there is a card to keep, as comparing two empty lists later would prove
      // nothing.
      expect(newer).toHaveLength(1);
      answerOlder();
      // The late answer logs its own completion, which marks the moment when it has been dealt
      // with and could have done damage.
      await until(() => host.lines.filter((line) => line === 'complete').length === 3);
      expect(cards('dubbed').map((card) => card.textContent)).toEqual(newer);
      // A late failure must not put its message over a list that loaded well.
      expect(statusLine(byId('dubbed'))).toBe('');
    },
  );

  // The arrows wrap around: left from the first tab goes to the last, and right from the last goes
  // to the first. `ArrowDown` stands for the keys that the tabs leave alone.
  it.each([
    ['cartoon-tab', 'ArrowRight', 'dubbed-tab'],
    ['dubbed-tab', 'ArrowLeft', 'cartoon-tab'],
    ['cartoon-tab', 'ArrowLeft', 'movies-tab'],
    ['movies-tab', 'ArrowRight', 'cartoon-tab'],
    ['subbed-tab', 'Home', 'cartoon-tab'],
    ['dubbed-tab', 'End', 'movies-tab'],
    ['subbed-tab', 'ArrowDown', 'subbed-tab'],
  ])('moves the focus from %s on %s to %s', async (from, key, to) => {
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    byId(from).focus();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    byId(from).dispatchEvent(event);
    expect(document.activeElement?.id).toBe(to);
    // The default action is stopped when the focus moved. An unhandled key keeps its normal
    // effect, such as scrolling.
    expect(event.defaultPrevented).toBe(from !== to);
  });

  it('leaves a pane empty when its answer is not a list, and the others untouched', async () => {
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    await press('movies-tab', 2);
    // The answer is valid JSON with a good status but is an object, so it takes the error path.
    // `complete` still follows, which is what lets `press` return.
    expect(host.lines.slice(-2)).toEqual(['error', 'complete']);
    expect(cards('movie')).toHaveLength(0);
    expect(cards('cartoon')).toHaveLength(3);
    expect(document.querySelectorAll('.loader')).toHaveLength(0);
    expect(statusLine(byId('movie'))).toBe('The catalogue had a problem. | Try again');
    expect(statusLine(byId('cartoon'))).toBe('');
  });

  it('keeps the cards of a tab whose reload fails offline, and says so', async () => {
    // The host gets a function over this variable, so the test can change the network state after
    // the screen has started.
    let online = true;
    host = testHost({
      address: 'http://app.test/index.html',
      catalogueBase: base,
      online: () => online,
    });
    startHome(document, host);
    await until(() => host.lines.includes('complete'));
    const shown = cards('cartoon').map((card) => card.textContent);
    // The device drops off the network: the request cannot reach the catalogue.
    online = false;
    const reachable = host.settings.catalogueBase;
    // Changes the settings object in place, because the screen already holds this host. The next
    // request then goes to a base where no catalogue answers.
    Object.assign(host.settings, { catalogueBase: 'http://127.0.0.1:9' });
    await press('cartoon-tab', 2);
    expect(cards('cartoon').map((card) => card.textContent)).toEqual(shown);
    expect(statusLine(byId('cartoon'))).toBe('You are offline. | Try again');
    online = true;
    Object.assign(host.settings, { catalogueBase: reachable });
    // Presses the retry button in the pane's status line. If the button were missing, the click
    // would be skipped and the wait for a third completion would fail.
    byId('cartoon').querySelector<HTMLButtonElement>('[data-status-line] button')?.click();
    await until(() => host.lines.filter((line) => line === 'complete').length >= 3);
    expect(cards('cartoon').map((card) => card.textContent)).toEqual(shown);
    expect(statusLine(byId('cartoon'))).toBe('');
    // After a successful retry the status line is empty and the focus is on the title link of the
    // pane's first card.
    expect(document.activeElement).toBe(byId('cartoon').querySelector('a.card-title'));
  });
});
