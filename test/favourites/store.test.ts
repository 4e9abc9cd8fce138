import { describe, expect, it } from 'vitest';
import {
  FAVOURITES_KEY,
  FavouritesStore,
  STORE_LOG,
  UNREADABLE_KEY,
  type FavouriteEntry,
} from '../../src/favourites/store.ts';
import { memoryStore } from '../support/host.ts';

const ALPHA = { url: 'episode-list.html?slug=alpha', title: 'Alpha Episode List' };
const BETA = { url: 'episode-list.html?slug=beta', title: 'Beta Episode List' };
const ID_1 = '0123456789abcde';
const ID_2 = 'fedcba987654321';
const DIGITS = '123456789012345';

const stored = (...entries: readonly FavouriteEntry[]): string =>
  JSON.stringify(entries.map(({ id, url, title }) => ({ id, url, title })));

/** What a user or another tab does, one step at a time. */
type Step =
  | { readonly add: { readonly url: string; readonly title: string } }
  | { readonly delete: string }
  | { readonly elsewhere: string | null }
  /** Another tab's write arrives, and this tab is told of it. */
  | { readonly raced: string }
  | { readonly wait: number }
  | { readonly failWrites: boolean };

interface Case {
  readonly name: string;
  /** The value under the key when the page opens; absent when undefined. */
  readonly before?: string;
  readonly steps: readonly Step[];
  /** The value under the key afterwards; null: the key is absent. */
  readonly after: string | null;
  /** The screen's copy afterwards. */
  readonly entries: readonly FavouriteEntry[];
  /** What each add or delete returned, in order. */
  readonly saved?: readonly boolean[];
  readonly kept?: string;
  readonly log?: readonly string[];
}

const CASES: readonly Case[] = [
  {
    name: 'nothing stored: an empty list, and loading writes nothing',
    steps: [],
    after: null,
    entries: [],
  },
  {
    name: 'the first add makes the key, members in order, written compactly',
    steps: [{ add: ALPHA }],
    after: `[{"id":"${ID_1}","url":"episode-list.html?slug=alpha","title":"Alpha Episode List"}]`,
    entries: [{ id: ID_1, ...ALPHA }],
    saved: [true],
  },
  {
    name: 'two presses for one show store two entries with their own ids, oldest first',
    steps: [{ add: ALPHA }, { add: ALPHA }],
    after: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...ALPHA }),
    entries: [
      { id: ID_1, ...ALPHA },
      { id: ID_2, ...ALPHA },
    ],
  },
  {
    name: 'deleting one of two entries for the same show removes that one alone',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...ALPHA }, { id: DIGITS, ...BETA }),
    steps: [{ delete: ID_1 }],
    after: stored({ id: ID_2, ...ALPHA }, { id: DIGITS, ...BETA }),
    entries: [
      { id: ID_2, ...ALPHA },
      { id: DIGITS, ...BETA },
    ],
    saved: [true],
  },
  {
    name: 'an id of digits alone is deleted like any other',
    before: stored({ id: DIGITS, ...ALPHA }),
    steps: [{ delete: DIGITS }],
    after: '[]',
    entries: [],
  },
  {
    name: 'an id that only reads like a number is not the same id',
    before: stored({ id: '000000000000001', ...ALPHA }),
    steps: [{ delete: '1' }],
    after: stored({ id: '000000000000001', ...ALPHA }),
    entries: [{ id: '000000000000001', ...ALPHA }],
  },
  {
    name: 'entries without url or title are read, kept as they are and can be deleted',
    before: `[{"id":"aaaaaaaaaaaaaaa"},{"id":"bbbbbbbbbbbbbbb","title":"Beta"},{"id":"ccccccccccccccc","url":"x.html"}]`,
    steps: [{ delete: 'aaaaaaaaaaaaaaa' }, { add: ALPHA }],
    after: `[{"id":"bbbbbbbbbbbbbbb","title":"Beta"},{"id":"ccccccccccccccc","url":"x.html"},{"id":"${ID_1}","url":"episode-list.html?slug=alpha","title":"Alpha Episode List"}]`,
    entries: [
      { id: 'bbbbbbbbbbbbbbb', title: 'Beta' },
      { id: 'ccccccccccccccc', url: 'x.html' },
      { id: ID_1, ...ALPHA },
    ],
  },
  {
    name: 'a value that is not JSON reads as empty and is kept before the first write',
    before: '{"id": oops',
    steps: [{ add: ALPHA }],
    after: stored({ id: ID_1, ...ALPHA }),
    entries: [{ id: ID_1, ...ALPHA }],
    kept: '{"id": oops',
    log: [STORE_LOG.keptUnreadable],
  },
  {
    name: 'a value that is JSON but not an array is kept likewise',
    before: stored({ id: DIGITS, ...BETA }).slice(1, -1),
    steps: [{ add: ALPHA }],
    after: stored({ id: ID_1, ...ALPHA }),
    entries: [{ id: ID_1, ...ALPHA }],
    kept: stored({ id: DIGITS, ...BETA }).slice(1, -1),
  },
  {
    name: 'elements that are not entries are passed over; the entries among them stay',
    before: `[1,"x",null,[],{"url":"y.html"},{"id":7},{"id":"${DIGITS}","url":"b.html","title":"B"}]`,
    steps: [{ add: ALPHA }],
    after: stored({ id: DIGITS, url: 'b.html', title: 'B' }, { id: ID_1, ...ALPHA }),
    entries: [
      { id: DIGITS, url: 'b.html', title: 'B' },
      { id: ID_1, ...ALPHA },
    ],
    kept: `[1,"x",null,[],{"url":"y.html"},{"id":7},{"id":"${DIGITS}","url":"b.html","title":"B"}]`,
  },
  {
    name: 'members that are not texts are left out, and the old value kept',
    before: `[{"id":"${DIGITS}","url":null,"title":42}]`,
    steps: [{ add: ALPHA }],
    after: stored({ id: DIGITS }, { id: ID_1, ...ALPHA }),
    entries: [{ id: DIGITS }, { id: ID_1, ...ALPHA }],
    kept: `[{"id":"${DIGITS}","url":null,"title":42}]`,
  },
  {
    name: 'an unreadable value that was only read is not copied',
    before: 'oops',
    steps: [],
    after: 'oops',
    entries: [],
  },
  {
    name: 'a failed write: the copy goes back to what is stored and the log says so',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [{ failWrites: true }, { add: ALPHA }, { delete: DIGITS }],
    after: stored({ id: DIGITS, ...BETA }),
    entries: [{ id: DIGITS, ...BETA }],
    saved: [false, false],
    log: [STORE_LOG.notSaved, STORE_LOG.notSaved],
  },
  {
    name: 'a failed first write keeps the key absent',
    steps: [{ failWrites: true }, { add: ALPHA }, { failWrites: false }, { add: BETA }],
    after: stored({ id: ID_2, ...BETA }),
    entries: [{ id: ID_2, ...BETA }],
    saved: [false, true],
    log: [STORE_LOG.notSaved],
  },
  {
    name: 'a failed write over an unreadable value leaves it where it was',
    before: 'oops',
    steps: [{ failWrites: true }, { add: ALPHA }],
    after: 'oops',
    entries: [],
    saved: [false],
    log: [STORE_LOG.notSaved],
  },
  {
    name: 'an entry another tab added between load and add is kept',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [
      { elsewhere: stored({ id: DIGITS, ...BETA }, { id: 'eeeeeeeeeeeeeee', ...BETA }) },
      { add: ALPHA },
    ],
    after: stored(
      { id: DIGITS, ...BETA },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
      { id: ID_1, ...ALPHA },
    ),
    entries: [
      { id: DIGITS, ...BETA },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
      { id: ID_1, ...ALPHA },
    ],
  },
  {
    name: 'a delete after another tab added keeps that tab’s entry',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [
      { elsewhere: stored({ id: DIGITS, ...BETA }, { id: ID_2, ...ALPHA }) },
      { delete: DIGITS },
    ],
    after: stored({ id: ID_2, ...ALPHA }),
    entries: [{ id: ID_2, ...ALPHA }],
  },
  {
    name: 'an entry another tab deleted does not come back with the next add',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [{ elsewhere: '[]' }, { add: ALPHA }],
    after: stored({ id: ID_1, ...ALPHA }),
    entries: [{ id: ID_1, ...ALPHA }],
  },
  {
    name: 'a write from another tab that crossed this tab’s add keeps both entries',
    steps: [{ add: ALPHA }, { wait: 30 }, { raced: stored({ id: DIGITS, ...BETA }) }],
    after: stored({ id: DIGITS, ...BETA }, { id: ID_1, ...ALPHA }),
    entries: [
      { id: DIGITS, ...BETA },
      { id: ID_1, ...ALPHA },
    ],
  },
  {
    name: 'an entry another tab deleted a while after it was added stays deleted',
    steps: [{ add: ALPHA }, { wait: 1_001 }, { raced: '[]' }],
    after: '[]',
    entries: [],
  },
  {
    name: 'an add that was not saved is not put back by a later change',
    steps: [{ failWrites: true }, { add: ALPHA }, { failWrites: false }, { raced: '[]' }],
    after: '[]',
    entries: [],
    log: [STORE_LOG.notSaved],
  },
];

describe('the favourites store', () => {
  it.each(CASES)('$name', (each) => {
    const store = memoryStore(each.before === undefined ? {} : { [FAVOURITES_KEY]: each.before });
    const ids = [ID_1, ID_2];
    const lengths: number[] = [];
    const log: string[] = [];
    let clock = 0;
    const favourites = new FavouritesStore({
      store,
      randomHex(length) {
        lengths.push(length);
        return ids.shift() ?? 'ffffffffffffff0';
      },
      log: (line) => log.push(line),
      now: () => clock,
    });
    const saved: boolean[] = [];
    for (const step of each.steps) {
      if ('add' in step) saved.push(favourites.add(step.add.url, step.add.title));
      else if ('delete' in step) saved.push(favourites.delete(step.delete));
      else if ('elsewhere' in step) store.changeElsewhere(FAVOURITES_KEY, step.elsewhere);
      else if ('raced' in step) {
        store.changeElsewhere(FAVOURITES_KEY, step.raced);
        favourites.reload();
      } else if ('wait' in step) clock += step.wait;
      else store.failWrites(step.failWrites);
    }
    expect(store.read(FAVOURITES_KEY)).toBe(each.after);
    expect(favourites.entries).toEqual(each.entries);
    if (each.saved !== undefined) expect(saved).toEqual(each.saved);
    expect(store.read(UNREADABLE_KEY)).toBe(each.kept ?? null);
    expect(log).toEqual(each.log ?? (each.kept === undefined ? [] : [STORE_LOG.keptUnreadable]));
    expect(lengths.every((length) => length === 15)).toBe(true);
  });
});
