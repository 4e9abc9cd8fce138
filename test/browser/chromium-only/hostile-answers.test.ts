/**
 * Every screen that asks the catalogue, against a compact corpus of hostile and broken answers
 * streamed through chromium's request interception (which only chromium offers here): markup and
 * `javascript:` in every field, climbing slugs and paths, answers of the wrong shape, bad bytes,
 * error statuses, a dropped and a hanging request, a huge title and an oversized body. For each:
 * no page error, no script of the answer's run, the loader gone, the fixed log lines, every key
 * pressed meanwhile handled by the page, and no link that leaves the app's screens and the source
 * site. How long a key waits while rows go in is the bench's to show, not a test's.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { ANSWER_LIMITS, REQUEST_TIMEOUT_MS } from '../../../src/shell/endpoints.ts';
import { SCREEN_NAMES } from '../../../src/shell/screen-names.ts';
import { SCREENS, type ScreenName } from '../../../src/shell/screens.ts';
import { phoneContext, startApp, type App } from '../support/chromium-app.ts';
import { isNetworkNoise } from '../support/driver.ts';
import { screenPath } from '../support/screen-paths.ts';

/** What a payload does if it ever runs: the test then finds the global set. */
const RAN = 'globalThis.hostileRan=1';
const MARKUP = `<img src=x onerror="${RAN}"><script>${RAN}</script><svg onload="${RAN}">`;
const SCRIPT_ADDRESS = `javascript:${RAN}`;
const CLIMBS = [
  '../../tovira/genres.php',
  '%2e%2e/%2e%2e/tovira/genres.php',
  '..\\..\\tovira\\genres.php',
  '@evil.example/x',
  '/anime/../../../tovira/genres.php',
  '//evil.example/x',
];
const KINDS = ['series', 'movie', 'special'];
// Letters of all kinds: one letter repeated can be far cheaper, or far dearer, to lay out.
const LONG_TITLE = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(3_850);

/** An item with every field the screens read set to `value`, under each of the kinds. */
const everyField = (value: (at: number) => string, count: number): object[] =>
  Array.from({ length: count }, (_, at) => ({
    slug: value(at),
    path: value(at),
    title: value(at),
    name: value(at),
    notice: value(at),
    ep: value(at),
    type: value(at),
    img: value(at),
    kind: KINDS[at % KINDS.length],
  }));

type Answer = { readonly status: number; readonly body: string | Buffer } | 'abort' | 'hang';

interface Case {
  readonly name: string;
  readonly answer: Answer;
  readonly succeeds: boolean;
}

const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

const CASES: readonly Case[] = [
  {
    name: 'markup in every text, javascript: in every address',
    answer: json([
      ...everyField(() => MARKUP, 3).map((item) => ({
        ...item,
        slug: SCRIPT_ADDRESS,
        path: SCRIPT_ADDRESS,
        img: SCRIPT_ADDRESS,
      })),
      { name: MARKUP },
      {},
    ]),
    succeeds: true,
  },
  {
    name: 'dot segments and hosts in every slug and path',
    answer: json(
      everyField((at) => CLIMBS[at % CLIMBS.length] ?? '', CLIMBS.length * 2).map((item) => ({
        ...item,
        img: '',
      })),
    ),
    succeeds: true,
  },
  {
    name: 'an object, not an array',
    answer: json({ items: [{ title: MARKUP }] }),
    succeeds: false,
  },
  { name: 'JSON null', answer: json(null), succeeds: false },
  {
    name: 'null elements and null fields',
    answer: json([
      null,
      everyField(() => '', 1),
      {
        slug: null,
        title: null,
        name: null,
        path: null,
        kind: null,
      },
      null,
    ]),
    succeeds: true,
  },
  {
    name: 'fields of the wrong types',
    answer: json([
      { slug: 42, title: { x: 1 }, img: [], ep: true, type: 1e308, path: {}, kind: [], name: 7 },
      7,
      'x',
      [1, 2],
      { notice: [MARKUP] },
    ]),
    succeeds: true,
  },
  {
    name: 'bytes that are not UTF-8',
    answer: {
      status: 200,
      body: Buffer.concat([
        Buffer.from('[{"slug":"a\u00ff","title":"'),
        Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xed, 0xa0, 0x80]),
        Buffer.from('"},{"name":"x"},{}]'),
      ]),
    },
    succeeds: true,
  },
  { name: 'a 500', answer: { status: 500, body: '[]' }, succeeds: false },
  { name: 'a 404 with markup', answer: { status: 404, body: MARKUP }, succeeds: false },
  { name: 'a 204 without a body', answer: { status: 204, body: '' }, succeeds: false },
  { name: 'a dropped connection', answer: 'abort', succeeds: false },
  { name: 'no answer within the time limit', answer: 'hang', succeeds: false },
  {
    name: 'a title of 200 KB without a break',
    answer: json([
      { slug: 'long', title: LONG_TITLE, notice: LONG_TITLE, kind: 'series' },
      { slug: 'longer', title: LONG_TITLE, kind: 'movie' },
      { name: LONG_TITLE },
      {},
    ]),
    succeeds: true,
  },
  {
    name: 'a 5 MB answer, past the body limit',
    answer: json(everyField((at) => `show-${at}-${'z'.repeat(600)}`, 1_000)),
    succeeds: false,
  },
];

/** The screens that ask the catalogue. */
const ASKING: readonly ScreenName[] = SCREEN_NAMES.filter(
  (name) => SCREENS[name].script !== 'favourites',
);

/** The policy refusing a cover address it does not allow, such as `javascript:`. */
const IMAGE_REFUSED =
  /^Loading the image '[^']*' violates the following Content Security Policy directive: "img-src /;

const FIXED_LINES = new Set(['second success', 'error', 'complete']);
let app: App;
/** Pages on the real clock, where keys are pressed while a screen takes in an answer. */
let context: BrowserContext;
/** Pages on a clock the test moves, so the screens' time limit passes without a real wait. */
let clocked: BrowserContext;

beforeAll(async () => {
  app = await startApp();
  // The answers come through request interception, which a service worker's own fetches bypass.
  context = await phoneContext(app.browser, { serviceWorkers: 'block' });
  await context.addInitScript(() => {
    const page = globalThis as { keysHandled?: number };
    page.keysHandled = 0;
    addEventListener('keydown', () => (page.keysHandled = (page.keysHandled ?? 0) + 1), true);
  });
  clocked = await phoneContext(app.browser, { serviceWorkers: 'block' });
  await clocked.clock.install();
});

afterAll(async () => {
  await context.close();
  await clocked.close();
  await app.close();
});

interface Watch {
  logs: string[];
  errors: string[];
}

function watch(page: Page): Watch {
  const seen: Watch = { logs: [], errors: [] };
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'log' && FIXED_LINES.has(text)) seen.logs.push(text);
    // Network noise is the test's own doing (statuses, the dropped request); a refused image is
    // the page's policy declining a `javascript:` cover, as it should.
    const declined = isNetworkNoise(text) || IMAGE_REFUSED.test(text);
    if (message.type() === 'error' && !declined) seen.errors.push(text);
  });
  page.on('pageerror', (error) => seen.errors.push(`uncaught: ${error.message}`));
  return seen;
}

async function answer(route: Route, reply: Answer): Promise<void> {
  if (reply === 'abort') return route.abort('connectionreset');
  if (reply === 'hang') return;
  return route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body });
}

/**
 * Presses a key until `done`, and once after, each press sent once the last has been taken by the
 * page; returns how many were pressed and how many the page's own handler saw.
 */
async function pressKeys(page: Page, done: () => boolean): Promise<[number, number]> {
  let pressed = 0;
  for (let last = false; !last; pressed++) {
    last = done();
    await page.keyboard.press('Shift');
  }
  const handled = await page.evaluate(() => (globalThis as { keysHandled?: number }).keysHandled);
  return [pressed, handled ?? 0];
}

/** Links on the page that lead off the app's screens and the source site stand-in. */
function strayLinks(page: Page, origin: string): Promise<string[]> {
  const pages = SCREEN_NAMES.map((name) => `/${name}.html`);
  return page.$$eval(
    'a[href]',
    (links, { origin, pages }) =>
      links
        .map((link) => (link as HTMLAnchorElement).href)
        .filter((href) => {
          const url = new URL(href);
          const onScreen = pages.includes(url.pathname) || url.pathname === '/';
          const onSource = url.pathname === '/source' || url.pathname.startsWith('/source/');
          return url.origin !== origin || !(onScreen || onSource);
        }),
    { origin, pages },
  );
}

/**
 * Opens `screen` in one page and streams `cases` through it, checking each: no page error, no
 * payload run, the loader gone, the fixed log lines, no stray link, and (on the real clock) every
 * key pressed while the answer was taken in reaching the page.
 */
async function runCases(
  where: BrowserContext,
  screen: ScreenName,
  cases: readonly Case[],
): Promise<void> {
  const page = await where.newPage();
  try {
    // The first request may be the page's preload, seen before its script set its time limit:
    // the clock is moved on only once the script itself has called fetch, limit already set.
    await page.addInitScript(() => {
      const send = globalThis.fetch.bind(globalThis);
      globalThis.fetch = (...args) => {
        Object.assign(globalThis, { toviraFetched: true });
        return send(...args);
      };
    });
    const seen = watch(page);
    let reply: Answer = 'hang';
    let asked = false;
    await page.route('**/tovira/**', async (route) => {
      asked = true;
      await answer(route, reply);
    });
    const origin = new URL(app.url('')).origin;
    for (const { name, answer: sent, succeeds } of cases) {
      reply = sent;
      asked = false;
      seen.logs.length = 0;
      seen.errors.length = 0;
      await page.goto(app.url(screenPath(screen)), { waitUntil: 'commit' });
      const completed = (): boolean => seen.logs.includes('complete');
      // Generous waits for steps that take no page time, only machine time.
      const settle = { timeout: 10_000 };
      await expect.poll(() => asked, { ...settle, message: `${name}: asked` }).toBe(true);
      if (where === clocked) {
        await page.waitForFunction(() => 'toviraFetched' in globalThis, undefined, settle);
        await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1_000);
      } else {
        const [pressed, handled] = await pressKeys(page, completed);
        expect(handled, `${name}: keys the page handled`).toBe(pressed);
      }
      await expect.poll(completed, { ...settle, message: `${name}: completed` }).toBe(true);
      expect(seen.errors, name).toEqual([]);
      expect(seen.logs, name).toEqual(
        succeeds ? ['second success', 'complete'] : ['error', 'complete'],
      );
      expect(await page.evaluate(() => 'hostileRan' in globalThis), name).toBe(false);
      expect(await page.locator('.loader').count(), name).toBe(0);
      expect(await strayLinks(page, origin), name).toEqual([]);
    }
  } finally {
    await page.close();
  }
}

describe('chromium-only: hostile catalogue answers', () => {
  it('the corpus holds an answer past the body limit', () => {
    const sizes = CASES.map(({ answer: sent }) =>
      typeof sent === 'object' ? sent.body.length : 0,
    );
    expect(Math.max(...sizes)).toBeGreaterThan(ANSWER_LIMITS.bytes);
  });

  it.each(ASKING)('%s takes every answer of the corpus in its stride', (screen) =>
    runCases(
      context,
      screen,
      CASES.filter(({ answer: sent }) => sent !== 'hang'),
    ),
  );

  it.each(ASKING)('%s gives up on a request that is never answered', (screen) =>
    runCases(
      clocked,
      screen,
      CASES.filter(({ answer: sent }) => sent === 'hang'),
    ),
  );
});
