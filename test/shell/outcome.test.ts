/**
 * What every screen says after a request, and where focus goes: one table of outcomes, met the
 * same way on the home screen, a whole list, a paged list and a show's screen.
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../src/host/host.ts';
import { startHome } from '../../src/screens/home/home.ts';
import { startCategoryList } from '../../src/screens/lists/category-list.ts';
import { startEpisodeList } from '../../src/screens/shows/episode-list.ts';
import { OFFLINE_LINE_ID } from '../../src/shell/offline-line.ts';
import { savedLine } from '../../src/shell/saved-line.ts';
import type { ScreenName } from '../../src/shell/screens.ts';
import { byId } from '../support/doc.ts';
import {
  refusingAddress,
  startFixtureCatalogue,
  type FixtureCatalogue,
  type FixtureReply,
} from '../support/fixture-catalogue.ts';
import { testHost, until, type TestHost } from '../support/host.ts';
import { loadShell } from '../support/shell.ts';
import { shows, statusLine } from '../screens/lists/lists-support.ts';

/** How long a request for an answer held back waits, standing in for the page's 15 s. */
const HELD_LIMIT_MS = 100;

/** The episode list's answer: its episodes, then the show element and a trailing one. */
const EPISODES = [{ title: 'Episode 1', slug: 'show-episode-1' }, { name: 'Show' }, {}];

interface ScreenCase {
  readonly name: ScreenName;
  start(host: TestHost): void;
  /** Where the status line of the screen's list stands. */
  scope(): ParentNode;
  /** The control that offers "Try again". */
  retry(): HTMLElement | null;
  /** The first link of the content, where focus goes after a pressed try that brought rows. */
  firstLink(): Element | null;
  /** An answer with rows, and the line said under them. */
  readonly rows: readonly [unknown, string];
  /** The line for an answer with nothing to show. */
  readonly empty: string;
  /** The line when the catalogue has no such list or show. */
  readonly notFound: string;
}

const inLine = (): HTMLElement | null => document.querySelector('[data-status-line] button');

const SCREENS: readonly ScreenCase[] = [
  {
    name: 'index',
    start: (host) => startHome(document, host),
    scope: () => byId('cartoon'),
    retry: () => byId('cartoon').querySelector('[data-status-line] button'),
    firstLink: () => byId('cartoon').querySelector('h2 > a'),
    rows: [[{ slug: '/a', title: 'A', img: '', ep: 'E1', type: 'Cartoon' }], ''],
    empty: 'No shows here yet.',
    notFound: 'This list is not in the catalogue.',
  },
  {
    name: 'ongoing',
    start: (host) => startCategoryList(document, host, 'ongoing'),
    scope: () => document,
    retry: inLine,
    firstLink: () => byId('anime-list').querySelector('a'),
    rows: [shows(3), ''],
    empty: 'No shows here yet.',
    notFound: 'This list is not in the catalogue.',
  },
  {
    name: 'cartoon-list',
    start: (host) => startCategoryList(document, host, 'cartoon-list'),
    scope: () => document,
    // A paged list offers it on its own control, in place of load-more.
    retry: () => {
      const control = byId('load-more');
      return control.hidden || control.textContent?.trim() !== 'Try again' ? null : control;
    },
    firstLink: () => byId('anime-list').querySelector('a'),
    rows: [shows(3), '3 shows'],
    empty: 'No shows here yet.',
    notFound: 'This list is not in the catalogue.',
  },
  {
    name: 'episode-list',
    start: (host) => startEpisodeList(document, host, () => Promise.resolve(host)),
    scope: () => document,
    retry: inLine,
    firstLink: () => document.querySelector('#table-breakpoint tbody a'),
    rows: [EPISODES, ''],
    empty: 'No episodes here yet.',
    notFound: 'This show is not in the catalogue.',
  },
];

/** How the catalogue ends a request, and what that takes on the way. */
interface OutcomeCase {
  readonly outcome: string;
  /** The catalogue's reply; `hold` sends none, `refuse` takes no connection. */
  readonly reply: FixtureReply | 'hold' | 'refuse' | ((screen: ScreenCase) => FixtureReply);
  readonly online?: boolean;
  /** The answer came from what the device saved, at this time. */
  readonly savedAt?: string;
  /** The status line, by the screen's own lines where they differ. */
  line(screen: ScreenCase): string;
  readonly retry: boolean;
}

const PROBLEM = 'The catalogue had a problem.';
const UNREACHED = 'Could not reach the catalogue.';

const OUTCOMES: readonly OutcomeCase[] = [
  {
    outcome: 'rows',
    reply: (screen) => ({ json: screen.rows[0] }),
    line: (screen) => screen.rows[1],
    retry: false,
  },
  {
    outcome: 'rows saved on the device',
    reply: (screen) => ({ json: screen.rows[0] }),
    savedAt: '2026-12-30T13:22:00Z',
    online: false,
    line: (screen) => screen.rows[1],
    retry: false,
  },
  { outcome: 'empty', reply: { json: [] }, line: (screen) => screen.empty, retry: false },
  {
    outcome: '404',
    reply: { status: 404, json: { error: 'no such list' } },
    line: (screen) => screen.notFound,
    retry: false,
  },
  { outcome: '500', reply: { status: 500, json: [] }, line: () => PROBLEM, retry: true },
  { outcome: '503', reply: { status: 503, json: [] }, line: () => PROBLEM, retry: true },
  {
    outcome: '504, a gateway that got no answer',
    reply: { status: 504, json: [] },
    line: () => UNREACHED,
    retry: true,
  },
  { outcome: 'not JSON', reply: { text: '<html>oops</html>' }, line: () => PROBLEM, retry: true },
  { outcome: 'not a list', reply: { json: { items: [] } }, line: () => PROBLEM, retry: true },
  { outcome: 'unreachable', reply: 'refuse', line: () => UNREACHED, retry: true },
  {
    outcome: 'unreachable while offline',
    reply: 'refuse',
    online: false,
    line: () => 'You are offline.',
    retry: true,
  },
  { outcome: 'no answer in time', reply: 'hold', line: () => UNREACHED, retry: true },
];

let server: FixtureCatalogue;
let refused: string;
/** The replies the next requests get, in order; once used up, every request gets the last. */
let replies: (FixtureReply | 'hold')[] = [];
/** Lets go of the answers held back, so the server can close. */
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startFixtureCatalogue(({ method }) => {
    if (method !== 'GET') return { json: [] };
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply === undefined) return { status: 404, json: [] };
    if (reply !== 'hold') return reply;
    return new Promise((answer) => held.push(() => answer({ json: [] })));
  });
  refused = await refusingAddress();
});

afterEach(() => {
  for (const release of held.splice(0)) release();
});

afterAll(() => server.close());

/** The screen's host, its catalogue answering with `outcome`, then with `then` on a retry. */
function open(screen: ScreenCase, outcome: OutcomeCase, then?: OutcomeCase): TestHost {
  const tries = [outcome, then ?? outcome].map((met) => ({
    met,
    reply: typeof met.reply === 'function' ? met.reply(screen) : met.reply,
  }));
  replies = tries.flatMap(({ reply }) => (reply === 'refuse' ? [] : [reply]));
  /** The try under way, or the last one: what the device says of itself meanwhile. */
  let current = tries[0];
  loadShell(screen.name);
  const made = testHost({
    address: `http://app.test/${screen.name}.html?slug=show`,
    catalogueBase: server.url,
    online: () => current?.met.online ?? true,
  });
  const real = made.http;
  let asked = 0;
  const http: HttpClient = {
    async getJson(address, limit, maxBytes) {
      current = tries[Math.min(asked++, tries.length - 1)];
      const at = current?.reply === 'refuse' ? address.replace(server.url, refused) : address;
      // An answer held back never comes: a shorter limit only ends the wait sooner.
      const wait = current?.reply === 'hold' ? HELD_LIMIT_MS : limit;
      const result = await real.getJson(at, wait, maxBytes);
      // What the device's worker adds to an answer it gives from what it saved.
      const savedAt = current?.met.savedAt;
      return result.ok && savedAt !== undefined ? { ...result, savedAt } : result;
    },
  };
  const host = { ...made, http };
  screen.start(host);
  return host;
}

const completions = (host: TestHost, times: number): Promise<void> =>
  until(() => host.lines.filter((line) => line === 'complete').length >= times);

describe.each(SCREENS)('on $name, after a request', (screen) => {
  it.each(OUTCOMES)('that ends $outcome', async (outcome) => {
    const host = open(screen, outcome);
    await completions(host, 1);
    expect(statusLine(screen.scope()).split(' | ')[0] ?? '').toBe(outcome.line(screen));
    expect(screen.retry() !== null).toBe(outcome.retry);
    if (outcome.savedAt === undefined) {
      expect(byId(OFFLINE_LINE_ID).textContent).toBe('');
    } else {
      await until(() => byId(OFFLINE_LINE_ID).textContent !== '');
      expect(byId(OFFLINE_LINE_ID).textContent).toBe(savedLine(new Date(outcome.savedAt)));
    }
  });

  const failed = OUTCOMES.find((outcome) => outcome.outcome === '500');
  const pressed = OUTCOMES.filter((outcome) => outcome.retry || outcome.outcome === 'rows');
  it.each(pressed)('after "Try again", one that ends $outcome', async (then) => {
    if (failed === undefined) throw new Error('no failure to start from');
    const host = open(screen, failed, then);
    await completions(host, 1);
    screen.retry()?.click();
    await completions(host, 2);
    expect(statusLine(screen.scope()).split(' | ')[0] ?? '').toBe(then.line(screen));
    // Focus follows: to "Try again" when it is offered again, else to the first row.
    const retry = screen.retry();
    expect(retry !== null).toBe(then.retry);
    expect(document.activeElement).toBe(retry ?? screen.firstLink());
    expect(document.activeElement).not.toBe(document.body);
    // A retry that failed again leaves one "Try again", the new one, and none once it did not.
    const offered = [...document.querySelectorAll('[data-status-line] button, #load-more')];
    expect(offered.filter((control) => control.textContent?.trim() === 'Try again')).toHaveLength(
      then.retry ? 1 : 0,
    );
  });
});
