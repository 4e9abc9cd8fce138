/*
 * Drives the app in a real browser engine to check what it remembers of the episodes opened and
 * the searches sent, and how that is marked, offered again, paused, cleared and recovered. One app
 * serves the whole run, while each test gets a new device, so no history carries over between
 * tests. A test opens a screen through open, acts as a person would through watch, follow or
 * press, then compares what the page shows with what localStorage holds. Reloads between steps
 * tell apart what was stored from what merely stayed on the page. After each test the errors
 * gathered from its tabs must come to none.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES } from '../../catalogue/sample.ts';
import type { Device, Tab } from './support/driver.ts';
import { canGoOffline, startEngineApp, type EngineApp } from './support/engines.ts';
import { takeErrors } from './support/engine-tests.ts';
import {
  address,
  axeViolations,
  follow,
  goBack,
  logged,
  nextPage,
  shown,
  texts,
} from './support/reading.ts';

/**
 * Assigned in beforeAll and beforeEach, so both can be read inside hooks and tests but not while
 * the describe blocks are being set up.
 */
let app: EngineApp;
let device: Device;
const tabs: Tab[] = [];

beforeAll(async () => {
  app = await startEngineApp();
});

afterAll(() => app.close());

beforeEach(async () => {
  device = await app.engine.device();
});

// Faults live on the server that all tests share, so they are cleared here or they would reach the
// next test. An error reported by a tab fails the test even when its own expectations passed.
afterEach(async () => {
  app.server.faults.clear();
  const errors = await takeErrors(tabs, () => device.close());
  expect(errors).toEqual([]);
});

const SHOW = FIXTURES.ampersandShow;
const SHOW_NAME = 'Rabbit & Fox Adventures';
const OTHER = FIXTURES.untitledEpisodeShow;
const episodeTitle = (number: number): string => `${SHOW_NAME} Episode ${number}`;
const ROWS = '#table-breakpoint tbody tr';
/**
 * Builds the title from SHOW_NAME, so it finds rows on that show's screen alone; tests on OTHER
 * pick their rows by position instead.
 */
const rowLink = (number: number) => ({ css: `${ROWS} td > a`, text: episodeTitle(number) });

/** Waits until the show screen the tab went to shows its episodes. */
const episodesShown = (tab: Tab): Promise<boolean> =>
  tab.waitFor(
    'the episodes',
    () =>
      document.querySelector('#table-breakpoint tbody tr td > a') !== null &&
      document.querySelector('[aria-busy]') === null,
  );

/** Goes into the search field and empties it, as a person deleting its text would. */
const emptyField = (tab: Tab): Promise<void> =>
  tab.evaluate(() => {
    // On a screen without the field this returns quietly, and the fault shows up later as a wait
    // for the list that runs out.
    const field = document.getElementById('keyword');
    if (!(field instanceof HTMLInputElement)) return;
    // Coming in from elsewhere, as a press does, whatever held the focus before.
    field.blur();
    // Focusing an element that already has focus fires no event. Without the blur before it, code
    // that listens for focus would hear nothing when the field was already active.
    field.focus();
    field.value = '';
    // Setting value from a script fires no input event, so one is sent by hand. It bubbles, as a
    // real one does, so a listener on an ancestor hears it too.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });

/**
 * The tab joins the list before the wait for its answer, so errors in a page that never completes
 * are still collected after the test. Screens that log no "complete" can't be opened this way.
 */
async function open(path: string): Promise<Tab> {
  const tab = await device.open(app.url(path));
  tabs.push(tab);
  await logged(tab, 'complete');
  return tab;
}

/**
 * A missing line and an empty one both read as an empty string, so expecting '' means that nothing
 * is offered, not that the element exists.
 */
const continueText = (tab: Tab): Promise<string> =>
  tab.evaluate(() => document.querySelector('.history-continue')?.textContent ?? '');

/** Waits until the show screen shows these watched rows and this "Continue" line. */
async function showsHistory(tab: Tab, watched: string[], next: string): Promise<void> {
  // Rows and line are judged in the same look at the page, so a moment when the marks are new but
  // the line is still old doesn't count. The function runs inside the page and can't see this
  // scope, which is why both expected values travel as its argument.
  await tab.waitFor(
    `watched ${watched.join(', ')} and "${next}"`,
    (expected) => {
      const rows = Array.from(document.querySelectorAll('#table-breakpoint tbody tr'));
      const marked = rows
        .filter((row) => {
          // A row counts as watched if it has a mark and that mark holds no checkbox or a ticked
          // one. While rows are being marked, an unticked box sits in the row without making it
          // watched.
          const mark = row.querySelector('[data-marks]');
          const box = mark?.querySelector('input');
          return mark !== null && (box === null || box === undefined || box.checked);
        })
        .map((row) => row.querySelector('td > a')?.textContent ?? '');
      const line = document.querySelector('.history-continue')?.textContent ?? '';
      // Comparing as JSON makes order matter: watched must list the titles from the top row down,
      // with none missing and none extra.
      return JSON.stringify(marked) === JSON.stringify(expected.watched) && line === expected.next;
    },
    { watched, next },
  );
}

/** Goes Back to the show. */
async function back(tab: Tab): Promise<void> {
  // Going back and being back are separate steps. The second wait keeps the caller from reading
  // the episode page, whose path differs from the show's.
  await goBack(tab);
  await tab.waitFor('the show again', () => location.pathname === '/episode-list.html');
}

/**
 * Goes to `path`, or reloads, as the page's own script would; after Back to a page an engine kept,
 * some drivers lose track of the tab's loads, while a new document in the page is plain to see.
 */
async function go(tab: Tab, path: string | null): Promise<void> {
  await nextPage(
    tab,
    () =>
      tab.evaluate(
        (url) => {
          // The address is made absolute before it is handed in, since app doesn't exist inside
          // the page. A null path means reload, which keeps the current query, and with it the
          // show.
          if (url === null) location.reload();
          else location.assign(url);
        },
        path === null ? null : app.url(path),
      ),
    'the next page',
  );
}

/** Opens an episode from its row as a person does, and comes back to the show. */
async function watch(tab: Tab, number: number): Promise<void> {
  // Starts from the screen of SHOW and ends there, so calls can follow one another. The heading
  // check proves that the intended episode opened, before anything is said about its mark.
  await follow(tab, rowLink(number), /^\/source\/episode\//);
  expect(await tab.text('h1')).toBe(`Now playing: ${episodeTitle(number)}`);
  await back(tab);
}

/**
 * A key that isn't there reads as an empty list, so expecting [] holds both for marks removed and
 * for marks stored as empty. Text that isn't JSON makes this throw.
 */
const storedMarks = (tab: Tab, show: string): Promise<string[]> =>
  tab.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[],
    `tovira-marks:${show}`,
  );

describe('a show remembers the episodes opened', () => {
  it('marks an opened episode, offers the next, and the home screen lists the shows, newest first', async () => {
    const tab = await open(`episode-list.html?slug=${SHOW}`);
    // Taken before any episode is opened, so the line seen later can be put down to the watching.
    expect(await continueText(tab)).toBe('');
    await watch(tab, 1);
    await showsHistory(tab, [episodeTitle(1)], `Continue: ${episodeTitle(2)}`);
    expect(await tab.evaluate(() => document.querySelector('td a[href]')?.tagName)).toBe('A');

    // Opening an episode through the "Continue" link counts as much as through its row: episode 2
    // gains its mark and the offer moves on to 3.
    await follow(tab, '.history-continue a', /^\/source\/episode\//);
    expect(await tab.text('h1')).toBe(`Now playing: ${episodeTitle(2)}`);
    await back(tab);
    await showsHistory(tab, [episodeTitle(1), episodeTitle(2)], `Continue: ${episodeTitle(3)}`);
    // Back may return a page the engine kept in memory. A reload builds it anew, so marks that are
    // still there came from storage.
    await go(tab, null);
    await showsHistory(tab, [episodeTitle(1), episodeTitle(2)], `Continue: ${episodeTitle(3)}`);
    expect(await axeViolations(tab)).toEqual([]);

    // Visited second, this show must head the home screen's list, ahead of the one with more
    // episodes opened.
    await go(tab, `episode-list.html?slug=${OTHER}`);
    await episodesShown(tab);
    await follow(tab, `${ROWS} td > a`, /^\/source\/episode\//);
    await go(tab, 'index.html');
    await tab.waitFor(
      'the history on the home screen',
      () => document.querySelector('#continue-watching li') !== null,
    );
    expect(await texts(tab, '#continue-watching li a')).toEqual([
      'Broken Signal (Dub)Last watched: Broken Signal (Dub) Episode 1',
      `${SHOW_NAME}Last watched: ${episodeTitle(2)}`,
    ]);
    // The section stands above the four tabs, which are as they were.
    expect(
      await tab.evaluate(() => {
        // With the section missing the left side is undefined, which doesn't equal the null of a
        // missing tablist, so two absences can't pass as a match.
        const section = document.getElementById('continue-watching');
        const tablist = document.querySelector('[role="tablist"]');
        return section?.nextElementSibling === tablist;
      }),
    ).toBe(true);
    expect(await texts(tab, '[role="tab"]')).toEqual(['Cartoon', 'Dubbed', 'Subbed', 'Movies']);
    expect(await tab.logs()).toContain('complete');
    expect(await axeViolations(tab)).toEqual([]);

    // Counting from 0, this is the older of the two shows; its link must lead back to that show's
    // own slug.
    await follow(tab, { css: '#continue-watching li a', nth: 1 }, /^\/episode-list\.html/);
    expect((await address(tab)).search).toBe(`?slug=${SHOW}`);
  });

  it('marks all up to a row, unmarks one, and says when the show is watched to the end', async () => {
    const tab = await open(`episode-list.html?slug=${OTHER}`);
    await tab.press({ css: '[data-history-tool]', text: 'Mark episodes' });
    await tab.waitFor(
      'the rows to mark',
      () => document.querySelector('[data-mark-up-to]') !== null,
    );
    expect(await axeViolations(tab)).toEqual([]);
    const titles = await texts(tab, `${ROWS} td > a`);
    // Positions count from 0, so 3 is the fourth row: the first four titles become watched and
    // titles[4], the fifth, is offered next.
    await tab.press({ css: '[data-mark-up-to]', nth: 3 });
    await showsHistory(tab, titles.slice(0, 4), `Continue: ${titles[4] ?? ''}`);

    // Unticks the second row, which leaves the first, third and fourth. The offer stays at the
    // fifth: it follows the furthest episode marked and doesn't fall back to the gap.
    await tab.press({ css: `${ROWS} input`, nth: 1 });
    const kept = [titles[0] ?? '', ...titles.slice(2, 4)];
    await showsHistory(tab, kept, `Continue: ${titles[4] ?? ''}`);
    expect(await storedMarks(tab, OTHER)).toHaveLength(3);

    // Marking up to the last row also fills the gap left at the second, and with no episode after
    // it the line changes from an offer to a closing sentence.
    await tab.press({ css: '[data-mark-up-to]', nth: titles.length - 1 });
    await showsHistory(tab, titles, 'Watched to the end.');
    await go(tab, null);
    await showsHistory(tab, titles, 'Watched to the end.');
  });

  it('shows the list newest first once asked, and keeps that choice', async () => {
    const tab = await open(`episode-list.html?slug=${SHOW}`);
    // Read before the order changes, as the measure for both later checks. toReversed returns a
    // copy, so this array keeps its order and can be used twice.
    const oldestFirst = await texts(tab, `${ROWS} td > a`);
    await tab.press({ css: '[data-history-tool]', text: 'Newest first' });
    await expect.poll(() => texts(tab, `${ROWS} td > a`)).toEqual(oldestFirst.toReversed());
    // Even with the newest at the top, the episode offered after 3 is 4, which now stands above
    // it. The offer goes by episode order, not by the next row down.
    await watch(tab, 3);
    await showsHistory(tab, [episodeTitle(3)], `Continue: ${episodeTitle(4)}`);
    await go(tab, null);
    await episodesShown(tab);
    expect(await texts(tab, `${ROWS} td > a`)).toEqual(oldestFirst.toReversed());
    expect(
      await tab.evaluate(() =>
        document.querySelector('[data-history-tool="order"]')?.getAttribute('aria-pressed'),
      ),
    ).toBe('true');
  });
});

describe('pausing and clearing', () => {
  it('while paused records and shows nothing, and shows it all again once resumed', async () => {
    const tab = await open(`episode-list.html?slug=${SHOW}`);
    await watch(tab, 1);
    await showsHistory(tab, [episodeTitle(1)], `Continue: ${episodeTitle(2)}`);
    await tab.press({ css: '[data-history-tool]', text: 'Pause history' });
    await showsHistory(tab, [], '');
    expect(await axeViolations(tab)).toEqual([]);
    // Opened while history is paused, episode 5 must leave no trace. The stored marks still hold
    // episode 1, so pausing hid the earlier mark without deleting it.
    await watch(tab, 5);
    await showsHistory(tab, [], '');
    expect(await storedMarks(tab, SHOW)).toEqual([`${SHOW}-episode-1`]);

    await go(tab, 'index.html');
    // The switch stands for pausing, so "true" means that history is paused, and the press further
    // down resumes it.
    await tab.waitFor(
      'the paused line',
      () =>
        document.querySelector('#continue-watching [role="switch"][aria-checked="true"]') !== null,
    );
    expect(await shown(tab, '#continue-watching ul')).toBe(false);
    expect(await axeViolations(tab)).toEqual([]);
    await tab.press('#continue-watching [role="switch"]');
    await tab.waitFor(
      'the shows again',
      () => document.querySelector('#continue-watching li') !== null,
    );
    // Episode 1 is still the last one watched, which shows that resuming doesn't bring in what was
    // opened during the pause.
    expect(await texts(tab, '#continue-watching li a')).toEqual([
      `${SHOW_NAME}Last watched: ${episodeTitle(1)}`,
    ]);
  });

  it('removes one show, then clears shows, marks and searches', async () => {
    const tab = await open(`episode-list.html?slug=${SHOW}`);
    await watch(tab, 1);
    await go(tab, `episode-list.html?slug=${OTHER}`);
    await episodesShown(tab);
    await follow(tab, `${ROWS} td > a`, /^\/source\/episode\//);
    await go(tab, 'index.html');
    await tab.waitFor(
      'two shows',
      () => document.querySelectorAll('#continue-watching li').length === 2,
    );
    // The show opened last heads the list, so button 0 removes OTHER. Its marks go with it, while
    // the entry and marks of SHOW must stay.
    await tab.press({ css: '#continue-watching li button', nth: 0 });
    await expect
      .poll(() => texts(tab, '#continue-watching li a'))
      .toEqual([`${SHOW_NAME}Last watched: ${episodeTitle(1)}`]);
    expect(await storedMarks(tab, OTHER)).toEqual([]);
    expect(await storedMarks(tab, SHOW)).toEqual([`${SHOW}-episode-1`]);

    // Planted straight into storage, because no search is made in this test. Without it, the check
    // that searches are cleared would pass with nothing to clear.
    await tab.evaluate(() => localStorage.setItem('tovira-searches', '["moon"]'));
    await tab.press({ css: '#continue-watching button', text: 'Clear history' });
    await expect.poll(() => shown(tab, '#continue-watching')).toBe(false);
    // The pattern has no end anchor, so it catches the marks of every show as well as the
    // searches. The history key lies outside it and is checked on its own: it stays, holding an
    // empty list.
    expect(
      await tab.evaluate(() =>
        Object.keys(localStorage).filter((key) => /^tovira-(marks|searches)/.test(key)),
      ),
    ).toEqual([]);
    expect(await tab.evaluate(() => localStorage.getItem('tovira-history'))).toBe('[]');
  });
});

describe('recent searches', () => {
  it('offers the searches sent, newest first, as links, and clears them', async () => {
    const tab = await open('genre.html');
    for (const words of ['moon garden', 'café']) {
      // The field's first focus brings the code that remembers what is sent.
      await tab.press('#keyword');
      await tab.waitFor(
        'the recent searches’ code',
        () => document.getElementById('recent-searches') !== null,
      );
      await tab.type('#keyword', words);
      await tab.key('Enter');
      await tab.waitFor('the search screen', () => location.pathname === '/search.html');
      // Lets the search finish before the page is left, so each round ends with its answer in.
      await tab.waitFor('its answer', () => document.querySelector('[aria-busy]') === null);
      await go(tab, 'genre.html');
    }
    await tab.press('#keyword');
    await tab.waitFor(
      'the recent searches',
      () => document.querySelector('#recent-searches:not([hidden]) a') !== null,
    );
    // Sent as "moon garden" and then "café", so newest first turns the two around.
    expect(await texts(tab, '#recent-searches a')).toEqual(['café', 'moon garden']);
    expect(await axeViolations(tab)).toEqual([]);
    // Escape takes the list away; a press on the field, which still has focus, brings it back.
    await tab.key('Escape');
    expect(await shown(tab, '#recent-searches')).toBe(false);
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('keyword');
    await tab.press('#keyword');
    await tab.waitFor(
      'the recent searches again',
      () => document.querySelector('#recent-searches:not([hidden]) a') !== null,
    );
    // The list belongs to an empty field: one letter hides it, and emptying the field brings it
    // back.
    await tab.type('#keyword', 'x');
    expect(await shown(tab, '#recent-searches')).toBe(false);
    await emptyField(tab);
    await tab.waitFor(
      'the list again',
      () => document.querySelector('#recent-searches:not([hidden])') !== null,
    );
    await follow(tab, { css: '#recent-searches a', text: 'moon garden' }, /^\/search\.html/);
    // The link writes the space as a plus sign, as a form would send it.
    expect((await address(tab)).search).toBe('?keyword=moon+garden');
    await tab.waitFor('its answer', () => document.querySelector('[aria-busy]') === null);

    // The search screen's field holds its keyword: emptied, it offers the searches again.
    await emptyField(tab);
    await tab.waitFor(
      'the recent searches',
      () => document.querySelector('#recent-searches:not([hidden]) a') !== null,
    );
    await tab.press({ css: '#recent-searches button', text: 'Clear recent searches' });
    expect(await shown(tab, '#recent-searches')).toBe(false);
    // Clearing removes the key altogether, unlike the history, which stays behind as an empty
    // list. Focus must land in the field, since the button that was pressed is hidden along with
    // the list.
    expect(await tab.evaluate(() => localStorage.getItem('tovira-searches'))).toBeNull();
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('keyword');
  });
});

describe('what the device holds', () => {
  it('keeps both tabs’ marks when two tabs mark at once', async () => {
    const first = await open(`episode-list.html?slug=${SHOW}`);
    const second = await open(`episode-list.html?slug=${SHOW}`);
    // The checkboxes exist once marking is switched on, so both tabs are made ready first and the
    // clicks themselves can fall together.
    for (const tab of [first, second]) {
      await tab.press({ css: '[data-history-tool]', text: 'Mark episodes' });
      await tab.waitFor('the rows to mark', () => document.querySelector('[data-watch]') !== null);
    }
    // Pressed in the same moment: neither tab has seen the other's mark when it writes.
    const mark = (tab: Tab, at: number): Promise<void> =>
      tab.evaluate((nth) => {
        document.querySelectorAll<HTMLInputElement>('[data-watch]')[nth]?.click();
      }, at);
    await Promise.all([mark(first, 0), mark(second, 1)]);
    const both = [`${SHOW}-episode-1`, `${SHOW}-episode-2`];
    // Sorted, because either tab may write first. If each wrote back the list it had read at the
    // start, the later write would drop the other's mark and this would settle on one id in place
    // of two.
    await expect.poll(async () => (await storedMarks(first, SHOW)).toSorted()).toEqual(both);
    await expect.poll(async () => (await storedMarks(second, SHOW)).toSorted()).toEqual(both);
    await go(first, null);
    await first.waitFor('both marks', () => document.querySelectorAll('[data-marks]').length === 2);
  });

  it('keeps an unreadable stored value aside and marks all the same', async () => {
    const tab = await open(`episode-list.html?slug=${SHOW}`);
    // Both texts break off before they are valid JSON, one for the show's marks and one for the
    // history. The reload after them makes the page start from these values.
    await tab.evaluate(
      (key) => localStorage.setItem(key, '{"this is": not json'),
      `tovira-marks:${SHOW}`,
    );
    await tab.evaluate(() => localStorage.setItem('tovira-history', '[{"show":1}'));
    await go(tab, null);
    await episodesShown(tab);
    await watch(tab, 2);
    await showsHistory(tab, [episodeTitle(2)], `Continue: ${episodeTitle(3)}`);
    // The text must turn up unchanged under the same key with ":unreadable" added, while the key
    // itself has been free to take the new mark.
    expect(
      await tab.evaluate(
        (key) => localStorage.getItem(`${key}:unreadable`),
        `tovira-marks:${SHOW}`,
      ),
    ).toBe('{"this is": not json');
    expect(await tab.evaluate(() => localStorage.getItem('tovira-history:unreadable'))).toBe(
      '[{"show":1}',
    );
  });

  it.runIf(canGoOffline())('marks and shows marks offline', async () => {
    const tab = await open(`episode-list.html?slug=${SHOW}`);
    await watch(tab, 1);
    // A page's first load can run before the worker controls it, and going offline then would
    // leave the reload without an answer.
    await tab.waitFor('the worker in charge', () => navigator.serviceWorker.controller !== null);
    // Opened once through the worker, which then keeps the show's answer for offline use.
    await go(tab, null);
    await episodesShown(tab);
    await tab.offline(true);
    await go(tab, null);
    await showsHistory(tab, [episodeTitle(1)], `Continue: ${episodeTitle(2)}`);
    await tab.press({ css: '[data-history-tool]', text: 'Mark episodes' });
    // Position 2 is the third row. Episode 1 was marked before going offline, and 2 and 3 are
    // added without a network, so the offer becomes 4.
    await tab.press({ css: '[data-mark-up-to]', nth: 2 });
    await showsHistory(
      tab,
      [episodeTitle(1), episodeTitle(2), episodeTitle(3)],
      `Continue: ${episodeTitle(4)}`,
    );
    await tab.offline(false);
  });
});
