// @vitest-environment node
/**
 * The sample catalogue at the sizes the server takes: a larger one holds the default shows as
 * they are plus new ones with titles of their own, in the same categories' proportions, and the
 * server answers from it as it does from the default one.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_SHOWS,
  MAX_SHOWS,
  SHOWS,
  sampleCatalogue,
  type Category,
  type SampleCatalogue,
} from '../../catalogue/sample.ts';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import { requestAddress } from '../../src/shell/address.ts';
import { PAGE_SIZE } from '../../src/shell/paging.ts';
import { getArray } from './http.ts';

const LARGE = 100_000;

/**
 * Built in the test process, while the server builds its own from the same size. The paging tests
 * take their totals from this one, so they hold only while equal sizes give equal catalogues.
 */
let large: SampleCatalogue;
let server: RunningServer;

// Two catalogues of this size are made before the first test, hence the minute allowed in place of
// the default limit.
beforeAll(async () => {
  large = sampleCatalogue(LARGE);
  server = await startServer({ port: 0, shows: LARGE });
}, 60_000);

afterAll(() => server.close());

/**
 * Gives each category's part of the whole: 3 shows out of 4 make 0.75. A category without shows
 * has no entry, which is why the caller falls back to 0.
 */
function shares(shows: readonly { category: Category }[]): Map<Category, number> {
  const counts = new Map<Category, number>();
  for (const { category } of shows) counts.set(category, (counts.get(category) ?? 0) + 1);
  return new Map([...counts].map(([category, count]) => [category, count / shows.length]));
}

describe('a sample catalogue of 100,000 shows', () => {
  it('holds that many shows, each title and slug once', () => {
    expect(large.shows).toHaveLength(LARGE);
    expect(new Set(large.shows.map((show) => show.title)).size).toBe(LARGE);
    expect(new Set(large.shows.map((show) => show.slug)).size).toBe(LARGE);
  });

  it('holds every show of the default catalogue as it is there', () => {
    for (const show of SHOWS) expect(large.showBySlug(show.slug)).toEqual(show);
  });

  it('files its shows in the default catalogue’s proportions, and none under "x"', () => {
    const defaults = shares(SHOWS);
    for (const [category, share] of shares(large.shows)) {
      // With one digit of precision the shares may differ by less than 0.05. The category is
      // passed as the message, so a failure names it.
      expect(share, category).toBeCloseTo(defaults.get(category) ?? 0, 1);
    }
    expect(large.letterShows('x')).toEqual([]);
  });

  // The members are functions because the table is read while tests are collected, before
  // `beforeAll` has filled `large`.
  interface PagedCase {
    readonly address: (page: number) => string;
    readonly total: () => number;
    readonly fits: (item: Record<string, unknown>) => boolean;
  }

  it.each<[string, PagedCase]>([
    [
      'the letter "s"',
      {
        address: (page) => requestAddress('', 'letters', { letter: 's', page }),
        total: () => large.letterShows('s').length,
        fits: (item) => /^s/i.test(String(item['title'])),
      },
    ],
    [
      'a search for "dub"',
      {
        address: (page) => requestAddress('', 'search', { keyword: 'dub', page }),
        total: () => [...large.searchShows('dub')].length,
        fits: (item) => /\(Dub\)$/.test(String(item['title'])),
      },
    ],
  ])('answers the first and the last page of %s over HTTP', async (_case, paged) => {
    const total = paged.total();
    const last = Math.ceil(total / PAGE_SIZE);
    // Makes sure the last page is a deep one, so the test cannot shrink to a short list unnoticed.
    expect(last).toBeGreaterThan(100);
    // The last page holds what the full ones leave over: with pages of 20, a total of 2,050 would
    // give 103 pages and 10 items on the last. The page after it is an empty array, not an error.
    for (const [page, size] of [
      [1, PAGE_SIZE],
      [last, total - (last - 1) * PAGE_SIZE],
      [last + 1, 0],
    ] as const) {
      const items = await getArray(server.url, paged.address(page));
      expect(items, `page ${page}`).toHaveLength(size);
      // `every` is true for an empty array, so the page past the end is judged by its length
      // alone.
      expect(items.every(paged.fits), `page ${page}`).toBe(true);
    }
  });
});

describe('sample catalogue sizes', () => {
  // Covers both sides of the allowed range, a fraction within reach of it, and NaN, which slips
  // through plain less-than and greater-than comparisons.
  it.each([0, DEFAULT_SHOWS - 1, MAX_SHOWS + 1, 1000.5, Number.NaN])('refuses %d shows', (size) => {
    expect(() => sampleCatalogue(size)).toThrow(RangeError);
  });
});
