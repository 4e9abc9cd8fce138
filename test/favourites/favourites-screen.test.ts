/*
 * Runs the favourites screen in a page built from the shell's markup and checks what it draws,
 * stores, saves as files and logs. Most tests call `open` first: it rebuilds the shared `store`,
 * `host`, `saved` and `timers` and starts the screen on a given stored text, so the helpers have
 * nothing to look at before it. Tests then press buttons, choose files or change the store as
 * another tab would. The backup, Undo and way-out code arrives through dynamic imports, so a test
 * waits with `settled` or `until` before it reads what that code does. One group replaces those
 * imports to count the loads and make them fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAVOURITES_CONTROLS, WAY_OUT_CONTROLS } from '../../src/favourites/controls.ts';
import { BACKUP_LINES } from '../../src/favourites/backup.ts';
import { BACKUP_NOT_LOADED, NOT_LOADED, startFavourites } from '../../src/favourites/favourites.ts';
import { EMPTY_TEXT, UNREAD_TEXT } from '../../src/favourites/table.ts';
import { WAY_OUT_LINES } from '../../src/favourites/way-out.ts';
import { FAVOURITES_KEY, STORE_LOG, UNREADABLE_KEY } from '../../src/favourites/store.ts';
import { CUT_MARK, SHOWN_TEXT_LIMIT, shownText } from '../../src/shell/shown-text.ts';
import { linkTargets, rowTexts } from '../support/doc.ts';
import { memoryStore, testHost, until, type MemoryStore, type TestHost } from '../support/host.ts';
import { loadShell } from '../support/shell.ts';

const ADDRESS = 'http://app.test/favorites.html';
const ALPHA = {
  id: 'aaaaaaaaaaaaaaa',
  url: 'episode-list.html?slug=alpha',
  title: 'Alpha Episode List',
};
/**
 * Same address and title as ALPHA under another id. A list holding both shows that entries are
 * told apart by id and not by what their rows say.
 */
const ALPHA_AGAIN = { ...ALPHA, id: '111111111111111' };
const BETA = {
  id: 'bbbbbbbbbbbbbbb',
  url: 'episode-list.html?slug=beta',
  title: 'Beta Episode List',
};

/**
 * Made anew by `open`. It is filled even when the host is given no store, so a test can still ask
 * for such an opening with a stored text.
 */
let store: MemoryStore;
let host: TestHost;
/** The files the screen saved, as a download would have. */
let saved: { name: string; type: string; text: string }[];
/** The screen's timers, run by hand: `advance` runs those due by then. */
let timers: ReturnType<typeof handTimers>;

/**
 * A clock that moves only when `advance` is called, so the ten seconds of the Undo offer pass at
 * once. The global `setTimeout` stays real, which `settled` needs in order to wait for the next
 * task.
 */
function handTimers() {
  let now = 0;
  let last = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run: () => void, ms: number): number {
      // The due time is fixed when the timer is set. With `now` at 0, a timer of 10,000 ms is due
      // at 10,000: `advance(9_999)` passes it over and a further `advance(1)` runs it. Handles
      // start at 1, so none is 0.
      due.set(++last, { at: now + ms, run });
      return last;
    },
    clearTimeout(handle: number): void {
      due.delete(handle);
    },
    advance(ms: number): void {
      now += ms;
      // Walks a copy, because a callback may set new timers while the loop runs. Those wait for
      // the next `advance`, even if they are already due.
      for (const [handle, timer] of [...due]) {
        if (timer.at > now) continue;
        due.delete(handle);
        timer.run();
      }
    },
  };
}

/**
 * Lets the code the screen loads on use arrive, and what it does then run: that runs in the
 * promise callbacks after the load, which have all run by the next task.
 */
async function settled(): Promise<void> {
  // Waits for the dynamic imports that are under way. The timer after it ends in a later task, by
  // which time the promise callbacks queued by those imports have run.
  await vi.dynamicImportSettled();
  await new Promise((next) => setTimeout(next, 0));
}

/**
 * Starts the screen on a stored text. Without a value the key is absent, which differs from a
 * stored '[]'. `quota` limits the store so that writes can run out of room, and `store: null`
 * gives the host no store at all.
 */
async function open(value?: string, options: { store?: null; quota?: number } = {}): Promise<void> {
  store = memoryStore(value === undefined ? {} : { [FAVOURITES_KEY]: value }, {
    ...(options.quota === undefined ? {} : { quota: options.quota }),
  });
  host = testHost({
    address: ADDRESS,
    catalogueBase: 'http://127.0.0.1:9',
    store: options.store === null ? null : store,
  });
  saved = [];
  timers = handTimers();
  startFavourites(document, host, {
    files: { save: (name, type, text) => saved.push({ name, type, text }) },
    // Months count from 0, so this is 5 January 2026 at 23:30 local time. West of Greenwich the
    // UTC date is already the 6th at that hour, so the file names expected below, ending in
    // 2026-01-05, hold only if the local day is used.
    today: () => new Date(2026, 0, 5, 23, 30),
    timers,
  });
  // An unreadable value makes the screen load the way out while it starts. Waiting here lets a
  // test look at that notice straight after `open`.
  await settled();
}

/**
 * Joins both tables so that a control is looked up the same way whether the page has it from the
 * start or loaded code adds it.
 */
const CONTROLS = { ...FAVOURITES_CONTROLS, ...WAY_OUT_CONTROLS };
/**
 * The cast hides a null: for a control that is not on the page yet, the caller throws when it uses
 * the result. `shown` is the helper that copes with a missing element, which it reports as not
 * shown.
 */
const control = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
/**
 * `click()` runs the handlers before it returns and does not move focus by itself, so a change of
 * focus seen afterwards was made by the screen.
 */
const press = (id: string): void => control(id).click();
/** Whether the control is on the page and shown (the way out's are made on use). */
const shown = (id: string): boolean => document.getElementById(id)?.closest('[hidden]') === null;
const noticeLine = (): string => control(CONTROLS.unreadableLine.id).textContent ?? '';
const backupLine = (): string => control(CONTROLS.backupLine.id).textContent ?? '';

/** Chooses a file in the Import button's file field, as the file chooser would. */
function choose(text: string, name = 'tovira-favorites-2026-01-01.json'): void {
  const input = control(CONTROLS.importFile.id) as HTMLInputElement;
  const file = new File([text], name, { type: 'application/json' });
  // A script cannot put an array into a file field's `files`, so an own property on this element
  // covers the built-in one. It is configurable because a test may choose a second file in the
  // same field, which defines it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Setting `files` by script fires nothing, so the event a real choice would cause is sent by
  // hand.
  input.dispatchEvent(new Event('change'));
}

/**
 * Looked up at each call, so it also finds the right table after a test has loaded the shell a
 * second time.
 */
const body = (): HTMLTableSectionElement =>
  document.querySelector('table.table-favorite tbody') as HTMLTableSectionElement;
/**
 * In row order, so index 0 belongs to the oldest entry. The array is a snapshot: after a delete it
 * has to be fetched again, as the remaining buttons move up.
 */
const deleteButtons = (): HTMLButtonElement[] => Array.from(body().querySelectorAll('button'));
const deleteNames = (): string[] =>
  deleteButtons().map((button) => button.getAttribute('aria-label') ?? '');

beforeEach(() => {
  // The markup has to be in place before `open`, since the screen is started on this document and
  // the helpers look for its table and controls there.
  loadShell('favorites');
});

describe('the favourites screen', () => {
  it('shows the single empty row on a device where nothing was added, and writes nothing', async () => {
    await open();
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
    expect(deleteButtons()).toHaveLength(0);
    // Null means the key does not exist. Opening the screen must not store an empty list by
    // itself.
    expect(store.read(FAVOURITES_KEY)).toBeNull();
    expect(document.getElementById('episode-title')?.textContent).toBe('Favorites List');
  });

  it('lists the entries oldest first, each a link with a Delete button that names its show', async () => {
    // Alpha is listed twice under two ids, and both rows must appear: equal titles and addresses
    // are not merged.
    await open(JSON.stringify([ALPHA, BETA, ALPHA_AGAIN]));
    expect(rowTexts(body())).toEqual([
      ['Alpha Episode List', 'Delete'],
      ['Beta Episode List', 'Delete'],
      ['Alpha Episode List', 'Delete'],
    ]);
    expect(linkTargets(body())).toEqual([ALPHA.url, BETA.url, ALPHA.url]);
    expect(deleteNames()).toEqual([
      'Delete Alpha Episode List',
      'Delete Beta Episode List',
      'Delete Alpha Episode List',
    ]);
    // A button without a type is a submit button and would send a form around it, so the type has
    // to be set.
    expect(deleteButtons().every((button) => button.type === 'button')).toBe(true);
  });

  it('deletes the entry whose button was pressed, and moves focus to the next one', async () => {
    await open(JSON.stringify([ALPHA, ALPHA_AGAIN, BETA]));
    deleteButtons()[0]?.click();
    // Both Alpha rows look alike, so the stored text is what proves that the entry with the
    // pressed button's id went and its twin stayed.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA_AGAIN, BETA]));
    expect(rowTexts(body())).toEqual([
      ['Alpha Episode List', 'Delete'],
      ['Beta Episode List', 'Delete'],
    ]);
    // Fetched after the delete, index 0 is the button of the row that moved up into the freed
    // place. Without this move, focus would be lost with the removed button and a keyboard user
    // would have to start over.
    expect(document.activeElement).toBe(deleteButtons()[0]);
  });

  it('removes only the deleted row: the other rows stay as they were', async () => {
    await open(JSON.stringify([ALPHA, ALPHA_AGAIN, BETA]));
    // Holds the row elements themselves, not their texts. The `toBe` checks below fail if the
    // screen rebuilds a row that looks the same, which would drop focus from a button inside it.
    const [first, , last] = Array.from(body().children);
    deleteButtons()[1]?.click();
    expect(body().children).toHaveLength(2);
    expect(body().children[0]).toBe(first);
    expect(body().children[1]).toBe(last);
    // The other tab also swaps the order. The two existing elements must be moved to their new
    // places, not made again.
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([BETA, ALPHA]));
    expect(body().children[0]).toBe(last);
    expect(body().children[1]).toBe(first);
    expect(rowTexts(body()).map(([title]) => title)).toEqual([BETA.title, ALPHA.title]);
  });

  it('shows the empty row once the last entry is deleted, and stores an empty list', async () => {
    await open(JSON.stringify([BETA]));
    deleteButtons()[0]?.click();
    // An emptied list is stored as '[]' and the key is kept, unlike on a device where nothing was
    // ever added.
    expect(store.read(FAVOURITES_KEY)).toBe('[]');
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
    // With no row left, focus goes to the Undo button, which exists only once its code has loaded.
    await settled();
    expect(document.activeElement?.id).toBe(CONTROLS.undoButton.id);
  });

  it('keeps the row when the delete cannot be stored, and logs it', async () => {
    await open(JSON.stringify([ALPHA, BETA]));
    // Writes start failing after the screen has opened, so the list on the page is complete when
    // the delete is tried. The row may go only once the store has taken the change.
    store.failWrites(true);
    deleteButtons()[1]?.click();
    expect(rowTexts(body())).toHaveLength(2);
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA, BETA]));
    expect(host.lines).toEqual([STORE_LOG.notSaved]);
  });

  it('shows what another tab changed, without a reload', async () => {
    await open(JSON.stringify([ALPHA]));
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([ALPHA, BETA]));
    expect(rowTexts(body()).map(([title]) => title)).toEqual([ALPHA.title, BETA.title]);
    // A null value means that the other tab removed the key, which must read as an empty list and
    // not as an error.
    store.changeElsewhere(FAVOURITES_KEY, null);
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
  });

  // Pairs of a stored address and the expected link target, null for no link. Relative, http and
  // https addresses become links; javascript, data and vbscript ones do not. Browsers ignore
  // letter case, leading spaces and tabs inside a scheme, so ' JavaScript:' and 'java\tscript:'
  // would still run as script, and a tail such as '//index.html' only makes one look like a page.
  it.each([
    ['episode-list.html?slug=alpha%20beta', 'episode-list.html?slug=alpha%20beta'],
    ['favorites.html', 'favorites.html'],
    ['https://shows.example/alpha', 'https://shows.example/alpha'],
    [
      'http://127.0.0.1:8080/episode-list.html?slug=a',
      'http://127.0.0.1:8080/episode-list.html?slug=a',
    ],
    ['javascript:alert(1)', null],
    ['javascript:alert(1)//index.html', null],
    ['javascript:alert(1)//episode-list.html?slug=a', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,hi', null],
    ['vbscript:msgbox(1)', null],
  ])('makes the address %j a link only when it is safe to follow', async (url, href) => {
    await open(JSON.stringify([{ id: ALPHA.id, url, title: 'Alpha' }]));
    expect(linkTargets(body())).toEqual(href === null ? [] : [href]);
    // The entry keeps its row and its Delete button whether or not its address may be followed, so
    // a person can still remove it.
    expect(rowTexts(body())).toEqual([['Alpha', 'Delete']]);
  });

  it('shows entries without a title or an address, each still deletable', async () => {
    await open(
      JSON.stringify([
        { id: 'aaaaaaaaaaaaaaa', url: ALPHA.url },
        { id: 'bbbbbbbbbbbbbbb', title: 'Beta Episode List' },
        { id: 'ccccccccccccccc' },
      ]),
    );
    // The row's text falls back from the title to the address and then to 'Untitled'.
    expect(rowTexts(body())).toEqual([
      [ALPHA.url, 'Delete'],
      ['Beta Episode List', 'Delete'],
      ['Untitled', 'Delete'],
    ]);
    expect(linkTargets(body())).toEqual([ALPHA.url]);
    deleteButtons()[2]?.click();
    // The entries that stay are written back as they were, without an empty title or address
    // filled in for the missing member.
    expect(store.read(FAVOURITES_KEY)).toBe(
      JSON.stringify([
        { id: 'aaaaaaaaaaaaaaa', url: ALPHA.url },
        { id: 'bbbbbbbbbbbbbbb', title: 'Beta Episode List' },
      ]),
    );
  });

  it('shows what can be read of an unreadable value and keeps the old text on the first change', async () => {
    // Valid JSON, but two of its four elements are not entries. Writing back just the readable
    // ones would lose the others, which is why the first change has to keep the whole old text
    // under a second key.
    const odd = `[null,"x",${JSON.stringify(ALPHA)},${JSON.stringify(BETA)}]`;
    await open(odd);
    expect(rowTexts(body()).map(([title]) => title)).toEqual([ALPHA.title, BETA.title]);
    deleteButtons()[0]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA]));
    // The key is written out here, so the test also pins the name under which a browser already
    // holds such a text.
    expect(store.read('favorites-unreadable')).toBe(odd);
  });

  it('shows a long title cut, with the whole title as its link name and kept in the store', async () => {
    const long = { ...ALPHA, title: 'L'.repeat(100_000) };
    const stored = JSON.stringify([long, BETA]);
    await open(stored);
    const cut = 'L'.repeat(SHOWN_TEXT_LIMIT) + CUT_MARK;
    expect(rowTexts(body())).toEqual([
      [cut, 'Delete'],
      [BETA.title, 'Delete'],
    ]);
    expect(body().querySelector('a')?.getAttribute('aria-label')).toBe(long.title);
    // Deleting Beta writes the whole list again. If the shortened text were what the screen kept
    // in memory, this write would cut the long title in the store for good.
    deleteButtons()[1]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([long]));
  });

  it('puts a title that looks like markup into the page as text', async () => {
    await open(JSON.stringify([{ ...ALPHA, title: '<img src=x onerror=alert(1)>' }]));
    expect(rowTexts(body())).toEqual([['<img src=x onerror=alert(1)>', 'Delete']]);
    expect(body().querySelectorAll('img')).toHaveLength(0);
  });

  it('is inert on a device without a store: no rows, no empty row, no Delete buttons', async () => {
    // The text goes into a store that the host does not pass on. The screen must not claim that
    // the list is empty when it has no means to know, so even the empty row is missing.
    await open(JSON.stringify([ALPHA]), { store: null });
    expect(body().querySelectorAll('tr')).toHaveLength(0);
  });

  it('shows no way-out line while the stored list reads, and the backup buttons once it is in', async () => {
    await open(JSON.stringify([ALPHA]));
    expect(shown(CONTROLS.unreadable.id)).toBe(false);
    expect(shown(CONTROLS.backup.id)).toBe(true);
    expect(control(CONTROLS.export.id).textContent).toBe('Export');
    expect(control(CONTROLS.import.id).textContent).toBe('Import');
  });

  it('is inert on a device without a store: no backup buttons either', async () => {
    await open(JSON.stringify([ALPHA]), { store: null });
    expect(shown(CONTROLS.backup.id)).toBe(false);
    expect(shown(CONTROLS.unreadable.id)).toBe(false);
  });
});

describe('undoing a delete', () => {
  const GAMMA = { id: 'ccccccccccccccc', url: 'episode-list.html?slug=gamma', title: 'Gamma' };
  const DELTA = { id: 'ddddddddddddddd', url: 'favorites.html', title: 'Delta' };
  // The line is in the page from the start, before the code of Undo has loaded, so it can be read
  // right after `open`.
  const undoLine = (): string => control(CONTROLS.undoLine.id).textContent ?? '';
  const titles = (): string[] => rowTexts(body()).map(([title]) => title ?? '');
  // Finds the button by the name it gives to assistive technology, which carries the title, and so
  // does not depend on the row's position. It does nothing if no row has that title.
  const pressDelete = (title: string): void =>
    deleteButtons()
      .find((button) => button.getAttribute('aria-label') === `Delete ${title}`)
      ?.click();

  it('says what was removed beside Undo, which puts the entry back where it stood', async () => {
    const text = JSON.stringify([ALPHA, BETA, GAMMA]);
    await open(text);
    const rows = Array.from(body().children);
    expect(undoLine()).toBe('');
    expect(shown(CONTROLS.undoButton.id)).toBe(false);
    pressDelete(BETA.title);
    await settled();
    expect(undoLine()).toBe(`Removed ${BETA.title}`);
    expect(shown(CONTROLS.undoButton.id)).toBe(true);
    expect(control(CONTROLS.undoButton.id).textContent).toBe('Undo');
    expect(control(CONTROLS.undoLine.id).getAttribute('role')).toBe('status');
    // Gamma took the place of the deleted row, so it has focus. Undo gets focus only when no row
    // is left.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(`Delete ${GAMMA.title}`);
    press(CONTROLS.undoButton.id);
    await settled();
    // The text equals the one stored at the start, so Beta is back between Alpha and Gamma and was
    // not added at the end.
    expect(store.read(FAVOURITES_KEY)).toBe(text);
    expect(Array.from(body().children)).toEqual(rows);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(`Delete ${BETA.title}`);
    expect(undoLine()).toBe('');
    expect(shown(CONTROLS.undoButton.id)).toBe(false);
    // The last change told of names the id that came back as added, so an undo is announced as an
    // addition.
    expect(store.told.at(-1)).toEqual([FAVOURITES_KEY, JSON.stringify({ added: [BETA.id] })]);
  });

  it('names the entry as its row showed it: a long title cut, an address for no title', async () => {
    const long = { ...ALPHA, title: 'L'.repeat(1_000) };
    await open(JSON.stringify([long, { id: BETA.id, url: BETA.url }]));
    deleteButtons()[0]?.click();
    await settled();
    expect(undoLine()).toBe(`Removed ${shownText(long.title)}`);
    // The second entry has no title, so its row shows the address, and the line must name it the
    // same way.
    deleteButtons()[0]?.click();
    await settled();
    expect(undoLine()).toBe(`Removed ${BETA.url}`);
  });

  // Each case gives the values another tab writes between the delete and the undo, then the list
  // expected. Beta stood between Alpha and Gamma. With only Delta left, none of its old neighbours
  // remains and it goes in front of Delta; in an emptied list it stands alone; and where the other
  // tab already put it back, no second copy is added.
  it.each<[string, (string | null)[], object[], string[]]>([
    [
      'another tab deleted the entry before it',
      [JSON.stringify([ALPHA, GAMMA])],
      [ALPHA, BETA, GAMMA],
      [],
    ],
    [
      'another tab deleted its neighbours and added one',
      [JSON.stringify([DELTA])],
      [BETA, DELTA],
      [],
    ],
    ['another tab emptied the list', [null], [BETA], []],
    [
      'another tab put it back already',
      [JSON.stringify([ALPHA, BETA, GAMMA, DELTA])],
      [ALPHA, BETA, GAMMA, DELTA],
      [],
    ],
  ])('puts it back at its place among those still there when %s', async (_, elsewhere, after) => {
    await open(JSON.stringify([ALPHA, BETA, GAMMA]));
    pressDelete(BETA.title);
    await settled();
    for (const value of elsewhere) store.changeElsewhere(FAVOURITES_KEY, value);
    // The undo has to work on the list as it is stored now. Writing back the list remembered from
    // before the delete would wipe out the other tab's changes.
    press(CONTROLS.undoButton.id);
    await settled();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify(after));
    expect(titles()).toEqual(after.map((entry) => (entry as { title: string }).title));
    expect(document.activeElement?.getAttribute('aria-label')).toBe(`Delete ${BETA.title}`);
  });

  // On the hand-run clock, Alpha's offer starts at 0 and Beta's at 9,999. At 19,998 Beta's still
  // stands, as it has its own ten seconds. Focus on Undo then holds it through the next 60,000 ms.
  // When focus leaves at 79,998 a full ten seconds start again, so the offer ends at 89,998.
  it('keeps the offer for 10 s, longer while Undo has focus, and a new Delete replaces it', async () => {
    await open(JSON.stringify([ALPHA, BETA, GAMMA]));
    pressDelete(ALPHA.title);
    await settled();
    timers.advance(9_999);
    expect(undoLine()).toBe(`Removed ${ALPHA.title}`);
    pressDelete(BETA.title);
    await settled();
    timers.advance(9_999);
    expect(undoLine()).toBe(`Removed ${BETA.title}`);
    control(CONTROLS.undoButton.id).focus();
    timers.advance(60_000);
    expect(shown(CONTROLS.undoButton.id)).toBe(true);
    deleteButtons()[0]?.focus();
    timers.advance(9_999);
    expect(shown(CONTROLS.undoButton.id)).toBe(true);
    timers.advance(1);
    expect(undoLine()).toBe('');
    expect(shown(CONTROLS.undoButton.id)).toBe(false);
    // Only the last Delete was offered: Alpha stays deleted.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([GAMMA]));
  });

  it('gives focus to Undo when no row is left, and the offer stays while it has it', async () => {
    await open(JSON.stringify([ALPHA]));
    deleteButtons()[0]?.click();
    await settled();
    expect(document.activeElement?.id).toBe(CONTROLS.undoButton.id);
    // Six times the usual limit passes. If the offer ended while its button had focus, a keyboard
    // user would lose both the offer and their place on the page.
    timers.advance(60_000);
    press(CONTROLS.undoButton.id);
    await settled();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA]));
    expect(titles()).toEqual([ALPHA.title]);
    expect(document.activeElement).toBe(deleteButtons()[0]);
  });

  it('moves focus to the last Delete button after the last row is deleted', async () => {
    await open(JSON.stringify([ALPHA, BETA]));
    pressDelete(BETA.title);
    await settled();
    // There is no next row, so focus goes back to the one before.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(`Delete ${ALPHA.title}`);
  });

  it('says so and keeps the offer when the entry cannot be put back', async () => {
    await open(JSON.stringify([ALPHA, BETA]));
    pressDelete(ALPHA.title);
    await settled();
    // The delete is already stored at this point, so it is the undo's own write that fails. The
    // entry now exists only in the offer, which therefore must survive the failure.
    store.failWrites(true);
    press(CONTROLS.undoButton.id);
    await settled();
    expect(undoLine()).toBe(`${ALPHA.title} could not be put back.`);
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA]));
    store.failWrites(false);
    // The same button, pressed again once writes work, puts the entry back at its old place.
    press(CONTROLS.undoButton.id);
    await settled();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA, BETA]));
  });
});

describe('export with nothing to export', () => {
  const offered = (): boolean => shown(CONTROLS.export.id);
  const saying = (): boolean => shown(CONTROLS.nothingToExport.id);

  it('is not offered for an empty list, and comes back once an entry is added elsewhere', async () => {
    await open();
    // In order: Export hidden, the line in its place shown, Import shown. Import stays because an
    // empty list is where a backup is most likely to be needed.
    expect([offered(), saying(), shown(CONTROLS.import.id)]).toEqual([false, true, true]);
    expect(control(CONTROLS.nothingToExport.id).textContent).toBe('No favorites to export yet.');
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([ALPHA]));
    expect([offered(), saying()]).toEqual([true, false]);
    deleteButtons()[0]?.click();
    expect([offered(), saying()]).toEqual([false, true]);
  });

  it('comes back with an import into the empty list', async () => {
    await open();
    choose(JSON.stringify([ALPHA]));
    // Reading the chosen file takes its own time besides loading the code, so the test waits for
    // the result line and not just for the imports.
    await until(() => backupLine() !== '');
    expect([offered(), saying()]).toEqual([true, false]);
  });

  it('is not offered over an unreadable value, whose way out still works', async () => {
    // The text is not JSON, so no entry can be read from it. The quota leaves ample room for a
    // copy, which is why starting a new list ends with the old text kept.
    await open('{oops', { quota: 1_000 });
    expect([offered(), saying()]).toEqual([false, true]);
    press(CONTROLS.download.id);
    expect(saved.map((file) => file.text)).toEqual(['{oops']);
    // One press is enough here, because the data was downloaded just before. Without a download
    // the first press only asks for a second.
    press(CONTROLS.newList.id);
    expect(noticeLine()).toBe(WAY_OUT_LINES.newList.kept);
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
  });
});

describe('the code loaded on use', () => {
  // The modules the screen imports on use, under the short names that `asked` and `failing` hold.
  // The paths must lead to the same modules the screen imports, or the mocks below replace
  // nothing.
  const MODULES = {
    backup: '../../src/favourites/backup.ts',
    undo: '../../src/favourites/undo.ts',
    wayOut: '../../src/favourites/way-out.ts',
  } as const;
  type Loaded = keyof typeof MODULES;
  /** What the screen asked for, in order, and what fails to load while it is set. */
  let asked: Loaded[];
  let failing: Set<Loaded>;

  beforeEach(() => {
    asked = [];
    failing = new Set();
    // Each test loads the screen's code afresh, as a page does.
    vi.resetModules();
    for (const [name, path] of Object.entries(MODULES) as [Loaded, string][]) {
      // `doMock` is not hoisted, so it applies to imports made from now on, which suits modules
      // loaded on use. The factory notes the name before it may throw, so failed loads are counted
      // too.
      vi.doMock(path, async (importOriginal) => {
        asked.push(name);
        // Browsers reject a failed dynamic import with a TypeError, so the screen meets the same
        // kind of error here.
        if (failing.has(name)) throw new TypeError('Failed to fetch');
        // Hands over the real module, so apart from the note in `asked` the code behaves as usual.
        return importOriginal();
      });
    }
  });

  afterEach(() => {
    // The mocks outlast the test unless removed, and later groups need plain imports.
    for (const path of Object.values(MODULES)) vi.doUnmock(path);
  });

  it('is not asked for on a readable list until a backup button is used', async () => {
    await open();
    // A change from another tab redraws the list, and even that must not load any of the three
    // modules.
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([ALPHA]));
    await settled();
    expect(asked).toEqual([]);
    press(CONTROLS.export.id);
    await until(() => saved.length === 1);
    press(CONTROLS.export.id);
    await until(() => saved.length === 2);
    // Two exports, one load: the second press uses the module that is already there.
    expect(asked).toEqual(['backup']);
    expect(saved.map((file) => file.text)).toEqual([
      JSON.stringify([ALPHA]),
      JSON.stringify([ALPHA]),
    ]);
  });

  it('says the backup did not load, and loads it on the next press', async () => {
    failing.add('backup');
    await open(JSON.stringify([ALPHA]));
    press(CONTROLS.export.id);
    await until(() => backupLine() !== '');
    expect(backupLine()).toBe(BACKUP_NOT_LOADED);
    expect(saved).toEqual([]);
    // The failed load must not be remembered. The next press has to import again, or one dropped
    // connection would disable the backup until a reload.
    failing.clear();
    press(CONTROLS.export.id);
    await until(() => saved.length === 1);
    expect(backupLine()).toMatch(/^Exported 1 favorite to /);
  });

  it('deletes without an offer when the code of Undo did not load, and offers it at the next Delete', async () => {
    failing.add('undo');
    await open(JSON.stringify([ALPHA, BETA, ALPHA_AGAIN]));
    deleteButtons()[0]?.click();
    await until(() => host.lines.length > 0);
    expect(host.lines).toEqual([NOT_LOADED]);
    // A missing Undo must not hold up the delete itself, which is already stored. There is just no
    // offer for it.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA, ALPHA_AGAIN]));
    expect(shown(CONTROLS.undoButton.id)).toBe(false);
    failing.clear();
    deleteButtons()[0]?.click();
    await until(() => shown(CONTROLS.undoButton.id));
    press(CONTROLS.undoButton.id);
    // The second delete took Beta away and the undo brought it back, so the text is the same as
    // after the first delete. The first Alpha, deleted without an offer, stays gone.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA, ALPHA_AGAIN]));
  });

  it('loads the code of Undo as a person reaches for the table, before any Delete', async () => {
    await open(JSON.stringify([ALPHA]));
    expect(asked).toEqual([]);
    // The event bubbles as a real pointer press does, so it also reaches a listener on an element
    // around the table body.
    body().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // Started, it has put its button beside the line, hidden.
    await until(() => document.getElementById(CONTROLS.undoButton.id) !== null);
    expect(asked).toEqual(['undo']);
    deleteButtons()[0]?.click();
    // At hand: the offer is made within the press.
    expect(control(CONTROLS.undoLine.id).textContent).toBe(`Removed ${ALPHA.title}`);
    expect(document.activeElement?.id).toBe(CONTROLS.undoButton.id);
  });

  it('logs that the way out did not load, and tries again on the next change', async () => {
    failing.add('wayOut');
    await open('{oops');
    await until(() => host.lines.length > 0);
    expect(host.lines).toEqual([NOT_LOADED]);
    // The table states by itself that the list could not be read, so a person is told even while
    // the notice with its buttons is missing.
    expect(rowTexts(body())).toEqual([[UNREAD_TEXT]]);
    failing.clear();
    // The new value is unreadable too. It serves to make the screen look at the store again, which
    // is when it retries the load.
    store.changeElsewhere(FAVOURITES_KEY, '{oops!');
    await until(() => shown(CONTROLS.unreadable.id));
    expect(noticeLine()).toBe(CONTROLS.unreadableLine.text);
  });
});

describe('stored values written by other programs', () => {
  const ENTRY = { id: 'aaaaaaaaaaaaaaa', url: 'episode-list.html?slug=cafe', title: 'Café' };
  // Compact JSON with the members in the order id, url, title: the form in which the screen writes
  // a list. The other cases depart from it in one way each.
  const EXACT = JSON.stringify([ENTRY, BETA]);
  // Each text, what the screen lists, and whether the first change keeps the old text aside
  // (the stored form would lose something of it).
  it.each<[string, string, string[], boolean]>([
    ['the stored form itself', EXACT, ['Café', BETA.title], false],
    [
      'members in another order',
      '[{"url":"episode-list.html?slug=cafe","title":"Café","id":"aaaaaaaaaaaaaaa"},' +
        JSON.stringify(BETA) +
        ']',
      ['Café', BETA.title],
      false,
    ],
    [
      'spaces and line breaks between tokens',
      JSON.stringify([ENTRY, BETA], null, 2),
      ['Café', BETA.title],
      false,
    ],
    [
      'a standard escape',
      EXACT.replace('Café', String.raw`Caf\u00e9`),
      ['Café', BETA.title],
      false,
    ],
    ['an extra member', JSON.stringify([{ ...ENTRY, added: 1 }, BETA]), ['Café', BETA.title], true],
    [
      'a number id',
      `[{"id":12345,"url":"x.html","title":"Café"},${JSON.stringify(BETA)}]`,
      ['Café', BETA.title],
      true,
    ],
    [
      'nested junk between the entries',
      `[${JSON.stringify(ENTRY)},{"deep":[{"id":"zzzzzzzzzzzzzzz"}]},[1,[2]],${JSON.stringify(BETA)}]`,
      ['Café', BETA.title],
      true,
    ],
  ])(
    'lists %s, says nothing, and stores its first change in the stored form',
    async (_, text, titles, keptAside) => {
      await open(text);
      expect(rowTexts(body()).map(([title]) => title)).toEqual(titles);
      expect(shown(CONTROLS.unreadable.id)).toBe(false);
      // The last entry is deleted; the first is kept in this build's form.
      deleteButtons()[1]?.click();
      await settled();
      const after = JSON.parse(store.read(FAVOURITES_KEY) ?? '') as unknown[];
      // Parsing the stored text and writing it again gives the same text, so no spaces or escapes
      // of the other program are left.
      expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify(after));
      expect(after).toHaveLength(1);
      // The order holds even where the old text had the url first, because the entry is written
      // from its known members and not copied. An extra member such as `added` is gone for the
      // same reason.
      expect(Object.keys(after[0] ?? {})).toEqual(['id', 'url', 'title']);
      expect(rowTexts(body()).map(([title]) => title)).toEqual(titles.slice(0, 1));
      // Order, spaces and escapes carry no data, so nothing is kept for them. An extra member, a
      // number as id or an element that is no entry would be lost or altered by the rewrite, so
      // the old text is kept exactly as it was.
      expect(store.read(UNREADABLE_KEY)).toBe(keptAside ? text : null);
      expect(shown(CONTROLS.unreadable.id)).toBe(keptAside);
      if (keptAside) expect(noticeLine()).toBe(WAY_OUT_LINES.keptAside);
    },
  );

  it('deletes an entry by its number id', async () => {
    // The id is a number in the stored text. The delete has to match it all the same, or the row
    // could not be removed.
    await open(`[{"id":12345,"title":"Number"},${JSON.stringify(BETA)}]`);
    deleteButtons()[0]?.click();
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA]));
  });

  it('offers what was kept aside for download until it is dismissed', async () => {
    // The extra member makes the first change keep the old text aside, although the list itself
    // reads without trouble.
    const text = JSON.stringify([{ ...BETA, added: 1 }]);
    await open(text);
    deleteButtons()[0]?.click();
    await settled();
    expect(shown(CONTROLS.download.id) && shown(CONTROLS.dismiss.id)).toBe(true);
    // A new list is offered only for a stored list that stands in the way. Here the list was
    // saved, and just the old copy is left to decide on.
    expect(shown(CONTROLS.newList.id)).toBe(false);
    // Offered again on the next opening.
    loadShell('favorites');
    // A second start on the same store, as after a reload. The kept text is found there and
    // offered without any change being made first. No clock or timers are passed, so the screen
    // uses its own.
    startFavourites(document, host, {
      files: { save: (name, type, text) => saved.push({ name, type, text }) },
    });
    await settled();
    expect(noticeLine()).toBe(WAY_OUT_LINES.keptAside);
    press(CONTROLS.dismiss.id);
    expect(noticeLine()).toBe(WAY_OUT_LINES.confirmDismiss);
    // The first press only asks, since dismissing removes the last copy.
    expect(store.read(UNREADABLE_KEY)).toBe(text);
    press(CONTROLS.download.id);
    expect(saved.map((file) => file.text)).toEqual([text]);
    expect(noticeLine()).toBe(WAY_OUT_LINES.downloadedKept);
    press(CONTROLS.dismiss.id);
    // After the download one press is enough, because the person now has the text as a file.
    expect(store.read(UNREADABLE_KEY)).toBeNull();
    expect(noticeLine()).toBe(WAY_OUT_LINES.dismissed);
    expect(shown(CONTROLS.download.id)).toBe(false);
    // The pressed button is gone, so focus moves to the line that tells the result instead of
    // being lost.
    expect(document.activeElement?.id).toBe(CONTROLS.unreadableLine.id);
  });

  it('stops offering it when another tab dismissed it', async () => {
    await open(JSON.stringify([BETA]));
    store.changeElsewhere(UNREADABLE_KEY, 'old text');
    await settled();
    expect(noticeLine()).toBe(WAY_OUT_LINES.keptAside);
    store.changeElsewhere(UNREADABLE_KEY, null);
    expect(shown(CONTROLS.unreadable.id)).toBe(false);
  });
});

describe('a stored list that cannot be read, in a full store', () => {
  // Starts like an object but is not JSON, so not one entry can be read from it. It is 11 + 2,000
  // = 2,011 characters long, which makes it the bulk of what the store holds.
  const OLD = `{"broken": ${'x'.repeat(2_000)}`;
  // Room for the old text once, not for a copy of it even beside an empty list.
  const QUOTA = OLD.length + FAVOURITES_KEY.length + 5;

  it('shows a list it cannot save over without loss; once a delete fails, offers the way out', async () => {
    const long = { id: 'ccccccccccccccc', url: BETA.url, title: 'x'.repeat(2_000) };
    const value = `[${JSON.stringify(ALPHA)},null,${JSON.stringify(long)}]`;
    // The store is full but for 5 characters, so there is no room to keep the old text aside. The
    // null element makes that copy necessary, and so the delete must fail rather than lose it.
    await open(value, { quota: value.length + FAVOURITES_KEY.length + 5 });
    // The entries can be read and nothing has failed yet, so there is nothing to tell. The notice
    // comes with the first change that cannot be stored.
    expect(shown(CONTROLS.unreadable.id)).toBe(false);
    expect(rowTexts(body()).map(([title]) => title)).toEqual([ALPHA.title, shownText(long.title)]);
    deleteButtons()[0]?.click();
    await settled();
    expect(store.read(FAVOURITES_KEY)).toBe(value);
    expect(rowTexts(body())).toHaveLength(2);
    expect(host.lines).toEqual([STORE_LOG.notSaved]);
    expect(shown(CONTROLS.unreadable.id)).toBe(true);
    expect(noticeLine()).toBe(WAY_OUT_LINES.noRoom);
    expect(control(CONTROLS.download.id).textContent).toBe('Download the unreadable data');
    expect(control(CONTROLS.newList.id).textContent).toBe('Start a new list');
    expect(shown(CONTROLS.newList.id)).toBe(true);
    expect(shown(CONTROLS.dismiss.id)).toBe(false);
    press(CONTROLS.download.id);
    expect(saved.map((file) => file.text)).toEqual([value]);
    press(CONTROLS.newList.id);
    // Both readable entries are carried over, Alpha too, whose delete was refused. Only the
    // element that is no entry is dropped.
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([ALPHA, long]));
    expect(noticeLine()).toBe(WAY_OUT_LINES.newList.dropped);
  });

  it('does not call a list it could not read empty, until a new list is started', async () => {
    await open(OLD, { quota: QUOTA });
    expect(noticeLine()).toBe(CONTROLS.unreadableLine.text);
    expect(rowTexts(body())).toEqual([[UNREAD_TEXT]]);
    press(CONTROLS.newList.id);
    // Nothing was downloaded, so the first press asked and this one acts. Only now may the table
    // call the list empty.
    press(CONTROLS.newList.id);
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
  });

  it('downloads the old text as it is stored, then starts a new list without asking again', async () => {
    await open(OLD, { quota: QUOTA });
    press(CONTROLS.download.id);
    expect(saved).toEqual([
      { name: 'tovira-favorites-unreadable-2026-01-05.txt', type: 'text/plain', text: OLD },
    ]);
    expect(noticeLine()).toBe(WAY_OUT_LINES.downloaded);
    press(CONTROLS.newList.id);
    expect(store.read(FAVOURITES_KEY)).toBe('[]');
    // Replacing the old text with '[]' frees 2,009 characters, 2,014 with the 5 to spare. A copy
    // needs 2,011 and its own key besides, so it does not fit and is dropped, which the log
    // records.
    expect(store.read(UNREADABLE_KEY)).toBeNull();
    expect(noticeLine()).toBe(WAY_OUT_LINES.newList.dropped);
    expect(shown(CONTROLS.download.id) || shown(CONTROLS.newList.id)).toBe(false);
    expect(document.activeElement?.id).toBe(CONTROLS.unreadableLine.id);
    expect(rowTexts(body())).toEqual([[EMPTY_TEXT]]);
    expect(host.lines).toEqual([STORE_LOG.droppedUnreadable]);
  });

  it('asks a second press before it lets go of data that was not downloaded', async () => {
    await open(OLD, { quota: QUOTA });
    press(CONTROLS.newList.id);
    expect(store.read(FAVOURITES_KEY)).toBe(OLD);
    expect(noticeLine()).toBe(WAY_OUT_LINES.confirmNewList);
    press(CONTROLS.newList.id);
    expect(store.read(FAVOURITES_KEY)).toBe('[]');
    expect(noticeLine()).toBe(WAY_OUT_LINES.newList.dropped);
  });

  it('keeps the old text aside when it fits once the new list has freed its space', async () => {
    // Room for the key and '[]' beside the kept copy under its own key, with 8 characters over. A
    // copy does not fit while the old list is still in place, so the new list has to be written
    // first and the old text after it.
    await open(OLD, { quota: OLD.length + UNREADABLE_KEY.length + FAVOURITES_KEY.length + 10 });
    press(CONTROLS.newList.id);
    press(CONTROLS.newList.id);
    expect(store.read(FAVOURITES_KEY)).toBe('[]');
    expect(store.read(UNREADABLE_KEY)).toBe(OLD);
    expect(noticeLine()).toBe(WAY_OUT_LINES.newList.kept);
  });

  it('changes nothing when even the new list cannot be written', async () => {
    await open(OLD, { quota: QUOTA });
    // Downloading does not write to the store, so it still works. The new list is what fails, and
    // the old text must then be left where it is, with the button still there for another try.
    store.failWrites(true);
    press(CONTROLS.download.id);
    press(CONTROLS.newList.id);
    expect(store.read(FAVOURITES_KEY)).toBe(OLD);
    expect(noticeLine()).toBe(WAY_OUT_LINES.newList.failed);
    expect(shown(CONTROLS.newList.id)).toBe(true);
  });

  it('asks again for a value another tab wrote after the download', async () => {
    await open(OLD, { quota: QUOTA });
    press(CONTROLS.download.id);
    // One character more than the text that was downloaded. The earlier download does not cover
    // this value, so the next press must ask again instead of dropping data nobody has saved.
    store.changeElsewhere(FAVOURITES_KEY, `${OLD}!`);
    expect(noticeLine()).toBe('The stored favorites list could not be read.');
    press(CONTROLS.newList.id);
    expect(store.read(FAVOURITES_KEY)).toBe(`${OLD}!`);
    expect(noticeLine()).toBe(WAY_OUT_LINES.confirmNewList);
  });

  it('goes away when another tab mends the list', async () => {
    await open(OLD, { quota: QUOTA });
    store.changeElsewhere(FAVOURITES_KEY, JSON.stringify([BETA]));
    expect(shown(CONTROLS.unreadable.id)).toBe(false);
    expect(rowTexts(body())).toEqual([['Beta Episode List', 'Delete']]);
  });
});

describe('export and import', () => {
  it('exports the stored list in its stored form, named by the day', async () => {
    await open(JSON.stringify([ALPHA, BETA]));
    press(CONTROLS.export.id);
    await settled();
    expect(saved).toEqual([
      {
        name: 'tovira-favorites-2026-01-05.json',
        type: 'application/json',
        text: JSON.stringify([ALPHA, BETA]),
      },
    ]);
    expect(backupLine()).toBe('Exported 2 favorites to tovira-favorites-2026-01-05.json.');
  });

  it('exports what another tab stored since the screen opened, and an empty list as []', async () => {
    await open();
    press(CONTROLS.export.id);
    await settled();
    // Sets the value directly in the store, so the page is not told of it. The export has to read
    // the store when the button is pressed and not rely on the rows it drew earlier.
    store.values.set(FAVOURITES_KEY, JSON.stringify([BETA]));
    press(CONTROLS.export.id);
    await settled();
    // The first export was pressed while the button was hidden, as it is for an empty list.
    // `click()` reaches it anyway, and the result is a valid empty list and not an empty file.
    expect(saved.map((file) => file.text)).toEqual(['[]', JSON.stringify([BETA])]);
  });

  it('imports the entries not yet stored, in file order, after those stored', async () => {
    await open(JSON.stringify([BETA]));
    // Beta is already stored and is skipped; the two Alphas have ids of their own and both come
    // in. The file is indented, so an import does not insist on the compact form.
    choose(JSON.stringify([ALPHA, BETA, ALPHA_AGAIN], null, 2));
    await until(() => backupLine() !== '');
    expect(backupLine()).toBe('Imported 2 favorites.');
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA, ALPHA, ALPHA_AGAIN]));
    expect(rowTexts(body()).map(([title]) => title)).toEqual([
      BETA.title,
      ALPHA.title,
      ALPHA_AGAIN.title,
    ]);
    choose(JSON.stringify([ALPHA]));
    await until(() => backupLine() === BACKUP_LINES.nothingNew);
  });

  // An import is stricter than the reading of a stored list, which accepts a number as id or an
  // extra member. One bad element refuses the whole file: in the third case Alpha is a proper
  // entry and is still not taken.
  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', JSON.stringify(ALPHA)],
    ['an element that is not an entry', JSON.stringify([ALPHA, null])],
    ['an id that is not a text', JSON.stringify([{ ...ALPHA, id: 7 }])],
    ['a title that is not a text', JSON.stringify([{ ...ALPHA, title: ['x'] }])],
    ['a member the list does not have', JSON.stringify([{ ...ALPHA, script: 'x' }])],
  ])('refuses a file with %s and changes nothing', async (_, text) => {
    await open(JSON.stringify([BETA]));
    choose(text);
    await until(() => backupLine() !== '');
    expect(backupLine()).toBe(BACKUP_LINES.notBackup);
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA]));
    expect(store.read(UNREADABLE_KEY)).toBeNull();
  });

  // Unlike the cases above, these files are accepted with some entries left out. For an id
  // repeated in the file the first entry wins. In the third case the empty id counts once and the
  // second Beta once, which makes 2; the first Beta is simply in the list already and is not
  // counted as left out.
  it.each<[string, object[], string, object[]]>([
    [
      'an empty id',
      [ALPHA, { id: '', title: 'No id' }],
      'Imported 1 favorite. 1 entry was left out: 1 without an id.',
      [BETA, ALPHA],
    ],
    [
      'an id already in the file, three times',
      [ALPHA, { ...ALPHA, title: 'Again' }, { ...ALPHA, title: 'Once more' }],
      'Imported 1 favorite. 2 entries were left out: 2 with an id already in the file.',
      [BETA, ALPHA],
    ],
    [
      'both, and nothing else',
      [{ id: '' }, BETA, { ...BETA, title: 'Again' }],
      'Nothing imported: every favorite in the file is already in the list. 2 entries were left out: 1 without an id, 1 with an id already in the file.',
      [BETA],
    ],
    [
      'only an empty id',
      [{ id: '' }],
      'Nothing imported. 1 entry was left out: 1 without an id.',
      [BETA],
    ],
  ])('leaves out of an import %s, and says how many', async (_, file, line, after) => {
    await open(JSON.stringify([BETA]));
    choose(JSON.stringify(file));
    await until(() => backupLine() !== '');
    expect(backupLine()).toBe(line);
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify(after));
  });

  it('keeps the stored list when the import cannot be written', async () => {
    await open(JSON.stringify([BETA]));
    store.failWrites(true);
    choose(JSON.stringify([ALPHA]));
    await until(() => backupLine() !== '');
    expect(backupLine()).toBe(BACKUP_LINES.notSaved);
    expect(store.read(FAVOURITES_KEY)).toBe(JSON.stringify([BETA]));
    // The rows must match the store, so Alpha may not appear after a write that failed.
    expect(rowTexts(body()).map(([title]) => title)).toEqual([BETA.title]);
  });
});
