/**
 * Favourites changed in several tabs of one device at the same moment, as a person with the app
 * open twice (or six times) would: adds, imports and deletes, many rounds, with what is stored
 * counted after each. Every engine opens several tabs on one device.
 */

import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../../catalogue/sample.ts';
import type { Tab } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import { logged } from './support/reading.ts';

// Each test starts on a fresh device: its own storage, shared by the tabs it opens.
const app = engineTests({ devicePerTest: true });

const open = (path: string): Promise<Tab> => app.tab(path);

// Every tab is told to act at one moment on the shared clock, far enough ahead for the last one
// to be told: the changes then cross each other between the tabs.
const LEAD_MS = 600;

/** What one tab shows and what it reads as stored: the titles of each. */
const seen = (tab: Tab): Promise<{ shown: string[]; stored: string[] }> =>
  tab.evaluate(() => ({
    shown: Array.from(document.querySelectorAll('table.table-favorite tbody a'), (link) =>
      (link.textContent ?? '').trim(),
    ),
    stored: (JSON.parse(localStorage.getItem('favorites') ?? '[]') as { title?: string }[]).map(
      (entry) => entry.title ?? '',
    ),
  }));

/** Over every tab: the titles missing, back after their delete, and shown otherwise than stored. */
async function counted(
  all: readonly Tab[],
  expected: ReadonlySet<string>,
  deleted: ReadonlySet<string>,
): Promise<{ lost: number; back: number; apart: number }> {
  const views = await Promise.all(all.map(seen));
  let lost = 0;
  let back = 0;
  let apart = 0;
  for (const { shown, stored } of views) {
    lost += [...expected].filter((title) => !stored.includes(title)).length;
    back += stored.filter((title) => deleted.has(title)).length;
    if (shown.toSorted().join('\n') !== stored.toSorted().join('\n')) apart++;
  }
  return { lost, back, apart };
}

describe('favourites in several tabs at once', () => {
  it.each([
    [2, 12],
    [6, 4],
  ])(
    '%i tabs, %i rounds each importing one show and deleting another tab’s: none lost, none back',
    async (tabCount, rounds) => {
      const all: Tab[] = [];
      for (let index = 0; index < tabCount; index++) all.push(await open('favorites.html'));
      const expected = new Set<string>();
      const deleted = new Set<string>();
      let before: string[] = [];
      for (let round = 0; round < rounds; round++) {
        const made = all.map((_, index) => `Round ${round} show ${index}`);
        const at = Date.now() + LEAD_MS;
        for (const [index, tab] of all.entries()) {
          const title = made[index] ?? '';
          const file = JSON.stringify([
            { id: `r${round}t${index}`.padEnd(15, '0'), url: 'index.html', title },
          ]);
          const gone = before[(index + 1) % tabCount] ?? null;
          await tab.evaluate(
            (change) => {
              setTimeout(
                () => {
                  if (change.gone !== null) {
                    const label = `Delete ${change.gone}`;
                    const button = Array.from(
                      document.querySelectorAll('table.table-favorite tbody button'),
                    ).find((each) => each.getAttribute('aria-label') === label);
                    if (button instanceof HTMLButtonElement) button.click();
                  }
                  const input = document.getElementById('favorites-import-file');
                  if (!(input instanceof HTMLInputElement)) return;
                  const files = new DataTransfer();
                  files.items.add(new File([change.file], 'favorites.json'));
                  input.files = files.files;
                  input.dispatchEvent(new Event('change'));
                },
                Math.max(0, change.at - Date.now()),
              );
            },
            { at, file, gone },
          );
        }
        for (const title of made) expected.add(title);
        for (const title of before) {
          expected.delete(title);
          deleted.add(title);
        }
        before = made;
        await expect
          .poll(() => counted(all, expected, deleted), { timeout: 20_000, interval: 100 })
          .toEqual({ lost: 0, back: 0, apart: 0 });
      }
    },
  );

  it.each([2, 6])('%i tabs pressing “Add to Favorites” at once keep every show', async (count) => {
    const shows = [FIXTURES.ampersandShow, FIXTURES.longRunningShow];
    const list = await open('favorites.html');
    const adders: Tab[] = [];
    for (let index = 0; index < count; index++) {
      adders.push(await open(`episode-list.html?slug=${shows[index % shows.length]}`));
    }
    await Promise.all(adders.map((tab) => logged(tab, 'complete')));
    const at = Date.now() + LEAD_MS;
    for (const tab of adders) {
      await tab.evaluate((moment) => {
        setTimeout(
          () => document.getElementById('favorites')?.click(),
          Math.max(0, moment - Date.now()),
        );
      }, at);
    }
    const stored = (): Promise<number> =>
      list.evaluate(() => (JSON.parse(localStorage.getItem('favorites') ?? '[]') as []).length);
    await expect.poll(stored, { timeout: 20_000, interval: 100 }).toBe(count);
    await expect
      .poll(async () => (await seen(list)).shown.length, { timeout: 20_000, interval: 100 })
      .toBe(count);
  });
});
