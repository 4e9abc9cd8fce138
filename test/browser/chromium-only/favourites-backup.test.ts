/**
 * The favourites screen's files, which need a browser's own download and file chooser: a list
 * exported on one device and imported on another, a file that is not a list, and the way out of
 * an unreadable list in a full store.
 */

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FAVOURITES_CONTROLS, WAY_OUT_CONTROLS } from '../../../src/favourites/controls.ts';
import { BACKUP_LINES } from '../../../src/favourites/backup.ts';
import { FIXTURES } from '../../../catalogue/sample.ts';
import {
  axeViolations,
  logged,
  phoneContext,
  startApp,
  watchPage,
  type App,
  type PageWatch,
} from '../support/chromium-app.ts';

/**
 * Buttons are found by the `label` of these entries and lines of text by their `id`. Were a key in
 * both objects, the way-out one would win, being spread last.
 */
const CONTROLS = { ...FAVOURITES_CONTROLS, ...WAY_OUT_CONTROLS };

let app: App;
let folder: string;
const devices: BrowserContext[] = [];
const watches: PageWatch[] = [];

beforeAll(async () => {
  app = await startApp();
  folder = mkdtempSync(join(tmpdir(), 'tovira-favourites-'));
});

afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  // Contexts close first and both arrays are emptied before the expectation, so a test that fails
  // here passes neither its devices nor its errors on to the next.
  await Promise.all(devices.map((device) => device.close()));
  devices.length = 0;
  const errors = watches.flatMap((watch) => watch.errors);
  watches.length = 0;
  expect(errors).toEqual([]);
});

/** A fresh device with one tab at `path`. */
async function open(path: string): Promise<Page> {
  // A context has its own localStorage, so two calls in one test stand for two devices that share
  // nothing.
  const device = await phoneContext(app.browser);
  devices.push(device);
  const page = await device.newPage();
  // Watched before the navigation, so errors thrown while the page loads count too.
  watches.push(watchPage(page));
  await page.goto(app.url(path));
  return page;
}

const stored = (page: Page): Promise<string | null> =>
  page.evaluate(() => localStorage.getItem('favorites'));
const line = (page: Page, id: string): Promise<string> => page.locator(`#${id}`).innerText();
const titles = (page: Page): Promise<string[]> =>
  page.locator('table.table-favorite tbody a').allTextContents();
const press = (page: Page, label: string): Promise<void> =>
  page.getByRole('button', { name: label, exact: true }).click();

/** Presses a button that downloads a file; the file's name and text. */
async function download(page: Page, label: string): Promise<{ name: string; text: string }> {
  // The wait starts before the press; a download that began at once would otherwise be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), press(page, label)]);
  const path = join(folder, file.suggestedFilename());
  // `saveAs` waits for the download to end, so the read below gets the whole file.
  await file.saveAs(path);
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Presses Import and picks the file holding `text` in the file chooser. */
async function importFile(page: Page, text: string): Promise<void> {
  const path = join(folder, 'chosen.json');
  writeFileSync(path, text);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    press(page, CONTROLS.import.label),
  ]);
  await chooser.setFiles(path);
}

/**
 * The first and third entries differ only in `id`, so a list that merged entries by address would
 * come back one short. The second carries quotes, an ampersand, a tag and an escaped letter
 * through the file and the table.
 */
const ENTRIES = [
  { id: '0123456789abcde', url: 'episode-list.html?slug=alpha', title: 'Alpha Episode List' },
  { id: '123456789012345', url: 'episode-list.html?slug=b%C3%A9', title: 'Bé "quoted" & <b>' },
  { id: 'fedcba987654321', url: 'episode-list.html?slug=alpha', title: 'Alpha Episode List' },
];

describe('chromium-only: favourites backup', () => {
  it('exports the list and imports it into an empty device as the same list', async () => {
    const first = await open('favorites.html');
    await first.evaluate(
      (text) => localStorage.setItem('favorites', text),
      JSON.stringify(ENTRIES),
    );
    // The value was written behind the page's back; the reload makes the page read it.
    await first.reload();
    const exported = await download(first, CONTROLS.export.label);
    expect(exported.name).toMatch(/^tovira-favorites-\d{4}-\d{2}-\d{2}\.json$/);
    expect(exported.text).toBe(await stored(first));

    const second = await open('favorites.html');
    expect(await stored(second)).toBeNull();
    await importFile(second, exported.text);
    // The import goes on after the chooser has its file, so its line is polled for before the
    // store is read.
    await expect.poll(() => line(second, CONTROLS.backupLine.id)).toBe('Imported 3 favorites.');
    expect(await stored(second)).toBe(exported.text);
    expect(await titles(second)).toEqual(ENTRIES.map((entry) => entry.title));
    expect(await axeViolations(second)).toEqual([]);
  });

  it('refuses a file that is not a list and changes nothing', async () => {
    const page = await open('favorites.html');
    const before = JSON.stringify(ENTRIES.slice(0, 1));
    await page.evaluate((text) => localStorage.setItem('favorites', text), before);
    await page.reload();
    // This parses as JSON and is an array, so the refusal has to come from its entries: the second
    // has a number for its `id`.
    await importFile(page, '[{"id":"aaaaaaaaaaaaaaa","title":"x"},{"id": 7}]');
    await expect.poll(() => line(page, CONTROLS.backupLine.id)).toBe(BACKUP_LINES.notBackup);
    expect(await stored(page)).toBe(before);
    expect(await titles(page)).toEqual([ENTRIES[0]?.title]);
  });

  it('offers a way out of an unreadable list that fills the store, and adds work again', async () => {
    const page = await open('favorites.html');
    // An unreadable value the store cannot copy aside: no room for a second one beside it.
    const size = await page.evaluate(() => {
      // Looks for a size that fits once but not twice. If the store held about 5 million
      // characters, 2,000,000 would fit twice, 3,000,000 only once, and 3,000,000 would be
      // returned.
      for (const chars of [2_000_000, 3_000_000, 4_000_000, 6_000_000]) {
        // The opening brace with no valid JSON after it makes the value unreadable, and one
        // character longer than `chars`.
        const text = `{${'x'.repeat(chars)}`;
        try {
          localStorage.setItem('favorites', text);
        } catch {
          return 0;
        }
        try {
          localStorage.setItem('favorites-probe', text);
          localStorage.removeItem('favorites-probe');
        } catch {
          // The failed write left nothing under the probe key, and the large value stays in
          // `favorites` for the rest of the test.
          return chars;
        }
      }
      return 0;
    });
    // Zero means no size filled the store as needed, so the steps below would prove nothing.
    expect(size).toBeGreaterThan(0);
    // A second tab of the same context, so it shares the full store with `page`.
    const show = await page.context().newPage();
    const showWatch = watchPage(show);
    watches.push(showWatch);
    await show.goto(app.url(`episode-list.html?slug=${FIXTURES.ampersandShow}`));
    await logged(showWatch, 'complete');
    await show.click('#favorites');
    await logged(showWatch, 'favorites not saved');

    await page.reload();
    expect(await line(page, CONTROLS.unreadableLine.id)).toBe(CONTROLS.unreadableLine.text);
    expect(await axeViolations(page)).toEqual([]);
    const saved = await download(page, CONTROLS.download.label);
    expect(saved.name).toMatch(/^tovira-favorites-unreadable-\d{4}-\d{2}-\d{2}\.txt$/);
    // The extra character is the opening brace: a `size` of 3,000,000 gives 3,000,001.
    expect(saved.text.length).toBe(size + 1);
    expect(saved.text).toBe(await stored(page));
    await press(page, CONTROLS.newList.label);
    await expect
      .poll(() => line(page, CONTROLS.unreadableLine.id))
      .toMatch(/^A new list was started\./);
    expect(await stored(page)).toBe('[]');

    // The show's tab has stayed open since its failed save, and adds now without a reload.
    await show.click('#favorites');
    await expect.poll(() => show.locator('#favorites').innerText()).toBe('Added to Favorites');
    // The favourites tab is not reloaded either: it has to take up the other tab's change by
    // itself.
    await expect.poll(() => titles(page)).toEqual(['Rabbit & Fox Adventures Episode List']);
  });
});
