import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { CATEGORY_MEMBERS, type CategoryScreen } from '../../src/screens/lists/members.ts';
import { NAV_LABEL } from '../../src/shell/host-nav.ts';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../../src/shell/screens.ts';
import { axeViolations, phoneContext, startApp, watchPage, type App } from './support.ts';

let app: App;
let context: BrowserContext;

beforeAll(async () => {
  app = await startApp();
  context = await phoneContext(app.browser);
});

afterAll(async () => {
  await context.close();
  await app.close();
});

/** The screen the page shows, from its address. */
function screenOf(page: Page): string {
  return new URL(page.url()).pathname.replace(/^\//, '').replace(/\.html$/, '');
}

/** Presses `target` and waits for the page it opens. */
async function press(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const before = page.url();
  await target.click();
  await page.waitForURL((url) => url.href !== before);
  await page.waitForLoadState('domcontentloaded');
}

const bar = (page: Page) => page.getByRole('navigation', { name: NAV_LABEL });

async function browseTo(page: Page, linkText: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'Browse' }).click();
  await press(
    page,
    page.locator('#browse-sheet').getByRole('link', { name: linkText, exact: true }),
  );
}

/** Waits until the screen's loader has gone, so the presses reach what lies under it. */
async function settled(page: Page): Promise<void> {
  await page.locator('.loader').first().waitFor({ state: 'detached', timeout: 10_000 });
}

describe('navigation by presses alone', () => {
  it('reaches every one of the fourteen screens from index', async () => {
    const page = await context.newPage();
    const watch = watchPage(page);
    const reached = new Set<string>();
    const home = async (): Promise<void> => {
      await press(page, page.getByRole('link', { name: 'Tovira', exact: true }));
      await settled(page);
    };
    await page.goto(app.url('index.html'));
    await settled(page);
    reached.add(screenOf(page));

    await press(page, page.locator('#cartoon .card-title').first());
    reached.add(screenOf(page));
    await settled(page);

    for (const list of Object.keys(CATEGORY_MEMBERS) as CategoryScreen[]) {
      await browseTo(page, SCREENS[list].heading.text);
      expect(screenOf(page)).toBe(list);
      await settled(page);
      expect(await page.locator('h1').textContent()).toBe(SCREENS[list].heading.text);
      reached.add(list);
    }

    await browseTo(page, 'A to Z');
    reached.add(screenOf(page));
    await settled(page);

    await press(page, bar(page).getByRole('link', { name: 'Genres' }));
    reached.add(screenOf(page));
    await settled(page);
    await press(page, page.locator('#table-breakpoint-genre tbody a').first());
    reached.add(screenOf(page));
    await settled(page);

    await press(page, bar(page).getByRole('link', { name: 'Favourites' }));
    reached.add(screenOf(page));

    await page.getByRole('searchbox').fill('a');
    await press(page, page.getByRole('button', { name: 'Go' }));
    reached.add(screenOf(page));
    await settled(page);

    await home();
    expect(screenOf(page)).toBe('index');
    expect([...reached].sort()).toEqual([...SCREEN_NAMES].sort());
    expect(watch.errors).toEqual([]);
    await page.close();
  });

  it('marks the current section and keeps the bar clear of the content', async () => {
    const page = await context.newPage();
    await page.goto(app.url('genre.html'));
    await settled(page);
    const current = bar(page).locator('> ul > li > [aria-current]');
    expect(await current.allTextContents()).toEqual(['Genres']);
    expect(await current.getAttribute('aria-current')).toBe('page');
    const box = await bar(page).boundingBox();
    for (const item of await bar(page).locator('> ul > li > a, > ul > li > button').all()) {
      const size = await item.boundingBox();
      expect(size?.height).toBeGreaterThanOrEqual(48);
      expect(size?.width).toBeGreaterThanOrEqual(48);
    }
    // Scrolled to the end, the last row stands above the bar, not under it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const lastRow = await page.locator('#table-breakpoint-genre tbody tr').last().boundingBox();
    expect(box).not.toBeNull();
    expect((lastRow?.y ?? 0) + (lastRow?.height ?? 0)).toBeLessThanOrEqual(box?.y ?? 0);
    await page.close();
  });

  it.each([
    ['index', 'Home'],
    ['ova-list', 'Browse'],
    ['letters', 'Browse'],
    ['episode-list-by-genre', 'Genres'],
    ['favorites', 'Favourites'],
    ['search', null],
  ] as const)('on %s marks %s as the current section', async (name: ScreenName, section) => {
    const page = await context.newPage();
    await page.goto(app.url(`${name}.html`));
    expect(await bar(page).locator('> ul > li > [aria-current]').allTextContents()).toEqual(
      section === null ? [] : [section],
    );
    await page.close();
  });

  it('puts "Skip to content" first, and the keyboard reaches the content past the header', async () => {
    const page = await context.newPage();
    await page.goto(app.url('cartoon-list.html'));
    await settled(page);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Skip to content');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // The first thing after the skip is inside the content, not the header's search form.
    expect(await page.evaluate(() => document.activeElement?.closest('main') !== null)).toBe(true);
    await page.close();
  });

  it('opens the Browse sheet with no accessibility violation', async () => {
    const page = await context.newPage();
    await page.goto(app.url('cartoon-movies-list.html'));
    await settled(page);
    await bar(page).getByRole('button', { name: 'Browse' }).click();
    const sheet = page.locator('#browse-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.getByRole('link').allTextContents()).toEqual([
      ...(Object.keys(CATEGORY_MEMBERS) as CategoryScreen[]).map(
        (list) => SCREENS[list].heading.text,
      ),
      'A to Z',
    ]);
    expect(await sheet.locator('[aria-current="page"]').textContent()).toBe('Cartoon Movies List');
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await page.close();
  });
});
