/**
 * The screens whose first catalogue request is fixed by the page start it from the document,
 * before their scripts run, and the script takes that answer: the catalogue is asked once.
 * Chromium alone reports which request a resource came from (its timing entry's initiator).
 */

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { fixedFirstRequest } from '../../../build/pages.ts';
import { SCREEN_NAMES, screenAddress } from '../../../src/shell/screens.ts';
import { RETRY_LABEL } from '../../../src/shell/status-line.ts';
import {
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from '../support/chromium-app.ts';

let app: App;
let context: BrowserContext | undefined;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.close();
});

afterEach(async () => {
  app.server.faults.clear();
  await context?.close();
  context = undefined;
});

const catalogueRequests = (): string[] =>
  app.server.requests.filter((request) => request.startsWith('/tovira/'));

const FIXED = SCREEN_NAMES.flatMap((name) => {
  const address = fixedFirstRequest(name, '');
  return address === null ? [] : [[name, address] as const];
});

interface Opened {
  readonly page: Page;
  readonly watch: PageWatch;
  /** The page's console warnings, where the browser reports a preload that was not used. */
  readonly warnings: string[];
}

async function open(path: string): Promise<Opened> {
  // A first visit's worker, once it takes the page over, asks the screen's answers again to keep
  // them; what is counted here is the page's own first request, so the worker is left out.
  context = await phoneContext(app.browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const watch = watchPage(page);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  app.server.clearRequests();
  await page.goto(app.url(path));
  await logged(watch, 'complete');
  return { page, watch, warnings };
}

/** How each request for `address` was started: 'link' for the preload, 'fetch' for a script. */
const initiators = (page: Page, address: string): Promise<string[]> =>
  page.evaluate(
    (url) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name === url)
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    new URL(address, app.url('')).href,
  );

describe('chromium-only: the first request from the page', () => {
  it('is fixed on the category lists, the genres and the home screen, and nowhere else', () => {
    expect(FIXED.map(([name]) => name).sort()).toEqual(
      [
        'index',
        'cartoon-list',
        'cartoon-movies-list',
        'dubbed-anime-list',
        'subbed-anime-list',
        'movie-list',
        'ova-list',
        'ongoing',
        'genre',
      ].sort(),
    );
  });

  it.each(FIXED)(
    '%s asks the catalogue once, and its script takes the answer',
    async (name, address) => {
      const { page } = await open(screenAddress(name));
      expect(catalogueRequests()).toEqual([address]);
      expect(await initiators(page, address)).toEqual(['link']);
      expect(await page.locator('#anime-list a, [data-card-grid] a').count()).toBeGreaterThan(0);
    },
  );

  it('asks again on Try again after the first answer failed, and shows the list', async () => {
    app.server.faults.add({ path: '/tovira/cartoon-list.php', times: 1 }, 'status-500');
    const { page, watch } = await open(screenAddress('cartoon-list'));
    expect(catalogueRequests()).toEqual(['/tovira/cartoon-list.php?page=1']);
    await page.getByRole('button', { name: RETRY_LABEL }).first().click();
    await logged(watch, 'complete', 2);
    expect(catalogueRequests()).toEqual([
      '/tovira/cartoon-list.php?page=1',
      '/tovira/cartoon-list.php?page=1',
    ]);
    expect(await page.locator('#anime-list a').count()).toBe(50);
  });

  it('sends no preload from a screen whose first request depends on its address', async () => {
    const { page } = await open(screenAddress('letters', 'letter=a'));
    expect(await page.locator('link[rel="preload"]').count()).toBe(0);
    expect(catalogueRequests()).toEqual(['/tovira/letters.php?letter=a&page=1']);
  });

  it('leaves no preload unused', async () => {
    const { page, warnings } = await open(screenAddress('genre'));
    // A preload nobody took is reported a few seconds after the load.
    await page.waitForTimeout(3_500);
    expect(warnings.filter((line) => line.includes('preload'))).toEqual([]);
  });
});
