import { describe, expect, it } from 'vitest';
import { History, HISTORY_LIMITS, type Episode } from '../../src/history/history.ts';
import { HISTORY_KEY, MARKS_PREFIX, PAUSED_KEY, SEARCHES_KEY } from '../../src/history/keys.ts';
import { RACE_WINDOW_MS, UNREADABLE_SUFFIX } from '../../src/history/kept-value.ts';
import { memoryStore } from '../support/host.ts';

const episode = (show: string, number: number): Episode => ({
  slug: `${show}-episode-${number}`,
  title: `${show} Episode ${number}`,
});

/** What a person or another tab does, one step at a time. */
type Step =
  | { readonly open: readonly [show: string, number: number] }
  | { readonly mark: readonly [show: string, ...numbers: number[]] }
  | { readonly unmark: readonly [show: string, number: number] }
  | { readonly remove: string }
  | { readonly clear: true }
  | { readonly pause: boolean }
  | { readonly search: string }
  /** Another tab's write lands, and this tab is told of it. */
  | { readonly raced: readonly [key: string, value: string | null] }
  | { readonly wait: number };

interface Case {
  readonly name: string;
  readonly before?: Readonly<Record<string, string>>;
  readonly steps: readonly Step[];
  /** Values expected under these keys afterwards (null: absent); other keys are not looked at. */
  readonly after: Readonly<Record<string, string | null>>;
  readonly log?: readonly string[];
}

const entry = (show: string, number: number | null, marks: number): object =>
  number === null
    ? { show, name: show.toUpperCase(), marks }
    : {
        show,
        name: show.toUpperCase(),
        episode: episode(show, number).slug,
        title: episode(show, number).title,
        marks,
      };
const shows = (...entries: object[]): string => JSON.stringify(entries);
const marks = (show: string, ...numbers: number[]): string =>
  JSON.stringify(numbers.map((number) => episode(show, number).slug));

const PARTLY_READABLE = JSON.stringify([
  { show: 'beta', name: 'BETA', marks: -3 },
  'x',
  { name: 'n' },
]);

const CASES: readonly Case[] = [
  {
    name: 'opening an episode marks it and puts the show first with it',
    steps: [{ open: ['alpha', 1] }, { open: ['beta', 4] }, { open: ['alpha', 2] }],
    after: {
      [HISTORY_KEY]: shows(entry('alpha', 2, 2), entry('beta', 4, 1)),
      [MARKS_PREFIX + 'alpha']: marks('alpha', 1, 2),
      [MARKS_PREFIX + 'beta']: marks('beta', 4),
    },
  },
  {
    name: 'marking several at once adds only those not marked yet, in order',
    steps: [{ open: ['alpha', 2] }, { mark: ['alpha', 1, 2, 3] }],
    after: {
      [HISTORY_KEY]: shows(entry('alpha', 3, 3)),
      [MARKS_PREFIX + 'alpha']: marks('alpha', 2, 1, 3),
    },
  },
  {
    name: 'unmarking keeps the show where it stands, with its count',
    steps: [{ open: ['alpha', 1] }, { open: ['beta', 1] }, { unmark: ['alpha', 1] }],
    after: {
      [HISTORY_KEY]: shows(entry('beta', 1, 1), entry('alpha', 1, 0)),
      [MARKS_PREFIX + 'alpha']: '[]',
    },
  },
  {
    name: 'removing a show forgets its marks; the others stay',
    steps: [{ open: ['alpha', 1] }, { open: ['beta', 1] }, { remove: 'alpha' }],
    after: {
      [HISTORY_KEY]: shows(entry('beta', 1, 1)),
      [MARKS_PREFIX + 'alpha']: null,
      [MARKS_PREFIX + 'beta']: marks('beta', 1),
    },
  },
  {
    name: 'clearing forgets shows, marks, searches and what was kept aside, but not the pause',
    before: {
      [MARKS_PREFIX + 'gone']: marks('gone', 1),
      [HISTORY_KEY + UNREADABLE_SUFFIX]: 'oops',
      favorites: '[]',
    },
    steps: [{ open: ['alpha', 1] }, { search: 'moon' }, { clear: true }],
    after: {
      [HISTORY_KEY]: '[]',
      [HISTORY_KEY + UNREADABLE_SUFFIX]: null,
      [MARKS_PREFIX + 'alpha']: null,
      [MARKS_PREFIX + 'gone']: null,
      [SEARCHES_KEY]: null,
      favorites: '[]',
    },
  },
  {
    name: 'while paused nothing is recorded, and what was kept stays',
    steps: [{ open: ['alpha', 1] }, { pause: true }, { open: ['beta', 1] }, { search: 'moon' }],
    after: {
      [HISTORY_KEY]: shows(entry('alpha', 1, 1)),
      [MARKS_PREFIX + 'beta']: null,
      [SEARCHES_KEY]: null,
      [PAUSED_KEY]: 'yes',
    },
  },
  {
    name: 'searches: newest first, the same words once whatever their case and spaces',
    steps: [{ search: 'moon' }, { search: 'cafe' }, { search: ' Moon ' }, { search: ' ' }],
    after: { [SEARCHES_KEY]: JSON.stringify([' Moon ', 'cafe']) },
  },
  {
    name: 'an unreadable value is kept aside and the new mark written',
    before: { [MARKS_PREFIX + 'alpha']: '{"not":"a list"', [HISTORY_KEY]: '[1,2' },
    steps: [{ open: ['alpha', 1] }],
    after: {
      [MARKS_PREFIX + 'alpha']: marks('alpha', 1),
      [MARKS_PREFIX + 'alpha' + UNREADABLE_SUFFIX]: '{"not":"a list"',
      [HISTORY_KEY]: shows(entry('alpha', 1, 1)),
      [HISTORY_KEY + UNREADABLE_SUFFIX]: '[1,2',
    },
    log: [
      `history: ${MARKS_PREFIX}alpha unreadable, old value kept under ${MARKS_PREFIX}alpha${UNREADABLE_SUFFIX}`,
      `history: ${HISTORY_KEY} unreadable, old value kept under ${HISTORY_KEY}${UNREADABLE_SUFFIX}`,
    ],
  },
  {
    name: 'entries that cannot be read are passed over, the rest kept, the old text aside',
    before: { [HISTORY_KEY]: PARTLY_READABLE },
    steps: [{ open: ['alpha', 1] }],
    after: {
      [HISTORY_KEY]: shows(entry('alpha', 1, 1), entry('beta', null, 0)),
      [HISTORY_KEY + UNREADABLE_SUFFIX]: PARTLY_READABLE,
    },
    log: [
      `history: ${HISTORY_KEY} unreadable, old value kept under ${HISTORY_KEY}${UNREADABLE_SUFFIX}`,
    ],
  },
  {
    name: 'another tab’s write made before our mark arrived gets our mark back',
    steps: [
      { open: ['alpha', 1] },
      { raced: [MARKS_PREFIX + 'alpha', marks('alpha', 2)] },
      { raced: [HISTORY_KEY, shows(entry('beta', 1, 1))] },
    ],
    after: {
      [MARKS_PREFIX + 'alpha']: marks('alpha', 2, 1),
      [HISTORY_KEY]: shows(entry('alpha', 1, 1), entry('beta', 1, 1)),
    },
  },
  {
    name: 'another tab’s order of the shows is kept while ours is in it',
    steps: [
      { open: ['alpha', 1] },
      { raced: [HISTORY_KEY, shows(entry('beta', 1, 1), entry('alpha', 1, 1))] },
    ],
    after: { [HISTORY_KEY]: shows(entry('beta', 1, 1), entry('alpha', 1, 1)) },
  },
  {
    name: 'an unmark another tab’s older write undid is made again',
    before: { [MARKS_PREFIX + 'alpha']: marks('alpha', 1, 2) },
    steps: [{ unmark: ['alpha', 1] }, { raced: [MARKS_PREFIX + 'alpha', marks('alpha', 1, 2, 3)] }],
    after: { [MARKS_PREFIX + 'alpha']: marks('alpha', 2, 3) },
  },
  {
    name: 'a change from another tab well after ours is theirs to make',
    steps: [
      { open: ['alpha', 1] },
      { wait: RACE_WINDOW_MS + 1 },
      { raced: [MARKS_PREFIX + 'alpha', '[]'] },
    ],
    after: { [MARKS_PREFIX + 'alpha']: '[]' },
  },
];

function run(testCase: Case): { store: ReturnType<typeof memoryStore>; lines: string[] } {
  const store = memoryStore(testCase.before);
  const lines: string[] = [];
  let now = 0;
  const history = new History({ store, log: (line) => lines.push(line), now: () => now });
  for (const step of testCase.steps) {
    if ('open' in step) {
      const [show, number] = step.open;
      history.opened(show, show.toUpperCase(), episode(show, number));
    } else if ('mark' in step) {
      const [show, ...numbers] = step.mark;
      const slugs = numbers.map((number) => episode(show, number).slug);
      history.mark(show, show.toUpperCase(), slugs, episode(show, numbers.at(-1) ?? 0));
    } else if ('unmark' in step) {
      history.unmark(step.unmark[0], [episode(...step.unmark).slug]);
    } else if ('remove' in step) history.remove(step.remove);
    else if ('clear' in step) history.clear();
    else if ('pause' in step) history.setPaused(step.pause);
    else if ('search' in step) history.rememberSearch(step.search);
    else if ('raced' in step) {
      const [key, value] = step.raced;
      store.changeElsewhere(key, value);
      history.mend(key);
    } else now += step.wait;
  }
  return { store, lines };
}

describe('the history', () => {
  it.each(CASES)('$name', (testCase) => {
    const { store, lines } = run(testCase);
    const after = Object.fromEntries(
      Object.keys(testCase.after).map((key) => [key, store.values.get(key) ?? null]),
    );
    expect(after).toEqual(testCase.after);
    expect(lines).toEqual(testCase.log ?? []);
  });

  it('shows nothing while paused, and all again once resumed', () => {
    const history = new History({ store: memoryStore(), log: () => {}, now: () => 0 });
    history.opened('alpha', 'Alpha', episode('alpha', 1));
    history.rememberSearch('moon');
    history.setPaused(true);
    expect([history.shows(), history.marks('alpha').size, history.searches()]).toEqual([[], 0, []]);
    history.setPaused(false);
    expect(history.shows().map((kept) => kept.show)).toEqual(['alpha']);
    expect([...history.marks('alpha')]).toEqual([episode('alpha', 1).slug]);
    expect(history.searches()).toEqual(['moon']);
  });

  it('a store that refuses writes loses no mark already kept and says so', () => {
    const store = memoryStore({ [MARKS_PREFIX + 'alpha']: marks('alpha', 1) });
    const lines: string[] = [];
    const history = new History({ store, log: (line) => lines.push(line), now: () => 0 });
    store.failWrites(true);
    expect(history.opened('alpha', 'Alpha', episode('alpha', 2))).toBe(false);
    expect(store.values.get(MARKS_PREFIX + 'alpha')).toBe(marks('alpha', 1));
    expect(lines).toContain(`history: ${MARKS_PREFIX}alpha not saved`);
  });
});

describe('the bounds', () => {
  it('keeps the latest shows, forgetting the marks of those dropped', () => {
    const store = memoryStore();
    const history = new History({ store, log: () => {}, now: () => 0 });
    for (let at = 0; at <= HISTORY_LIMITS.shows; at++) {
      history.opened(`show-${at}`, `Show ${at}`, episode(`show-${at}`, 1));
    }
    const kept = history.shows();
    expect(kept).toHaveLength(HISTORY_LIMITS.shows);
    expect(kept[0]?.show).toBe(`show-${HISTORY_LIMITS.shows}`);
    expect(kept.at(-1)?.show).toBe('show-1');
    expect(store.values.has(`${MARKS_PREFIX}show-0`)).toBe(false);
    expect(store.values.has(`${MARKS_PREFIX}show-1`)).toBe(true);
  });

  it('keeps at most the marks of the limit, the oldest show’s oldest going first', () => {
    const store = memoryStore();
    const history = new History({ store, log: () => {}, now: () => 0 });
    const perShow = HISTORY_LIMITS.marks / 2;
    const numbers = (from: number) => Array.from({ length: perShow }, (_, at) => from + at);
    const slugs = (show: string, from: number) =>
      numbers(from).map((number) => episode(show, number).slug);
    history.mark('old', 'Old', slugs('old', 1));
    history.mark('new', 'New', slugs('new', 1));
    expect(history.marks('old').size + history.marks('new').size).toBe(HISTORY_LIMITS.marks);
    history.opened('new', 'New', episode('new', perShow + 1));
    history.mark('third', 'Third', [episode('third', 1).slug]);
    expect(history.marks('old').size).toBe(perShow - 2);
    expect(history.marks('old').has(episode('old', 1).slug)).toBe(false);
    expect(history.marks('old').has(episode('old', 3).slug)).toBe(true);
    expect(history.marks('new').size).toBe(perShow + 1);
    expect(history.shows().map((kept) => [kept.show, kept.marks])).toEqual([
      ['third', 1],
      ['new', perShow + 1],
      ['old', perShow - 2],
    ]);
  });

  it('keeps the latest searches', () => {
    const history = new History({ store: memoryStore(), log: () => {}, now: () => 0 });
    for (let at = 0; at <= HISTORY_LIMITS.searches; at++) history.rememberSearch(`words ${at}`);
    const kept = history.searches();
    expect(kept).toHaveLength(HISTORY_LIMITS.searches);
    expect(kept[0]).toBe(`words ${HISTORY_LIMITS.searches}`);
    expect(kept).not.toContain('words 0');
  });
});
