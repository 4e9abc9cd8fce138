/**
 * The driver seam itself, on each engine: every "no page error" in the other browser tests rests
 * on the adapter hearing what a page logs and throws, however its protocol carries it (or not).
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tab } from './support/driver.ts';
import { startEngineApp, type EngineApp } from './support/engines.ts';
import { goBack, logged } from './support/reading.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { startTestServer, type TestServer } from '../../catalogue/test-server.ts';

let app: EngineApp;
/** The same pages from a second server: another origin. */
let other: TestServer;

beforeAll(async () => {
  app = await startEngineApp();
  other = await startTestServer({ port: 0, staticRoot: app.pages });
});

afterAll(async () => {
  await other?.close();
  await app?.close();
});

/** What a page does wrong, the way a script of the page would, and the error line it makes. */
const FAULTS: readonly (readonly [string, (tab: Tab) => Promise<unknown>, RegExp])[] = [
  [
    'an uncaught exception',
    (tab) =>
      tab.evaluate(
        () =>
          void setTimeout(() => {
            throw new Error('thrown by the page');
          }),
      ),
    /thrown by the page/,
  ],
  [
    'a rejection nobody handles',
    (tab) => tab.evaluate(() => void Promise.reject(new Error('rejected by the page'))),
    /rejected by the page/,
  ],
  [
    'a console error',
    (tab) => tab.evaluate(() => console.error('reported by the page')),
    /reported by the page/,
  ],
];

describe(`the driver seam`, () => {
  it('hears the page log, across a navigation, at the phone viewport', async () => {
    const { device, tab } = await app.open('index.html');
    await logged(tab, 'complete');
    await tab.goto(app.url('ova-list.html'));
    await logged(tab, 'complete', 2);
    expect((await tab.logs()).filter((line) => line === 'complete')).toHaveLength(2);
    expect(await tab.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
    expect(await tab.errors()).toEqual([]);
    await device.close();
  });

  it.each(FAULTS)('reports %s', async (_what, fault, line) => {
    const { device, tab } = await app.open('index.html');
    await logged(tab, 'complete');
    await fault(tab);
    await expect
      .poll(async () => (await tab.errors()).join('\n'), { timeout: 5_000 })
      .toMatch(line);
    await device.close();
  });

  // Each puts the tab in another browsing context group, going and coming Back, as the pages'
  // opener policy keeps their origin's group to itself: the tab answers after both moves.
  it.each<readonly [string, () => string]>([
    ['the pages at another origin', () => `${other.url}/ova-list.html`],
    ['a catalogue answer opened as a page', () => app.url(ENDPOINTS.genres.path)],
  ])('answers after going to %s and coming Back', async (_what, elsewhere) => {
    const { device, tab } = await app.open('index.html');
    await logged(tab, 'complete');
    await tab.goto(elsewhere());
    expect(await tab.url()).toBe(elsewhere());
    await goBack(tab);
    // Kept for Back or loaded again, the home screen shows its cards.
    await tab.waitFor(
      'the home cards again',
      () => document.querySelector('#cartoon .card') !== null,
    );
    expect(await tab.url()).toBe(app.url('index.html'));
    await device.close();
  });

  it('gives each device its own storage', async () => {
    const first = await app.open('favorites.html');
    await first.tab.evaluate(() => localStorage.setItem('favorites', '[]'));
    const second = await app.open('favorites.html');
    expect(await second.tab.evaluate(() => localStorage.getItem('favorites'))).toBeNull();
    await Promise.all([first.device.close(), second.device.close()]);
  });
});
