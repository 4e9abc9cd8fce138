/**
 * Coming back to the same place without the back/forward cache: a list reloaded, or returned to
 * by Back after the browser let the page go, shows the pages it had shown, scrolled as it was; the
 * home screen opens on the tab it was left on.
 */

import { describe, expect, it } from 'vitest';
import type { Tab } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import { engineUnderTest } from './support/engines.ts';
import { attribute, count, logged, shown } from './support/reading.ts';

const app = engineTests({ visited: true });

const catalogueRequests = (): string[] =>
  app.server.requests.filter((request) => request.startsWith('/tovira/'));

async function open(path: string): Promise<Tab> {
  const tab = await app.device.open(app.url(path));
  app.keep(tab);
  await logged(tab, 'complete');
  return tab;
}

const ROWS = '#anime-list tr';

/** The number of the first row whose top lies within the viewport. */
const firstVisibleRow = (tab: Tab): Promise<string | null> =>
  tab.evaluate((rows) => {
    const row = Array.from(document.querySelectorAll(rows)).find(
      (candidate) => candidate.getBoundingClientRect().top >= 0,
    );
    return row?.querySelector('td')?.textContent ?? null;
  }, ROWS);

/** Marks the document, so a test can tell a page kept whole from one loaded again. */
const markDocument = (tab: Tab): Promise<void> =>
  tab.evaluate(() => {
    document.documentElement.dataset['kept'] = '';
  });

/** Waits as a reader pauses after scrolling, until the page has written down where it stands. */
const placeRecorded = (tab: Tab): Promise<boolean> =>
  tab.waitFor('the scroll place in the history entry', () =>
    JSON.stringify(history.state ?? null).includes(`:${Math.round(scrollY)}`),
  );

/** Opens a row's show as a script does, leaving the scroll place as it is. */
async function openShow(tab: Tab, row: number): Promise<void> {
  await markDocument(tab);
  await tab.evaluate(
    (at) => document.querySelectorAll<HTMLAnchorElement>('#anime-list tr a')[at]?.click(),
    row,
  );
  await tab.waitFor(
    'the show',
    () => location.pathname.endsWith('/episode-list.html') && document.readyState === 'complete',
  );
}

/** Waits until the list holds `rows` rows again, with row number `row` the first in view. */
const scrolledBackTo = (tab: Tab, rows: number, row: string | null): Promise<boolean> =>
  tab.waitFor(
    `${rows} rows, scrolled to row ${row ?? 'none'} first`,
    (query) => {
      const all = Array.from(document.querySelectorAll(query.rows));
      const first = all.find((candidate) => candidate.getBoundingClientRect().top >= 0);
      return all.length === query.count && first?.querySelector('td')?.textContent === query.row;
    },
    { rows: ROWS, count: rows, row },
  );

const documentKept = (tab: Tab): Promise<boolean> =>
  tab.evaluate(() => document.documentElement.dataset['kept'] !== undefined);

type Return = readonly [string, (tab: Tab) => Promise<void>];

const RELOAD: Return = ['a reload', (tab) => tab.reload()];
const BACK: Return = [
  'Back from a show',
  async (tab) => {
    await openShow(tab, 80);
    await logged(tab, 'complete', 4);
    await tab.back();
  },
];

/**
 * Ways to leave the list and come back. Back is taken where the page is let go: chromium's test
 * browser keeps no page for Back, while Firefox keeps it (the fast path, which needs no place).
 */
const RETURNS: readonly Return[] = engineUnderTest() === 'chromium' ? [RELOAD, BACK] : [RELOAD];

describe('a paged list opened again from its history entry', () => {
  it.each(RETURNS)(
    'after %s shows pages 1-3 again at the same row',
    async (_way, leaveAndReturn) => {
      const tab = await open('cartoon-list.html');
      await tab.press('#load-more');
      await logged(tab, 'complete', 2);
      await tab.press('#load-more');
      await logged(tab, 'complete', 3);
      const rows = await count(tab, ROWS);
      expect(rows).toBeGreaterThan(100);
      const endShown = await shown(tab, '#load-more');
      await tab.evaluate(() => {
        const half = (document.body.scrollHeight - innerHeight) / 2;
        window.scrollTo({ top: half, behavior: 'instant' });
      });
      const row = await firstVisibleRow(tab);
      expect(Number(row)).toBeGreaterThan(50);
      await placeRecorded(tab);
      await markDocument(tab);
      app.server.clearRequests();

      await leaveAndReturn(tab);
      await scrolledBackTo(tab, rows, row);
      expect(await firstVisibleRow(tab)).toBe(row);
      expect(await shown(tab, '#load-more')).toBe(endShown);
      if (!(await documentKept(tab))) {
        // Asked again in order; on Back the browser may answer the first from its own cache.
        const asked = catalogueRequests().filter((request) => request.includes('cartoon-list'));
        const pages = [1, 2, 3].map((page) => `/tovira/cartoon-list.php?page=${page}`);
        expect(pages.slice(-asked.length)).toEqual(asked);
        expect(asked.slice(-2)).toEqual(pages.slice(-2));
      }
    },
  );

  // Firefox and WebKit keep the page for Back, so only chromium's test browser lets it go there.
  it.runIf(engineUnderTest() === 'chromium')(
    'chromium, where the test browser keeps no page for Back, takes the path of a page let go',
    async () => {
      const tab = await open('cartoon-list.html');
      await openShow(tab, 3);
      await tab.back();
      await tab.waitFor('the list', (rows) => document.querySelectorAll(rows).length > 0, ROWS);
      expect(await documentKept(tab)).toBe(false);
    },
  );
});

describe.each(['ova-list', 'ongoing'])('the whole list %s reloaded', (screen) => {
  it('shows its rows again at the same row', async () => {
    const tab = await open(`${screen}.html`);
    const rows = await count(tab, ROWS);
    await tab.evaluate(() => {
      window.scrollTo({ top: document.body.scrollHeight - innerHeight, behavior: 'instant' });
    });
    const row = await firstVisibleRow(tab);
    expect(Number(row)).toBeGreaterThan(1);
    await placeRecorded(tab);
    await tab.reload();
    await scrolledBackTo(tab, rows, row);
    expect(await firstVisibleRow(tab)).toBe(row);
  });
});

describe('the home screen opened again from its history entry', () => {
  it('opens on the tab it was left on, and asks for that tab', async () => {
    const tab = await open('index.html');
    await tab.press('#subbed-tab');
    await logged(tab, 'complete', 2);
    app.server.clearRequests();
    await tab.reload();
    await tab.waitFor(
      'the subbed cards',
      () => document.querySelectorAll('#subbed .card').length > 0,
    );
    expect(await attribute(tab, '#subbed-tab', 'aria-selected')).toBe('true');
    expect(await shown(tab, '#subbed')).toBe(true);
    expect(await shown(tab, '#cartoon')).toBe(false);
    // The page itself may have asked for the first tab's list before its script ran.
    const firstTab = '/tovira/latest-cartoon.php';
    expect(catalogueRequests().filter((request) => request !== firstTab)).toEqual([
      '/tovira/latest-subbed.php',
    ]);
  });

  const HOME_RETURNS: readonly Return[] = [
    RELOAD,
    ...(engineUnderTest() === 'chromium'
      ? [
          [
            'Back from a card',
            async (tab: Tab) => {
              await tab.evaluate(() =>
                document.querySelector<HTMLAnchorElement>('#dubbed .card-title')?.click(),
              );
              await tab.waitFor(
                'the show',
                () =>
                  location.pathname.endsWith('/episode-list.html') &&
                  document.readyState === 'complete',
              );
              await tab.back();
            },
          ] as const,
        ]
      : []),
  ];

  it.each(HOME_RETURNS)('after %s is scrolled as it was, on the same tab', async (_way, back) => {
    const tab = await open('index.html');
    await tab.press('#dubbed-tab');
    await logged(tab, 'complete', 2);
    await tab.evaluate(() => window.scrollTo({ top: 900, behavior: 'instant' }));
    await placeRecorded(tab);
    await back(tab);
    await tab.waitFor(
      'the dubbed cards, scrolled to 900 px',
      () =>
        document.querySelectorAll('#dubbed .card').length > 0 &&
        document.querySelector('.loader') === null &&
        Math.abs(scrollY - 900) <= 1,
    );
    expect(await attribute(tab, '#dubbed-tab', 'aria-selected')).toBe('true');
  });
});
