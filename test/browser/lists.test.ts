/*
 * Checks the screens that list titles (categories, letters and search) in a real browser engine:
 * their rows and numbering, paging, focus, links and status lines. A test usually opens a screen
 * through open, which clears the server's record of requests and waits for the "complete" log
 * line, then compares the page with the catalogue requests it caused. Those log lines pace the
 * later steps too: pageToEnd and followToAnswer wait for one more than before, so their counts
 * must be right. Where a test needs to see a list that is still loading, it opens the tab directly
 * and has the server hold or delay one answer.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../../catalogue/sample.ts';
import { CATEGORY_MEMBERS, type CategoryScreen } from '../../src/screens/lists/members.ts';
import { ENDPOINTS, EPISODE_LIST_PREFIX } from '../../src/shell/endpoints.ts';
import { SCREENS } from '../../src/shell/screens.ts';
import { FAILURE_TEXT } from '../../src/shell/status-line.ts';
import type { Tab } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import {
  address,
  attribute,
  axeViolations,
  count,
  follow,
  logged,
  shown,
  shownCount,
  texts,
} from './support/reading.ts';

const app = engineTests({ visited: true });

/**
 * Object.entries gives its keys as plain strings, so the cast restores the screen type that
 * SCREENS is indexed with. Each pair becomes one test, named after its screen.
 */
const MEMBERS = Object.entries(CATEGORY_MEMBERS).map(
  ([screen, member]) => [screen as CategoryScreen, member] as const,
);

/** The catalogue requests received since the last clear, as path and query. */
const catalogueRequests = (): string[] =>
  app.server.requests.filter((request) => request.startsWith('/tovira/'));

/** Opens `path` in a new tab and waits for its answer. */
async function open(path: string): Promise<Tab> {
  // Clearing comes before the tab opens, so that catalogueRequests afterwards holds what this
  // screen asked for. The record belongs to the server, so opening a second tab this way also
  // wipes the first one's requests.
  app.server.clearRequests();
  const tab = await app.device.open(app.url(path));
  app.keep(tab);
  await logged(tab, 'complete');
  return tab;
}

const rowCount = (tab: Tab): Promise<number> => count(tab, '#anime-list tr');

/**
 * Reads the first cell of each row as a number. Text that isn't numeric becomes NaN and fails the
 * comparison with 1, 2, 3 and so on.
 */
const rowNumbers = async (tab: Tab): Promise<number[]> =>
  (await texts(tab, '#anime-list tr td:first-child')).map(Number);

/** Presses load-more until it stays hidden; returns the number of presses. */
async function pageToEnd(tab: Tab): Promise<number> {
  let presses = 0;
  // The limit of 20 ends the loop if the button never goes away, so a list without an end fails on
  // an expectation and doesn't run on.
  while ((await shown(tab, '#load-more')) && presses < 20) {
    presses += 1;
    await tab.press('#load-more');
    // The tab has logged "complete" once on opening, so press 1 waits for the second and press 2
    // for the third. This holds for a tab fresh from open; one that has already been through
    // another screen would have more lines and the wait would end too early.
    await logged(tab, 'complete', presses + 1);
  }
  return presses;
}

/** Follows `target` and waits for the answer of the screen it opens. */
async function followToAnswer(tab: Tab, target: Parameters<Tab['press']>[0], path: RegExp) {
  // Counted before the press, because the tab's log still holds the lines of the screens before.
  // With one "complete" there already, the wait is for the second; waiting for the first would
  // return at once, with the new screen still loading.
  const completes = (await tab.logs()).filter((line) => line === 'complete').length;
  app.server.clearRequests();
  const reached = await follow(tab, target, path);
  await logged(tab, 'complete', completes + 1);
  return reached;
}

describe('the category lists', () => {
  it.each(MEMBERS)('%s pages to its end, numbering on', async (screen, member) => {
    const tab = await open(`${screen}.html`);
    expect(await tab.text('h1')).toBe(SCREENS[screen].heading.text);
    // A list that comes whole has no further pages, so it counts as 0 presses and must have made
    // one request without a page number.
    const presses = member.kind === 'paged' ? await pageToEnd(tab) : 0;
    const rows = await rowCount(tab);
    expect(rows).toBeGreaterThan(0);
    // With 120 rows this expects 1 to 120, so numbering that started again on each page, or a row
    // added twice, would show.
    expect(await rowNumbers(tab)).toEqual(Array.from({ length: rows }, (_, at) => at + 1));
    const path = ENDPOINTS[member.endpoint].path;
    // Each press must cause exactly one request, in order: 2 presses mean pages 1, 2 and 3.
    expect(catalogueRequests()).toEqual(
      member.kind === 'paged'
        ? Array.from({ length: presses + 1 }, (_, at) => `${path}?page=${at + 1}`)
        : [path],
    );
    // At the end no button, spinner or loader may still be in sight.
    expect(await shownCount(tab, '#load-more, #spinner, .loader')).toBe(0);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it('adds each page in one insert and moves focus to its first new row', async () => {
    const tab = await open('cartoon-list.html');
    await tab.evaluate(() => {
      const body = document.getElementById('anime-list');
      const inserts: number[] = [];
      // Kept on window because each evaluate call is a separate function; the later one can reach
      // the array there and nowhere else.
      Object.assign(window, { inserts });
      new MutationObserver((records) => {
        for (const record of records) {
          // One insert of many rows arrives as one record with many added nodes. Rows added one by
          // one would give fifty entries of 1 in place of the single 50 expected.
          if (record.target === body && record.addedNodes.length > 0) {
            inserts.push(record.addedNodes.length);
          }
        }
      }).observe(body as Node, { childList: true });
      // Focus starts on the button and Enter presses it, so the test follows a person on the
      // keyboard, who would lose their place if focus didn't move on.
      document.getElementById('load-more')?.focus();
    });
    await tab.key('Enter');
    await logged(tab, 'complete', 2);
    expect(await tab.evaluate(() => (window as unknown as { inserts: number[] }).inserts)).toEqual([
      50,
    ]);
    const focused = await tab.evaluate(() => {
      const active = document.activeElement;
      return active?.closest('tr')?.querySelector('td')?.textContent ?? null;
    });
    // The first page holds rows 1 to 50, so 51 is the first row of the second page.
    expect(focused).toBe('51');
    // In view between the header and the bottom bar as the answer is in, not on its way there.
    const clear = await tab.evaluate(() => {
      const row = document.activeElement?.getBoundingClientRect();
      const header = document.querySelector('.site-header')?.getBoundingClientRect();
      const bar = document.querySelector('.host-nav')?.getBoundingClientRect();
      // A missing row, header or bar makes this false, so the check can't pass for want of
      // something to measure. The focused link has to lie wholly between the two bars.
      return (
        row !== undefined &&
        header !== undefined &&
        bar !== undefined &&
        row.top >= header.bottom &&
        row.bottom <= bar.top
      );
    });
    expect(clear).toBe(true);
    // Shows that the page did scroll, so the link isn't clear of the bars merely because
    // everything fitted on the screen.
    expect(await tab.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  it('finds a row by its title with find in page, its number on the same line', async () => {
    const tab = await open('cartoon-list.html');
    const found = await tab.evaluate(() => {
      const row = document.querySelectorAll('#anime-list tr')[7];
      const title = row?.querySelector('a')?.textContent ?? '';
      // window.find is the find-in-page search that the browser's own find bar runs.
      const find = (window as unknown as { find(text: string): boolean }).find;
      const hit = find.call(window, title);
      // A hit is left selected in the page, so the start of the selection tells where the text was
      // found. That it lies in this row rules out a match elsewhere.
      const anchor = window.getSelection()?.anchorNode ?? null;
      return {
        hit,
        inRow: anchor !== null && row?.contains(anchor) === true,
        middles: Array.from(row?.children ?? [], (cell) => {
          // Cells of different heights can still share a line, so their vertical middles are
          // compared and not their top edges.
          const box = cell.getBoundingClientRect();
          return box.top + box.height / 2;
        }),
      };
    });
    expect(found.hit).toBe(true);
    expect(found.inRow).toBe(true);
    // Both cells of the row stand on one line, centred on it.
    expect(found.middles).toHaveLength(2);
    // Less than one pixel apart allows for fractions in the layout.
    expect(Math.max(...found.middles) - Math.min(...found.middles)).toBeLessThan(1);
  });

  it('opens a row in the episode list with its slug', async () => {
    const tab = await open('dubbed-anime-list.html');
    // The same position, 2, is used to read the link and to press it, so the slug expected is that
    // of the row opened.
    const link = { css: '#anime-list a', nth: 2 };
    const href =
      (await tab.evaluate(
        (css) => document.querySelectorAll(css)[2]?.getAttribute('href'),
        link.css,
      )) ?? '';
    expect(href.startsWith(EPISODE_LIST_PREFIX)).toBe(true);
    // What follows the prefix must be the bare slug, with no source path left in it, and must
    // reach both the address and the one catalogue request unchanged.
    const slug = href.slice(EPISODE_LIST_PREFIX.length);
    expect(slug).not.toContain('/anime/');
    const reached = await followToAnswer(tab, link, /^\/episode-list\.html\?slug=/);
    expect(reached.search).toBe(`?slug=${slug}`);
    expect(catalogueRequests()).toEqual([`${ENDPOINTS.episodeList.path}?slug=${slug}`]);
  });
});

describe('the paging controls under a list', () => {
  const visibility = (tab: Tab): Promise<string | null> =>
    tab.evaluate(() => {
      // Gives null when there are no controls, so a screen without them passes neither as hidden
      // nor as visible.
      const paging = document.querySelector('.paging');
      return paging === null ? null : getComputedStyle(paging).visibility;
    });

  // The table stands beside the controls on a category list, inside a pane on the other two.
  it.each([
    ['a category list', 'cartoon-list.html', ENDPOINTS.cartoonList.path],
    ['the letter screen', 'letters.html?letter=a', ENDPOINTS.letters.path],
    ['the search screen', `search.html?keyword=${FIXTURES.manyHitsWord}`, ENDPOINTS.search.path],
  ])('on %s stay unseen until rows or a status line are in', async (_, path, request) => {
    // The first request is never answered, which holds the page in its loading state for as long
    // as the check takes. The fault applies once, so the second tab gets its rows.
    app.server.faults.add({ path: request, times: 1 }, 'hang');
    // Opened directly, since open would wait for a "complete" that can't come. The tab isn't
    // handed to app.keep either, so its errors are read here before it closes.
    const loading = await app.device.open(app.url(path));
    await loading.waitFor('the loader', () => document.querySelector('.loader') !== null);
    expect(await visibility(loading)).toBe('hidden');
    expect(await loading.errors()).toEqual([]);
    // Closed first: a browser may hold a second request for the same address behind the first.
    await loading.close();

    const tab = await open(path);
    expect(await visibility(tab)).toBe('visible');
    // The list as the page is first painted, before its script: no rows, nothing said under it.
    // The controls go back in afresh, as a first paint styles them: WebKit does not style them
    // again when the list only becomes empty, which a page never does.
    await tab.evaluate(() => {
      document.getElementById('anime-list')?.replaceChildren();
      document.querySelector('[data-status-line]')?.removeAttribute('data-status');
      const paging = document.querySelector('.paging');
      // The next sibling is noted before the controls are taken out, because a removed element no
      // longer has one. If it is null, insertBefore puts them last in the parent, which is where
      // they were.
      const [parent, next] = [paging?.parentNode, paging?.nextSibling ?? null];
      if (paging === null || parent === null || parent === undefined) return;
      paging.remove();
      parent.insertBefore(paging, next);
    });
    expect(await visibility(tab)).toBe('hidden');
    // The list still has no rows here, so the status alone must be enough to show the controls.
    await tab.evaluate(() =>
      document.querySelector('[data-status-line]')?.setAttribute('data-status', 'empty'),
    );
    expect(await visibility(tab)).toBe('visible');
  });
});

describe('a list left while it loads', () => {
  it('shows its rows, not a failure, when the person comes back to it', async () => {
    // The answer comes late enough for the page to be left while it waits. The fault is used up by
    // that first request, so a new one made on return isn't slowed.
    app.server.faults.add({ path: ENDPOINTS.cartoonMoviesList.path, times: 1 }, 'delay:1500');
    app.server.clearRequests();
    const tab = await app.device.open(app.url('cartoon-movies-list.html'));
    app.keep(tab);
    await tab.goto(app.url('favorites.html'));
    await tab.back();
    await tab.waitFor(
      'the list to be back',
      () => document.querySelectorAll('#anime-list tr').length > 0,
    );
    expect((await address(tab)).pathname).toBe('/cartoon-movies-list.html');
    // Leaving a page can break off its request. That must not be shown as a failure, nor logged as
    // an error, once the rows are back.
    expect(await texts(tab, '[data-status-line] p')).not.toContain(FAILURE_TEXT);
    expect(await tab.logs()).not.toContain('error');
  });
});

describe('the letter screen', () => {
  it('opens from the letter bar, marks its letter and leads films to the source site', async () => {
    const tab = await open('cartoon-list.html');
    // The number of lines so far is also the index of the next one, so it points at the first line
    // the letter screen logs. That line must be a JSON array; if it is missing, parsing the empty
    // string throws and the test fails.
    const logsBefore = (await tab.logs()).length;
    const reached = await followToAnswer(
      tab,
      { css: '.letter-bar a', text: 'A' },
      /^\/letters\.html/,
    );
    expect(reached.search).toBe('?letter=a');
    expect(await tab.text('#anime-list-title')).toBe('Letter : a');
    expect(catalogueRequests()).toEqual([`${ENDPOINTS.letters.path}?letter=a&page=1`]);
    expect(await texts(tab, '.letter-bar a[aria-current="page"]')).toEqual(['A']);
    expect(JSON.parse((await tab.logs())[logsBefore] ?? '')).toBeInstanceOf(Array);
    expect(await axeViolations(tab)).toEqual([]);

    // Picks a link that leads straight to the source site and not to the episode list. Its address
    // is fetched from the test first, so a dead link is told apart from a press that went wrong.
    const film = `#anime-list a[href^="${app.server.url}/source/"]`;
    const href = (await attribute(tab, film, 'href')) ?? '';
    expect((await fetch(href)).status).toBe(200);
    await follow(tab, film, /^\/source\//);
    expect(await tab.url()).toBe(href);
  });

  it('pages through a long letter', async () => {
    const tab = await open(`letters.html?letter=${FIXTURES.pagedLetter}`);
    // Two presses mean at least three pages, so the numbering is checked across more than one
    // join.
    expect(await pageToEnd(tab)).toBeGreaterThanOrEqual(2);
    const rows = await rowCount(tab);
    expect(rows).toBeGreaterThan(100);
    expect(await rowNumbers(tab)).toEqual(Array.from({ length: rows }, (_, at) => at + 1));
  });
});

describe('the search screen', () => {
  it.each([
    ['two words', 'two+words', 'two words'],
    ['moon garden', 'moon+garden', 'moon garden'],
    ['café', 'caf%C3%A9', 'café'],
  ])('searches "%s" from the header form as keyword=%s', async (typed, sent, shownWords) => {
    // In the address a space is sent as a plus sign and é as the two UTF-8 bytes C3 A9. The
    // heading and the field must show the words decoded again.
    const tab = await open('index.html');
    await tab.type('input[name="keyword"]', typed);
    const reached = await followToAnswer(tab, 'form.search [type="submit"]', /^\/search\.html/);
    expect(reached.search).toBe(`?keyword=${sent}`);
    expect(await tab.text('#anime-list-title')).toBe(`Search Results : ${shownWords}`);
    expect(catalogueRequests()).toEqual([`${ENDPOINTS.search.path}?keyword=${sent}&page=1`]);
    expect(
      await tab.evaluate(
        () => document.querySelector<HTMLInputElement>('input[name="keyword"]')?.value,
      ),
    ).toBe(shownWords);
  });

  it.each([
    ['many matches', FIXTURES.manyHitsWord, { rows: 50, line: /^$/, loadMore: true }],
    [
      'a single match',
      FIXTURES.oneHitWord,
      { rows: 1, line: /^Only one match: .+\.$/, loadMore: false },
    ],
    ['no match', FIXTURES.noHitWords[0], { rows: 0, line: /^No results for /, loadMore: false }],
  ])('shows %s', async (_label, word, expected) => {
    const tab = await open(`search.html?keyword=${word}`);
    // For many matches this is the first page alone: 50 rows, nothing said in the status line, and
    // a button for more. One match or none gets a sentence and no button.
    expect(await count(tab, '#anime-list a')).toBe(expected.rows);
    expect(await tab.text('#home [data-status-line] [role="status"]')).toMatch(expected.line);
    expect(await shown(tab, '#load-more')).toBe(expected.loadMore);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it.each([
    ['a pointer', 'press'],
    ['the keyboard', 'key'],
  ] as const)('selects the keyword shown in the field when %s focuses it', async (_, way) => {
    const tab = await open(`search.html?keyword=${FIXTURES.manyHitsWord}`);
    await logged(tab, 'complete');
    if (way === 'press') {
      await tab.press('input[name="keyword"]');
    } else {
      // From the skip link, the next stop is the app's name, then the field.
      await tab.key('Tab');
      await tab.key('Tab');
      await tab.key('Tab');
    }
    const selection = await tab.evaluate(() => {
      // Null when the field isn't focused, which can't equal the expected three numbers. Otherwise
      // the selection has to run from 0 to the end, and the third number shows that the field
      // holds the whole keyword.
      const field = document.querySelector<HTMLInputElement>('input[name="keyword"]');
      return field === null || document.activeElement !== field
        ? null
        : [field.selectionStart, field.selectionEnd, field.value.length];
    });
    expect(selection).toEqual([0, FIXTURES.manyHitsWord.length, FIXTURES.manyHitsWord.length]);
  });

  it("offers the keyword's letter and the genres when nothing matches", async () => {
    const word = FIXTURES.noHitWords[0] ?? '';
    const tab = await open(`search.html?keyword=${word}`);
    await logged(tab, 'complete');
    // The first character of the keyword serves twice: in upper case in the link's text, and as it
    // stands in the letter screen's address.
    const letter = word.charAt(0);
    // The suggestions get a wait of their own, so the test doesn't rely on them being in place
    // when "complete" is logged.
    await tab.waitFor(
      'what to try next',
      () => document.querySelector('#home [data-status-line] a[href="genre.html"]') !== null,
    );
    expect(await texts(tab, '#home [data-status-line] a')).toEqual([
      `the letter ${letter.toUpperCase()}`,
      'the genres',
    ]);
    expect(await axeViolations(tab)).toEqual([]);
    const reached = await followToAnswer(
      tab,
      { css: '#home [data-status-line] a', text: `the letter ${letter.toUpperCase()}` },
      /^\/letters\.html/,
    );
    expect(reached.search).toBe(`?letter=${letter}`);
    expect(await rowCount(tab)).toBeGreaterThan(0);
  });
});
