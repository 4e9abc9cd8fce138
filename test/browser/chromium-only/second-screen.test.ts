/**
 * A second screen opened once the worker keeps the app asks the network for its catalogue answer
 * alone: its page and script come from the worker, and the icon every page names from the
 * browser's cache. Chromium alone reports which requests went out on the network (its debugging
 * protocol's extra request information is sent only for those).
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PREFIX } from '../../../config/response-policy.ts';
import { logged, phoneContext, startApp, watchPage, type App } from '../support/chromium-app.ts';

let app: App;
const ICON_PATH = '/favicon.svg';

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.close();
});

describe('chromium-only: a second screen', () => {
  it.each([
    ['cartoon-list.html', 'genre.html'],
    ['genre.html', 'cartoon-list.html'],
    ['index.html', 'letters.html?letter=m'],
  ])('after %s, %s asks the network for nothing but its answer', async (first, second) => {
    const context = await phoneContext(app.browser);
    try {
      const page = await context.newPage();
      const watch = watchPage(page);
      const cdp = await context.newCDPSession(page);
      const addresses = new Map<string, string>();
      const networked: string[] = [];
      cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
        addresses.set(requestId, new URL(request.url).pathname);
      });
      cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId }) => {
        networked.push(addresses.get(requestId) ?? requestId);
      });
      let iconKept: () => void = () => undefined;
      const iconLoaded = new Promise<void>((done) => (iconKept = done));
      cdp.on('Network.loadingFinished', ({ requestId }) => {
        if (addresses.get(requestId) === ICON_PATH) iconKept();
      });
      await cdp.send('Network.enable');
      await page.goto(app.url(first));
      await logged(watch, 'complete');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The browser asks for the icon once the page has loaded.
      await iconLoaded;
      networked.length = 0;
      await page.goto(app.url(second));
      await logged(watch, 'complete', 2);
      await page.waitForLoadState('load');
      expect(networked.filter((path) => !path.startsWith(CATALOGUE_PREFIX))).toEqual([]);
      expect(watch.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
