/**
 * The Browse sheet dims the page behind it; a tap on that dim closes the sheet and reaches
 * nothing under it. Taps at a point of the screen, on a phone's touch screen and with a mouse,
 * which the driver seam has no way to make.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BROWSE_SHEET_ID } from '../../../src/shell/host-nav.ts';
import {
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from '../support/chromium-app.ts';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app.close();
});

const SHEET = `#${BROWSE_SHEET_ID}`;

/** The middle of the first element `css` matches, in the page's own pixels. */
async function middleOf(page: Page, css: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(css).first().boundingBox();
  if (box === null) throw new Error(`${css} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const isOpen = (page: Page): Promise<boolean> =>
  page.evaluate((css) => document.querySelector(css)?.matches(':popover-open') ?? false, SHEET);

type Watched = Window & { pressedLink?: string | null };

/**
 * Presses at `point` (a tap, or a mouse press) and gives back the address of the link the
 * press's click went to, or null when it went to no link, once that click is dispatched. The
 * click is kept from following the link, so that the page stays to say so.
 */
async function pressAt(
  page: Page,
  point: { x: number; y: number },
  how: 'tap' | 'mouse press',
): Promise<string | null> {
  await page.evaluate(() => {
    window.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        (window as Watched).pressedLink = link?.getAttribute('href') ?? null;
        if (link !== null) event.preventDefault();
      },
      { capture: true, once: true },
    );
  });
  if (how === 'tap') await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
  await page.waitForFunction(() => (window as Watched).pressedLink !== undefined);
  return page.evaluate(() => (window as Watched).pressedLink ?? null);
}

/** A fresh phone on `cartoon-list` with its list in and the Browse sheet open. */
async function sheetOpen(): Promise<{ page: Page; watch: PageWatch; close: () => Promise<void> }> {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(app.url('cartoon-list.html'));
  await logged(watch, 'complete');
  await page.locator('[data-browse]').click();
  await page.waitForFunction((css) => document.querySelector(css)?.matches(':popover-open'), SHEET);
  return { page, watch, close: () => context.close() };
}

describe('the Browse sheet, pressed beside it', () => {
  it.each([
    ['tap', 'a row of the list', '#anime-list tr:first-child a'],
    ['tap', 'the letter bar', '.letter-bar li:nth-child(4) a'],
    ['mouse press', 'a row of the list', '#anime-list tr:first-child a'],
  ] as const)(
    'closes at a %s on the dim over %s, which reaches nothing under it',
    async (how, _, under) => {
      const { page, watch, close } = await sheetOpen();
      try {
        const address = page.url();
        const point = await middleOf(page, under);
        // The point is on the dim, above the sheet.
        const sheet = await page.locator(`${SHEET} > *`).first().boundingBox();
        expect(point.y).toBeLessThan(sheet?.y ?? 0);
        expect(await pressAt(page, point, how)).toBeNull();
        expect(await isOpen(page)).toBe(false);
        expect(page.url()).toBe(address);
        expect(watch.errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('still follows a list it lists', async () => {
    const { page, close } = await sheetOpen();
    try {
      const point = await middleOf(page, `${SHEET} li:last-child a`);
      expect(await page.locator(`${SHEET} li:last-child a`).textContent()).toBe('A to Z');
      await Promise.all([page.waitForURL(/letters\.html/), page.touchscreen.tap(point.x, point.y)]);
    } finally {
      await close();
    }
  });
});
