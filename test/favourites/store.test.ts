/*
 * Runs a FavouritesStore over an in-memory key-value store and compares the stored text, the list
 * in memory, the log and the notes to other tabs with what each case expects. Most behaviour is
 * written as data: a case gives a starting text and a list of steps, and one loop carries out the
 * steps in order on a fresh store before the checks are made. Ids and the clock are supplied by
 * the tests, so the expected texts can be written out in full. Two further groups check when a
 * text counts as the exact stored form of its entries, and that a delete given a position still
 * goes by the id.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FAVOURITES_KEY,
  FavouritesStore,
  RACE_WINDOW_MS,
  readStored,
  STORE_LOG,
  UNREADABLE_KEY,
  type FavouriteEntry,
} from '../../src/favourites/store.ts';
import { addMissing } from '../../src/favourites/backup.ts';
import { restore, type RestoreOutcome } from '../../src/favourites/restore.ts';
import { startNewList, type NewListOutcome } from '../../src/favourites/way-out.ts';
import { memoryStore } from '../support/host.ts';

/**
 * ALPHA and BETA carry no id, so a case can spread them behind any id it needs, and two entries
 * for the same show differ in their id alone.
 */
const ALPHA = { url: 'episode-list.html?slug=alpha', title: 'Alpha Episode List' };
const BETA = { url: 'episode-list.html?slug=beta', title: 'Beta Episode List' };
/**
 * In the case table the fake randomHex hands out ID_1 first and ID_2 second. An add that fails has
 * used its id up too: after one failed add, the next add stores ID_2.
 */
const ID_1 = '0123456789abcde';
const ID_2 = 'fedcba987654321';
/**
 * An id made of digits alone, which code that treats ids as numbers or as object keys could mix
 * up. The fake randomHex does not hand it out, so it marks an entry that did not come from an add
 * in the test.
 */
const DIGITS = '123456789012345';

/**
 * Builds each entry anew with its members in the order id, url, title, whatever order the argument
 * has them in. JSON.stringify leaves out undefined members, so an entry of { id: '7' } becomes
 * {"id":"7"}, and a call with no entries gives []. The tests compare texts, so this order and the
 * lack of spaces are part of what they check.
 */
const stored = (...entries: readonly FavouriteEntry[]): string =>
  JSON.stringify(entries.map(({ id, url, title }) => ({ id, url, title })));

/** What a user or another tab does, one step at a time. */
type Step =
  | { readonly add: { readonly url: string; readonly title: string } }
  | { readonly delete: string }
  /** Undoes the last delete of the entries with this id; the outcome expected. */
  | { readonly restore: string; readonly outcome: RestoreOutcome }
  | { readonly elsewhere: string | null }
  /** Another tab's write arrives, and this tab is told of it. */
  | { readonly raced: string }
  | { readonly wait: number }
  /** Another tab tells of a change its person made. */
  | {
      /**
       * An object is turned into JSON before it is sent, while a string is sent as it stands. That
       * lets a case send a note that is not JSON, such as 'oops', or one with members of the wrong
       * kind.
       */
      readonly heard:
        { readonly added?: readonly string[]; readonly deleted?: readonly string[] } | string;
    }
  | { readonly failWrites: boolean }
  /** The person starts a new list over an unreadable value; the outcome expected. */
  | { readonly newList: NewListOutcome }
  /** Entries from a backup file; how many are expected to be added (null: not saved). */
  | { readonly addMissing: readonly FavouriteEntry[]; readonly added: number | null };

/**
 * One run from a starting value to the expected end. Leaving out `saved` or `told` skips that
 * check, but leaving out `kept` or `log` does not: both are compared in every case, against a
 * default.
 */
interface Case {
  /**
   * Used as the title of the test, so it should say which rule the case holds to.
   */
  readonly name: string;
  /** The value under the key when the page opens; absent when undefined. */
  readonly before?: string;
  /** The store's size in characters of keys and values, as a browser's quota. */
  readonly quota?: number;
  /**
   * Carried out in order on one store and one FavouritesStore. The outcomes of restore, newList
   * and addMissing are checked as the step runs; the stored value and the entries are checked
   * once, after the last step.
   */
  readonly steps: readonly Step[];
  /** The value under the key afterwards; null: the key is absent. */
  readonly after: string | null;
  /** The screen's copy afterwards. */
  readonly entries: readonly FavouriteEntry[];
  /** What each add or delete returned, in order. */
  readonly saved?: readonly boolean[];
  /**
   * The text expected under UNREADABLE_KEY afterwards. When left out, that key must be absent, so
   * a case that copies an old value aside has to say so here.
   */
  readonly kept?: string;
  /**
   * The exact log lines in order. When left out, the log must hold a single keptUnreadable line if
   * `kept` is given, and nothing otherwise.
   */
  readonly log?: readonly string[];
  /** The notes told to the other tabs, in order. */
  readonly told?: readonly object[];
}

// A title that holds the stored text of another entry: a cut from the stored text must not
// take it for that entry.
const DECOY = { id: DIGITS, url: 'd.html', title: stored({ id: ID_1, ...ALPHA }) };
// Entries enough that the list and a copy of its text do not fit in the quota side by side.
const MANY = Array.from({ length: 20 }, (_, at) => ({
  id: `${at}`.padStart(15, 'c'),
  url: `episode-list.html?slug=show-${at}`,
  title: `Show ${at} Episode List`,
}));
/**
 * Cutting the opening bracket off the stored text and putting `[null,` in its place gives valid
 * JSON with one element that is not an entry, followed by the 20 that are. The value can therefore
 * be read in part but is not in the stored form.
 */
const MANY_AND_NULL = `[null,${stored(...MANY).slice(1)}`;
/**
 * 604 characters that are not JSON. Under a quota of 1,000 the text fits once, but the text and a
 * copy of it need 1,208 before the keys are counted, so it cannot be kept aside while it still
 * stands under its own key.
 */
const BIG_UNREADABLE = `oops${'x'.repeat(600)}`;

/**
 * Each case gets its own store, ids and clock, so their order does not matter. The clock shows how
 * crossing writes are told from later ones: a `raced` value without the added entry, 30 ms after
 * the add, gets the entry put back, while the same loss at RACE_WINDOW_MS + 1 is taken as a real
 * delete. An id can also return within a case: where ID_1 is deleted and BETA then added, the new
 * entry is given ID_1, so finding it in the result does not mean that the delete failed.
 */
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
    after: stored({ id: '7' }, { id: DIGITS, url: 'b.html', title: 'B' }, { id: ID_1, ...ALPHA }),
    entries: [{ id: '7' }, { id: DIGITS, url: 'b.html', title: 'B' }, { id: ID_1, ...ALPHA }],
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
    steps: [{ add: ALPHA }, { wait: RACE_WINDOW_MS + 1 }, { raced: '[]' }],
    after: '[]',
    entries: [],
  },
  {
    name: 'an entry deleted here that a crossing write from another tab brings back is deleted again',
    before: stored({ id: DIGITS, ...BETA }, { id: ID_2, ...ALPHA }),
    steps: [
      { delete: DIGITS },
      { wait: 30 },
      {
        raced: stored(
          { id: DIGITS, ...BETA },
          { id: ID_2, ...ALPHA },
          { id: 'eeeeeeeeeeeeeee', ...BETA },
        ),
      },
    ],
    after: stored({ id: ID_2, ...ALPHA }, { id: 'eeeeeeeeeeeeeee', ...BETA }),
    entries: [
      { id: ID_2, ...ALPHA },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
    ],
    told: [{ deleted: [DIGITS] }],
  },
  {
    name: 'entries imported here are put back like adds when a crossing write drops them',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [
      { addMissing: [{ id: 'eeeeeeeeeeeeeee', ...ALPHA }, { id: DIGITS }], added: 1 },
      { raced: '[]' },
    ],
    after: stored({ id: 'eeeeeeeeeeeeeee', ...ALPHA }),
    entries: [{ id: 'eeeeeeeeeeeeeee', ...ALPHA }],
    told: [{ added: ['eeeeeeeeeeeeeee'] }],
  },
  {
    name: 'an entry added here that a person deleted in another tab is not put back',
    steps: [{ add: ALPHA }, { heard: { deleted: [ID_1] } }, { raced: '[]' }],
    after: '[]',
    entries: [],
    told: [{ added: [ID_1] }],
  },
  {
    name: 'an entry deleted here that a person imported again in another tab stays',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [
      { delete: DIGITS },
      { heard: { added: [DIGITS] } },
      { raced: stored({ id: DIGITS, ...BETA }) },
    ],
    after: stored({ id: DIGITS, ...BETA }),
    entries: [{ id: DIGITS, ...BETA }],
  },
  {
    name: 'a note that is not one of ours changes nothing',
    steps: [{ add: ALPHA }, { heard: '{"deleted":"x"}' }, { heard: 'oops' }, { raced: '[]' }],
    after: stored({ id: ID_1, ...ALPHA }),
    entries: [{ id: ID_1, ...ALPHA }],
  },
  {
    name: 'an add that was not saved is not put back by a later change',
    steps: [{ failWrites: true }, { add: ALPHA }, { failWrites: false }, { raced: '[]' }],
    after: '[]',
    entries: [],
    log: [STORE_LOG.notSaved],
  },
  {
    name: 'deleting cuts out every entry with the id, first, middle and last alike',
    before: stored(
      { id: ID_1, ...ALPHA },
      { id: DIGITS, ...BETA },
      { id: ID_1, ...BETA },
      { id: ID_2, ...ALPHA },
      { id: ID_1, ...ALPHA },
    ),
    steps: [{ delete: ID_1 }, { delete: ID_2 }, { add: BETA }],
    after: stored({ id: DIGITS, ...BETA }, { id: ID_1, ...BETA }),
    entries: [
      { id: DIGITS, ...BETA },
      { id: ID_1, ...BETA },
    ],
  },
  {
    name: 'a title holding another entry’s stored text is not taken for that entry',
    before: stored(DECOY, { id: ID_1, ...ALPHA }),
    steps: [{ delete: ID_1 }],
    after: stored(DECOY),
    entries: [DECOY],
  },
  {
    name: 'texts that JSON escapes are stored in the stored form by adds and deletes',
    before: stored({ id: 'q"\\{"id":"x', title: '\u2028 "quoted" \\' }),
    steps: [{ add: { url: 'e.html?a="b"', title: '{"id":"q\\"}' } }, { delete: 'q"\\{"id":"x' }],
    after: stored({ id: ID_1, url: 'e.html?a="b"', title: '{"id":"q\\"}' }),
    entries: [{ id: ID_1, url: 'e.html?a="b"', title: '{"id":"q\\"}' }],
  },
  {
    name: 'an unreadable value too large to keep aside: no add is saved, and nothing is lost',
    before: BIG_UNREADABLE,
    quota: 1_000,
    steps: [{ add: ALPHA }, { add: BETA }],
    after: BIG_UNREADABLE,
    entries: [],
    saved: [false, false],
    log: [STORE_LOG.notSaved, STORE_LOG.notSaved],
  },
  {
    name: 'a new list over it frees the space the old text then is kept in; adds work again',
    before: BIG_UNREADABLE,
    quota: 1_000,
    steps: [{ add: ALPHA }, { newList: 'kept' }, { add: BETA }],
    after: stored({ id: ID_2, ...BETA }),
    entries: [{ id: ID_2, ...BETA }],
    saved: [false, true],
    kept: BIG_UNREADABLE,
    log: [STORE_LOG.notSaved, STORE_LOG.keptUnreadable],
  },
  {
    name: 'a new list keeps the entries that could be read; the old text let go when it cannot fit',
    before: MANY_AND_NULL,
    quota: MANY_AND_NULL.length + 200,
    steps: [{ newList: 'dropped' }, { delete: MANY[0]?.id ?? '' }],
    after: stored(...MANY.slice(1)),
    entries: MANY.slice(1),
    log: [STORE_LOG.droppedUnreadable],
  },
  {
    name: 'a new list that cannot be written leaves the unreadable value where it was',
    before: BIG_UNREADABLE,
    steps: [{ failWrites: true }, { newList: 'failed' }],
    after: BIG_UNREADABLE,
    entries: [],
    log: [STORE_LOG.notSaved],
  },
  {
    name: 'a new list asked for after another tab mended the value changes nothing',
    before: BIG_UNREADABLE,
    steps: [{ elsewhere: stored({ id: DIGITS, ...BETA }) }, { newList: 'readable' }],
    after: stored({ id: DIGITS, ...BETA }),
    entries: [{ id: DIGITS, ...BETA }],
  },
  {
    name: 'entries from a backup are added in their order when their id is not stored yet',
    before: stored({ id: DIGITS, ...BETA }, { id: ID_2, ...ALPHA }),
    steps: [
      {
        addMissing: [
          { id: 'eeeeeeeeeeeeeee', ...ALPHA },
          { id: DIGITS, ...ALPHA },
          { id: 'ddddddddddddddd' },
          { id: 'eeeeeeeeeeeeeee', ...BETA },
        ],
        added: 3,
      },
      { addMissing: [{ id: ID_2, ...BETA }], added: 0 },
    ],
    after: stored(
      { id: DIGITS, ...BETA },
      { id: ID_2, ...ALPHA },
      { id: 'eeeeeeeeeeeeeee', ...ALPHA },
      { id: 'ddddddddddddddd' },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
    ),
    entries: [
      { id: DIGITS, ...BETA },
      { id: ID_2, ...ALPHA },
      { id: 'eeeeeeeeeeeeeee', ...ALPHA },
      { id: 'ddddddddddddddd' },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
    ],
  },
  {
    name: 'entries from a backup that cannot be saved leave the stored list as it was',
    before: stored({ id: DIGITS, ...BETA }),
    steps: [{ failWrites: true }, { addMissing: [{ id: ID_2, ...ALPHA }], added: null }],
    after: stored({ id: DIGITS, ...BETA }),
    entries: [{ id: DIGITS, ...BETA }],
    log: [STORE_LOG.notSaved],
  },
  {
    name: 'an undone delete puts the entry back where it stood, and tells the other tabs',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }, { id: DIGITS, ...ALPHA }),
    steps: [{ delete: ID_2 }, { restore: ID_2, outcome: 'restored' }],
    after: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }, { id: DIGITS, ...ALPHA }),
    entries: [
      { id: ID_1, ...ALPHA },
      { id: ID_2, ...BETA },
      { id: DIGITS, ...ALPHA },
    ],
    told: [{ deleted: [ID_2] }, { added: [ID_2] }],
  },
  {
    name: 'an undone delete goes after the nearest entry before it still stored, before newer ones',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }, { id: DIGITS, ...ALPHA }),
    steps: [
      { delete: DIGITS },
      { elsewhere: stored({ id: ID_1, ...ALPHA }, { id: 'eeeeeeeeeeeeeee', ...BETA }) },
      { restore: DIGITS, outcome: 'restored' },
    ],
    after: stored(
      { id: ID_1, ...ALPHA },
      { id: DIGITS, ...ALPHA },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
    ),
    entries: [
      { id: ID_1, ...ALPHA },
      { id: DIGITS, ...ALPHA },
      { id: 'eeeeeeeeeeeeeee', ...BETA },
    ],
  },
  {
    name: 'an undone delete puts back every entry the id took, each at its place',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }, { id: ID_1, ...BETA }),
    steps: [
      { delete: ID_1 },
      { restore: ID_1, outcome: 'restored' },
      { restore: ID_1, outcome: 'present' },
    ],
    after: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }, { id: ID_1, ...BETA }),
    entries: [
      { id: ID_1, ...ALPHA },
      { id: ID_2, ...BETA },
      { id: ID_1, ...BETA },
    ],
  },
  {
    name: 'an undone delete writes nothing when another tab put the entry back',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }),
    steps: [
      { delete: ID_1 },
      { heard: { added: [ID_1] } },
      { elsewhere: stored({ id: ID_2, ...BETA }, { id: ID_1, ...ALPHA }) },
      { restore: ID_1, outcome: 'present' },
    ],
    after: stored({ id: ID_2, ...BETA }, { id: ID_1, ...ALPHA }),
    entries: [
      { id: ID_2, ...BETA },
      { id: ID_1, ...ALPHA },
    ],
  },
  {
    name: 'an undone delete that cannot be saved leaves the list without the entry',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }),
    steps: [{ delete: ID_1 }, { failWrites: true }, { restore: ID_1, outcome: 'failed' }],
    after: stored({ id: ID_2, ...BETA }),
    entries: [{ id: ID_2, ...BETA }],
    log: [STORE_LOG.notSaved],
  },
  {
    name: 'an undone entry is kept when a write another tab made from an older copy lands',
    before: stored({ id: ID_1, ...ALPHA }, { id: ID_2, ...BETA }),
    steps: [
      { delete: ID_1 },
      { restore: ID_1, outcome: 'restored' },
      { raced: stored({ id: ID_2, ...BETA }) },
    ],
    after: stored({ id: ID_2, ...BETA }, { id: ID_1, ...ALPHA }),
    entries: [
      { id: ID_2, ...BETA },
      { id: ID_1, ...ALPHA },
    ],
  },
  {
    name: 'nothing new in a backup writes nothing, not even over an unreadable value',
    before: 'oops',
    steps: [{ addMissing: [], added: 0 }],
    after: 'oops',
    entries: [],
  },
];

// One loop interprets the whole table. A new kind of step needs a member in Step and a branch in
// the loop, and a new expectation needs a field in Case and a check after the loop.
describe('the favourites store', () => {
  it.each(CASES)('$name', (each) => {
    // Without `before` the key is left out altogether, because an absent key reads as null and is
    // a different start from a key that holds some text. The quota is likewise passed on only when
    // the case sets one.
    const store = memoryStore(each.before === undefined ? {} : { [FAVOURITES_KEY]: each.before }, {
      ...(each.quota === undefined ? {} : { quota: each.quota }),
    });
    // Made anew for each case, since shift() empties it. A third add and those after it would all
    // get the same fallback id, so a case that needs more than two new ids has to extend this
    // list.
    const ids = [ID_1, ID_2];
    // Collects the length asked for at each call, so that it can be checked at the end even for
    // ids whose add failed.
    const lengths: number[] = [];
    const log: string[] = [];
    // Moves only in a `wait` step. Steps with no wait between them happen at the same moment for
    // the store, well inside the time in which it mends crossing writes.
    let clock = 0;
    // Built before the steps run, so that an `elsewhere` step changes the value behind a store
    // that already exists, as another tab would.
    const favourites = new FavouritesStore({
      store,
      randomHex(length) {
        lengths.push(length);
        // The fake answers with a fixed id whatever length was asked for, which is why the length
        // is recorded separately.
        return ids.shift() ?? 'ffffffffffffff0';
      },
      log: (line) => log.push(line),
      now: () => clock,
    });
    // Connects the notes of other tabs, so that a `heard` step reaches the store. Changes of the
    // value are deliberately not watched here: `elsewhere` leaves the store untold, and `raced`
    // calls reload itself, which is the whole difference between the two steps.
    store.hear(FAVOURITES_KEY, (note) => favourites.hear(note));
    // Gets one value for each add or delete, in the order of the steps. The other steps leave
    // nothing in it, so `saved` in a case is shorter than `steps` when it mixes them.
    const saved: boolean[] = [];
    // The list as it stood before the latest delete, which restore needs to find the deleted entry
    // and its former neighbours. A case has to delete before it restores; otherwise this is still
    // empty.
    let beforeDelete: readonly FavouriteEntry[] = [];
    // The kind of a step is told by the name of its one distinguishing member, which also narrows
    // its type. The last branch takes what remains, failWrites, so a new kind has to be tested for
    // before it.
    for (const step of each.steps) {
      if ('add' in step) saved.push(favourites.add(step.add.url, step.add.title));
      else if ('delete' in step) {
        // Has to be read before the delete on the next line, because afterwards `entries` no
        // longer holds the entry to put back. The array is held and not copied, so the undo
        // depends on delete leaving this array as it was.
        beforeDelete = favourites.entries;
        saved.push(favourites.delete(step.delete));
      } else if ('restore' in step) {
        // The list stays the same between restores, so a case can undo one delete twice: the first
        // call puts the entries back and gives 'restored', the second finds them stored and gives
        // 'present'.
        expect(restore(favourites, beforeDelete, step.restore)).toBe(step.outcome);
      } else if ('elsewhere' in step) store.changeElsewhere(FAVOURITES_KEY, step.elsewhere);
      else if ('raced' in step) {
        // The value has to be in place before reload is called, since reload is what makes the
        // store look at it. Any mend the store makes then shows in the stored text checked at the
        // end.
        store.changeElsewhere(FAVOURITES_KEY, step.raced);
        favourites.reload();
      } else if ('newList' in step) expect(startNewList(favourites)).toBe(step.newList);
      else if ('addMissing' in step) {
        // An `added` of null means that the write failed, and 0 that there was nothing to add.
        // toBe keeps the two apart.
        expect(addMissing(favourites, step.addMissing)).toBe(step.added);
      } else if ('wait' in step) clock += step.wait;
      else if ('heard' in step) {
        // Taken into a constant so that the typeof test on the next line narrows it to a string or
        // an object.
        const note = step.heard;
        store.noteElsewhere(FAVOURITES_KEY, typeof note === 'string' ? note : JSON.stringify(note));
      } else store.failWrites(step.failWrites);
    }
    // Compares the text itself and not the parsed list, so a change in member order, spacing or
    // escaping fails here even if the entries are the same.
    expect(store.read(FAVOURITES_KEY)).toBe(each.after);
    // Checked apart from the stored text, because the copy in memory can go wrong alone: after a
    // failed add it must be back at what is stored, without the new entry.
    expect(favourites.entries).toEqual(each.entries);
    // Compared as a whole list, so a missing or extra result fails as well as a wrong one.
    if (each.saved !== undefined) expect(saved).toEqual(each.saved);
    // An absent key reads as null, so a case without `kept` asserts that nothing was put aside.
    expect(store.read(UNREADABLE_KEY)).toBe(each.kept ?? null);
    // The default spares most cases that keep an old value from repeating the log line. A case
    // that gives `log` must list every line: the one whose first add fails and whose new list then
    // works expects notSaved followed by keptUnreadable.
    expect(log).toEqual(each.log ?? (each.kept === undefined ? [] : [STORE_LOG.keptUnreadable]));
    // Each id must be asked for with 15 characters. A case without adds passes, since every()
    // holds for an empty list.
    expect(lengths.every((length) => length === 15)).toBe(true);
    if (each.told !== undefined) {
      // The notes are compared as JSON text with their key, so the number of notes, their order
      // and the form of each one count.
      expect(store.told).toEqual(each.told.map((note) => [FAVOURITES_KEY, JSON.stringify(note)]));
    }
  });
});

// Every text JSON escapes, and some it writes as they are.
const AWKWARD = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('');
const AWKWARD_ENTRY = {
  id: ID_1,
  url: `e.html?q="\\"`,
  title: `${AWKWARD} \u007f \u2028 \u00e9 \ud83d\ude00 </script>`,
};

/**
 * Entries with ids from 0 to 249 and no title, long enough for a fault to lie far from the start
 * of the text.
 */
const LONG = Array.from({ length: 250 }, (_, at) => ({ id: String(at), url: `${at}.html` }));
/**
 * The text `"id":"210"` occurs in it once, because the url of that entry has another member name.
 * The case that replaces it therefore puts the extra member `x` behind 210 faultless entries.
 */
const LONG_TEXT = stored(...LONG);

describe('a stored value read as the stored form of its entries, or not', () => {
  // Whether the value is exactly the stored form of what it holds: an add then appends to its
  // text as it stands; any other value is written out again whole (or kept aside) first.
  it.each([
    ['an empty list', '[]', true],
    [
      'entries with and without their members',
      `[{"id":"a"},{"id":"b","title":"B"},{"id":"c","url":"c.html"}]`,
      true,
    ],
    [
      'every text JSON escapes, and those it does not',
      stored(AWKWARD_ENTRY, { id: ID_2, ...ALPHA }),
      true,
    ],
    [
      'a lone surrogate, which the stored form escapes',
      stored({ id: ID_1, title: 'a\ud800b' }),
      true,
    ],
    [
      'a character escaped that the stored form writes as it is',
      `[{"id":"a","title":"\\u0041"}]`,
      false,
    ],
    ['a slash escaped', `[{"id":"a","url":"a\\/b"}]`, false],
    ['a control character escaped in capitals', `[{"id":"a","title":"\\u001F"}]`, false],
    ['a backspace escaped by its number', `[{"id":"a","title":"\\u0008"}]`, false],
    ['a surrogate pair escaped', `[{"id":"a","title":"\\ud83d\\ude00"}]`, false],
    ['a control character unescaped', `[{"id":"a","title":"\t"}]`, false],
    ['spaces between tokens', `[ {"id":"a"} ]`, false],
    ['an empty list with a space', '[ ]', false],
    ['members in another order', `[{"id":"a","title":"t","url":"u"}]`, false],
    ['a member twice', `[{"id":"a","id":"b"}]`, false],
    ['a member the entries do not have', `[{"id":"a","seen":"1"}]`, false],
    ['an id that is a number', `[{"id":7}]`, false],
    ['a comma after the last entry', `[{"id":"a"},]`, false],
    ['text after the list', `[{"id":"a"}] `, false],
    ['no closing bracket', `[{"id":"a"}`, false],
    ['an element that is not an entry', `[{"id":"a"},null]`, false],
    ['many entries', LONG_TEXT, true],
    ['a fault far into many entries', LONG_TEXT.replace('"id":"210"', '"id":"210","x":1'), false],
  ])('%s', (_, text, exact) => {
    // The entries are compared with JSON.parse only for exact texts. The others may not parse at
    // all, such as the list with a comma after its last entry, or may read differently, such as an
    // id of 7 that becomes the text '7'.
    const list = readStored(text);
    expect(list.exact).toBe(exact);
    if (exact) expect(list.entries).toEqual(JSON.parse(text));
  });

  // The awkward entry is part of the list, so the store has to recognise escaped text as the
  // stored form without the help of JSON.parse.
  it('adds to a list in the stored form without parsing it, reading it once', () => {
    const before = stored(...MANY, AWKWARD_ENTRY);
    const store = memoryStore({ [FAVOURITES_KEY]: before });
    // Set before the store is built, so that a read made by the constructor would be counted too.
    // The spy still passes calls through to the real method.
    const read = vi.spyOn(store, 'read');
    // With readNow false the add is made without a list read beforehand, so the single read
    // expected below has to be the add's own.
    const favourites = new FavouritesStore(
      { store, randomHex: () => ID_2, log: () => undefined, now: () => 0 },
      { readNow: false },
    );
    // JSON is shared by everything that runs in this test, so the spy is set as late as possible
    // and covers only the add.
    const parse = vi.spyOn(JSON, 'parse');
    // The finally block puts JSON.parse back even when an expectation fails; without it the spy
    // would stay in place for the tests that follow.
    try {
      expect(favourites.add(BETA.url, BETA.title)).toBe(true);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
    // Has to come before the next line, whose own store.read goes through the same spy and would
    // make a second call.
    expect(read.mock.calls).toEqual([[FAVOURITES_KEY]]);
    // The new entry must be appended behind the old ones, with their escapes unchanged.
    expect(store.read(FAVOURITES_KEY)).toBe(stored(...MANY, AWKWARD_ENTRY, { id: ID_2, ...BETA }));
    // Looked at only after the check on JSON.parse, so a parse made to fill `entries` would not
    // count against the add.
    expect(favourites.entries).toEqual([...MANY, AWKWARD_ENTRY, { id: ID_2, ...BETA }]);
  });
});

// The position can spare a search, but it may be out of date. These cases pair right, stale and
// impossible positions with the id, and the id must win each time.
describe('a delete told where the entry was seen', () => {
  // Three entries with different ids, which cases change by spreading: { ...B, id: ID_1 } makes a
  // second entry with the id of A, and a delete of ID_1 at position 0 must then take both and
  // leave C.
  const [A, B, C] = [
    { id: ID_1, ...ALPHA },
    { id: ID_2, ...BETA },
    { id: DIGITS, url: 'c.html', title: 'C' },
  ];
  // Whatever the place says, the list ends as a delete by id alone leaves it.
  it.each<{
    name: string;
    /**
     * A text and not a list of entries, so that a case can store the same list in another form,
     * such as one with spaces and line breaks.
     */
    before: string;
    /** Another tab's write between the screen's read and the delete. */
    elsewhere?: string;
    /**
     * Decides what is deleted: every entry with this id goes, wherever it stands.
     */
    id: string;
    /**
     * Counts from 0 in the list that was there when the store was built, not in `elsewhere`. B is
     * at 1 in A, B; once another tab has stored C, A, B, position 1 holds A, yet B must go and C,
     * A remain.
     */
    at: number;
    /**
     * Given as entries, from which both the expected text and the expected list in memory are
     * made.
     */
    after: readonly FavouriteEntry[];
  }>([
    { name: 'the first entry', before: stored(A, B, C), id: ID_1, at: 0, after: [B, C] },
    { name: 'one in the middle', before: stored(A, B, C), id: ID_2, at: 1, after: [A, C] },
    { name: 'the last entry', before: stored(A, B, C), id: DIGITS, at: 2, after: [A, B] },
    { name: 'the only entry', before: stored(A), id: ID_1, at: 0, after: [] },
    {
      name: 'after a title holding its stored text',
      before: stored(DECOY, A),
      id: ID_1,
      at: 1,
      after: [DECOY],
    },
    {
      name: 'with texts JSON escapes',
      before: stored(A, AWKWARD_ENTRY, { ...AWKWARD_ENTRY, id: ID_2 }),
      id: ID_2,
      at: 2,
      after: [A, AWKWARD_ENTRY],
    },
    {
      name: 'one of two entries with the id: both go',
      before: stored(A, { ...B, id: ID_1 }, C),
      id: ID_1,
      at: 0,
      after: [C],
    },
    {
      name: 'moved by another tab’s write',
      before: stored(A, B),
      elsewhere: stored(C, A, B),
      id: ID_2,
      at: 1,
      after: [C, A],
    },
    { name: 'a place past the end', before: stored(A, B), id: ID_2, at: 2, after: [A] },
    { name: 'another entry’s place', before: stored(A, B), id: ID_2, at: 0, after: [A] },
    {
      name: 'a list written with spaces',
      before: JSON.stringify([A, B, C], null, 1),
      id: ID_2,
      at: 1,
      after: [A, C],
    },
  ])('$name', ({ before, elsewhere, id, at, after }) => {
    const store = memoryStore({ [FAVOURITES_KEY]: before });
    // Built before the other tab's write, so that the position in a case belongs to the older
    // list.
    const favourites = new FavouritesStore({
      store,
      // Needed by the constructor alone: these cases only delete, so no new id shows up in their
      // results.
      randomHex: () => ID_2,
      log: () => undefined,
      now: () => 0,
    });
    // No reload and no note follows, so the delete is the first call on this store after the list
    // has moved.
    if (elsewhere !== undefined) store.changeElsewhere(FAVOURITES_KEY, elsewhere);
    // The delete succeeds even with a position past the end or on another entry; a wrong position
    // is not an error.
    expect(favourites.delete(id, at)).toBe(true);
    // The list stored with spaces must end up in the compact form too, since the expected text is
    // built by `stored`.
    expect(store.read(FAVOURITES_KEY)).toBe(stored(...after));
    // The list in memory must agree with the stored one, including the entry C that only the other
    // tab's write brought in.
    expect(favourites.entries).toEqual(after);
  });
});
