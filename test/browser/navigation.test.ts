/*
 * Drives the app's pages in a real browser tab and checks how a person gets around them by presses
 * and keys. Most tests open a page, wait for it to settle, act on the bar, the Browse sheet or the
 * keyboard, then read the result back from the live document. The press helpers build on each
 * other: one opens the sheet and follows a link in it, handing over to another that follows,
 * settles and names the screen reached. Functions given to `evaluate` and `waitFor` run inside the
 * page, so selectors and ids are passed to them as arguments.
 */
import { describe, expect, it } from 'vitest';
import { TABS } from '../../src/screens/home/tabs.ts';
import { CATEGORY_MEMBERS, type CategoryScreen } from '../../src/screens/lists/members.ts';
import {
  APP_NAME,
  BROWSE_CLOSE_LABEL,
  BROWSE_HEADING,
  BROWSE_LETTERS_LABEL,
  BROWSE_SHEET_ID,
  NAV_LABEL,
} from '../../src/shell/host-nav.ts';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../../src/shell/screens.ts';
import type { Tab, Target } from './support/driver.ts';
import { engineTests } from './support/engine-tests.ts';
import { address, axeViolations, follow, shown, texts, untilShown } from './support/reading.ts';
import { screenPath } from './support/screen-paths.ts';

const app = engineTests();

const open = (path: string): Promise<Tab> => app.tab(path);

const BAR = `nav[aria-label="${NAV_LABEL}"]`;
const SHEET = `#${BROWSE_SHEET_ID}`;
/**
 * The child combinators keep the match to the bar's own items, leaving out links nested deeper,
 * and `:is(a, button)` takes an item whichever of the two elements it is.
 */
const barItem = (label: string): Target => ({
  css: `${BAR} > ul > li > :is(a, button)`,
  text: label,
});

/** The screen the tab shows, from its address. */
async function screenOf(tab: Tab): Promise<string> {
  // Only the path counts: `/letters.html?letter=b` gives `letters`, so two addresses that differ
  // in their query are the same screen.
  return (await address(tab)).pathname.replace(/^\//, '').replace(/\.html$/, '');
}

/**
 * Waits until the screen's script has run and its loader has gone, so the presses reach what lies
 * under it. WebKitWebDriver can end a navigation while the document is still interactive, before
 * the script has put its loader in; the page has loaded only once the script ran.
 */
const settled = (tab: Tab): Promise<boolean> =>
  tab.waitFor(
    'the screen to load and its loader to go',
    () => document.readyState === 'complete' && document.querySelector('.loader') === null,
  );

/** Presses `target`, waits for the page it opens to settle, and gives its screen. */
async function pressTo(tab: Tab, target: Target): Promise<string> {
  // The pattern matches any address that is not empty, so the destination is not pinned here.
  // Callers compare or collect the screen that comes back.
  await follow(tab, target, /./);
  await settled(tab);
  return screenOf(tab);
}

/**
 * The screens a page opens with one press (its shown links, and its forms' Go), and those behind
 * its Browse sheet, which take a second press.
 */
async function pressTargets(tab: Tab): Promise<{ direct: string[]; sheet: string[] }> {
  // The sheet is made by the first press of Browse.
  await tab.press(barItem('Browse'));
  // The sheet must exist before the links are sorted: with no element to look in, `inSheet` is
  // false for every link, and nothing would be listed as behind the sheet.
  await untilShown(tab, SHEET);
  return tab.evaluate((sheetId) => {
    const sheet = document.getElementById(sheetId);
    const direct = new Set<string>();
    const behindSheet = new Set<string>();
    // `href` and `action` are read as properties, which the browser resolves to absolute
    // addresses, so relative links can go through `new URL` and have their origin compared.
    const targets = [
      ...Array.from(document.querySelectorAll('a[href]'), (link) => ({
        at: new URL((link as HTMLAnchorElement).href),
        inSheet: sheet?.contains(link) === true,
        shown: link.checkVisibility(),
      })),
      ...Array.from(document.forms, (form) => ({
        at: new URL(form.action),
        inSheet: false,
        shown: form.checkVisibility(),
      })),
    ];
    for (const { at, inSheet, shown } of targets) {
      // Links to other origins are no screens of the app. A link in the sheet counts whether or
      // not it is visible, while one outside counts only when shown, as a hidden one cannot be
      // pressed.
      if (at.origin !== location.origin) continue;
      const screen = at.pathname.replace(/^\//, '').replace(/\.html$/, '');
      if (inSheet) behindSheet.add(screen);
      else if (shown) direct.add(screen);
    }
    // The sets drop repeated links to one screen, and are spread into arrays because a set does
    // not survive the JSON a WebDriver result travels in.
    return { direct: [...direct], sheet: [...behindSheet] };
  }, BROWSE_SHEET_ID);
}

/**
 * The sheet has to be closed when this starts, since a press of Browse on an open sheet closes it.
 * Each call ends on a newly loaded page, so calls can follow one another directly.
 */
async function browseTo(tab: Tab, linkText: string): Promise<string> {
  await tab.press(barItem('Browse'));
  await untilShown(tab, SHEET);
  return pressTo(tab, { css: `${SHEET} a`, text: linkText });
}

describe('navigation by presses alone', () => {
  it('reaches every one of the fourteen screens from index', async () => {
    const tab = await open('index.html');
    await settled(tab);
    // Only the first page is opened by address. Every later step presses something on the page the
    // step before led to, so the steps cannot be reordered freely.
    const reached = new Set<string>([await screenOf(tab)]);

    reached.add(await pressTo(tab, '#cartoon .card-title'));

    for (const list of Object.keys(CATEGORY_MEMBERS) as CategoryScreen[]) {
      // Each list is reached from the one before it, without going back to index, so the sheet is
      // tried on the list screens too.
      expect(await browseTo(tab, SCREENS[list].heading.text)).toBe(list);
      expect(await tab.text('h1')).toBe(SCREENS[list].heading.text);
      reached.add(list);
    }

    reached.add(await browseTo(tab, BROWSE_LETTERS_LABEL));
    reached.add(await pressTo(tab, barItem('Genres')));
    // This table is on the page the Genres item has just opened, so the press depends on the line
    // above.
    reached.add(await pressTo(tab, '#table-breakpoint-genre tbody a'));
    reached.add(await pressTo(tab, barItem('Favorites')));

    await tab.type('input[type="search"]', 'a');
    reached.add(await pressTo(tab, { css: 'form.search [type="submit"]', text: 'Go' }));

    // The way home is checked but not collected, as index has been in the set from the start.
    expect(await pressTo(tab, { css: 'header a', text: APP_NAME })).toBe('index');
    // Sorting takes the order of the visit out of the comparison. It fails both ways: on a screen
    // never reached and on a page that is not among the known screens.
    expect([...reached].sort()).toEqual([...SCREEN_NAMES].sort());
  });

  it('leads from every screen to every other in at most two presses', async () => {
    // Each screen as it opens on this device, the favourites list empty: the fewest links.
    const tab = await open('index.html');
    // Links are gathered for all screens first, because the second press from one screen needs the
    // direct links of another.
    const direct = new Map<string, readonly string[]>();
    const sheet = new Map<string, readonly string[]>();
    for (const name of SCREEN_NAMES) {
      await tab.goto(app.url(screenPath(name)));
      await settled(tab);
      const found = await pressTargets(tab);
      direct.set(name, found.direct);
      sheet.set(name, found.sheet);
    }
    const unreached = SCREEN_NAMES.flatMap((from) => {
      const first = direct.get(from) ?? [];
      // Two presses are either a direct link and then a direct link of that page, or Browse and
      // then a link in the sheet. With A linking to B, A's sheet holding C and B linking to D, A
      // reaches B, C and D. B's own sheet is left out, as it would take three presses.
      const within = new Set([
        ...first,
        ...(sheet.get(from) ?? []),
        ...first.flatMap((next) => direct.get(next) ?? []),
      ]);
      return SCREEN_NAMES.filter((to) => to !== from && !within.has(to)).map(
        (to) => `${from} to ${to}`,
      );
    });
    // Each missing route is a string such as `search to letters`, so a failure lists all the gaps
    // at once instead of stopping at the first.
    expect(unreached).toEqual([]);
  });

  it('marks the current section and keeps the bar clear of the content', async () => {
    const tab = await open('genre.html');
    await settled(tab);
    const current = `${BAR} > ul > li > [aria-current]`;
    expect(await texts(tab, current)).toEqual(['Genres']);
    expect(
      await tab.evaluate(
        (css) => document.querySelector(css)?.getAttribute('aria-current'),
        current,
      ),
    ).toBe('page');
    const sizes = await tab.evaluate(
      (css) =>
        Array.from(document.querySelectorAll(css), (item) => {
          const box = item.getBoundingClientRect();
          return { width: box.width, height: box.height };
        }),
      `${BAR} > ul > li > a, ${BAR} > ul > li > button`,
    );
    // The count also guards the loop below, which would pass without checking anything if the
    // selector matched no item.
    expect(sizes).toHaveLength(4);
    for (const size of sizes) {
      expect(size.height).toBeGreaterThanOrEqual(48);
      expect(size.width).toBeGreaterThanOrEqual(48);
    }
    // Scrolled to the end, the last row stands above the bar, not under it.
    const ends = await tab.evaluate(async (css) => {
      // An instant scroll overrides any smooth scrolling in the styles, so the boxes are not
      // measured halfway down.
      window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
      await new Promise((done) => requestAnimationFrame(done));
      const rows = document.querySelectorAll('#table-breakpoint-genre tbody tr');
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      const bar = document.querySelector(css)?.getBoundingClientRect();
      return { rowEnd: last ? last.bottom : null, barTop: bar ? bar.top : null };
    }, BAR);
    expect(ends.barTop).not.toBeNull();
    // A missing row becomes Infinity and fails against any bar position. The 0 only satisfies the
    // types, as a missing bar has already failed above.
    expect(ends.rowEnd ?? Infinity).toBeLessThanOrEqual(ends.barTop ?? 0);
  });

  it.each([
    ['index', 'Home'],
    ['ova-list', 'Browse'],
    ['letters', 'Browse'],
    ['episode-list-by-genre', 'Genres'],
    ['favorites', 'Favorites'],
    ['search', null],
    ['episode-list', null],
  ] as const)('on %s marks %s as the current section', async (name: ScreenName, section) => {
    const tab = await open(`${name}.html`);
    // A null section means that no item in the bar may be marked, not merely that the mark goes
    // unchecked.
    expect(await texts(tab, `${BAR} > ul > li > [aria-current]`)).toEqual(
      section === null ? [] : [section],
    );
  });

  it("marks a genre's shows as lying under Genres, not as the Genres page itself", async () => {
    const tab = await open('episode-list-by-genre.html');
    const current = await tab.evaluate(
      (css) => document.querySelector(css)?.getAttribute('aria-current'),
      `${BAR} > ul > li > [aria-current]`,
    );
    // In ARIA, `page` says the link is the page being shown, while `true` only marks the current
    // item of a set. The Genres page itself gets `page`.
    expect(current).toBe('true');
  });

  it.each([
    ['cartoon-list.html', '#anime-list tr:first-child a'],
    ['letters.html?letter=b', '#anime-list tr:first-child a'],
    ['episode-list.html', '#table-breakpoint tbody tr:first-child a'],
    ['genre.html', '#anime-list tr:first-child a'],
    ['index.html', '#cartoon .card-title'],
  ])('on %s reaches the first row in 2 Tabs past "Skip to content"', async (path, first) => {
    // The episode list takes its address from `screenPath`; the others open at the path written in
    // the table.
    const tab = await open(path === 'episode-list.html' ? screenPath('episode-list') : path);
    await settled(tab);
    // The first Tab lands on the skip link, Enter takes it, and the second Tab moves on from where
    // the skip landed.
    await tab.key('Tab');
    await tab.key('Enter');
    await tab.key('Tab');
    // The elements are compared inside the page, by identity. A selector that matches nothing
    // gives null, which is not the focused element, so the test fails.
    expect(
      await tab.evaluate((css) => document.activeElement === document.querySelector(css), first),
    ).toBe(true);
    expect(await axeViolations(tab)).toEqual([]);
  });

  it('puts "Skip to content" first, and the keyboard reaches the content past the header', async () => {
    const tab = await open('cartoon-list.html');
    await settled(tab);
    await tab.key('Tab');
    expect(await tab.evaluate(() => document.activeElement?.textContent)).toBe('Skip to content');
    await tab.key('Enter');
    await tab.key('Tab');
    // The first thing after the skip is inside the content, not the header's search form.
    expect(await tab.evaluate(() => document.activeElement?.closest('main') !== null)).toBe(true);
  });

  it("spells the bar's labels as the screens do", async () => {
    const tab = await open('favorites.html');
    // Only the span directly inside each item is read, so anything else the item holds stays out
    // of the compared text.
    expect(await texts(tab, `${BAR} > ul > li > :is(a, button) > span`)).toEqual([
      'Home',
      'Browse',
      'Genres',
      'Favorites',
    ]);
    expect(await tab.text('h1')).toBe('Favorites List');
  });

  it('closes the Browse sheet with the Close button under its heading', async () => {
    const tab = await open('genre.html');
    await settled(tab);
    await tab.press(barItem('Browse'));
    await untilShown(tab, SHEET);
    expect(await tab.text(`${SHEET} h2`)).toBe(BROWSE_HEADING);
    await tab.press({ css: `${SHEET} button`, text: BROWSE_CLOSE_LABEL });
    // A sheet missing from the document also counts as closed here, since the optional chain gives
    // undefined and the negation turns that into true.
    await tab.waitFor(
      'the sheet to close',
      (css) => !document.querySelector(css)?.matches(':popover-open'),
      SHEET,
    );
    expect(await shown(tab, SHEET)).toBe(false);
  });

  it('opens the Browse sheet made on the first press, and closes it on the next', async () => {
    const tab = await open('ongoing.html');
    await settled(tab);
    expect(await tab.evaluate((css) => document.querySelector(css) === null, SHEET)).toBe(true);
    // Two rounds are needed: the second opening is the one that could add another sheet instead of
    // reusing the first.
    for (let round = 0; round < 2; round += 1) {
      await tab.press(barItem('Browse'));
      await untilShown(tab, SHEET);
      await tab.press(barItem('Browse'));
      await tab.waitFor(
        'the sheet to close',
        (css) => !document.querySelector(css)?.matches(':popover-open'),
        SHEET,
      );
    }
    // `querySelectorAll` returns every element with the id, even when it is duplicated, so a
    // second sheet would show up as 2.
    expect(await tab.evaluate((css) => document.querySelectorAll(css).length, SHEET)).toBe(1);
  });

  it('opens the Browse sheet with no accessibility violation', async () => {
    const tab = await open('cartoon-movies-list.html');
    await settled(tab);
    await tab.press(barItem('Browse'));
    await untilShown(tab, SHEET);
    expect(
      await tab.evaluate(
        (css) => document.querySelector(css)?.getAttribute('aria-labelledby'),
        `${SHEET} ul`,
      ),
    ).toBeTruthy();
    // The order counts as well: the category lists as `CATEGORY_MEMBERS` holds them, then the link
    // to the letters.
    expect(await texts(tab, `${SHEET} a`)).toEqual([
      ...(Object.keys(CATEGORY_MEMBERS) as CategoryScreen[]).map(
        (list) => SCREENS[list].heading.text,
      ),
      BROWSE_LETTERS_LABEL,
    ]);
    expect(await tab.text(`${SHEET} [aria-current="page"]`)).toBe('Cartoon Movies List');
    // This has to run before Escape, while the sheet is still open and part of what is examined.
    expect(await axeViolations(tab)).toEqual([]);
    await tab.key('Escape');
    await tab.waitFor(
      'the sheet to close',
      (css) => !document.querySelector(css)?.matches(':popover-open'),
      SHEET,
    );
    expect(await shown(tab, SHEET)).toBe(false);
  });

  it('draws no scrollbar under the letter bar, in the dark scheme the app opens in', async () => {
    const tab = await open('letters.html?letter=m');
    await settled(tab);
    const bar = await tab.evaluate(() => {
      const row = document.querySelector<HTMLElement>('.letter-bar ul');
      if (row === null) return null;
      return {
        scrolls: row.scrollWidth > row.clientWidth,
        // A drawn scrollbar takes room from the row's box; one hidden takes none.
        scrollbarRoom: row.offsetHeight - row.clientHeight,
        hidden: CSS.supports('scrollbar-width', 'none')
          ? getComputedStyle(row).scrollbarWidth === 'none'
          : true,
      };
    });
    // `scrolls` must be true for the rest to mean anything, as a row that fits would have no
    // scrollbar to hide. Where the engine does not support `scrollbar-width`, `hidden` is set to
    // true and the measured room decides alone.
    expect(bar).toEqual({ scrolls: true, scrollbarRoom: 0, hidden: true });
  });

  it('scrolls the letter bar to the current letter', async () => {
    const tab = await open('letters.html?letter=z');
    await settled(tab);
    const seen = await tab.evaluate(() => {
      const link = document.querySelector('.letter-bar a[aria-current="page"]');
      const row = link?.closest('ul')?.getBoundingClientRect();
      // Only the left and right edges are compared, as the row scrolls sideways. With a row from 0
      // to 400, a link at 360 to 395 is in view and one at 390 to 425 is not.
      const box = link?.getBoundingClientRect();
      const inView =
        row !== undefined && box !== undefined && box.left >= row.left && box.right <= row.right;
      return { text: link?.textContent ?? null, inView };
    });
    expect(seen).toEqual({ text: 'Z', inView: true });
  });

  it('shows the four home tabs side by side, and wraps them whole on a row too narrow for four', async () => {
    const tab = await open('index.html');
    await settled(tab);
    const placed = (): Promise<{ inView: boolean[]; lines: number }> =>
      tab.evaluate(
        (ids) => {
          const boxes = ids.map((id) => document.getElementById(id)?.getBoundingClientRect());
          const row = document.getElementById(ids[0] ?? '')?.parentElement?.getBoundingClientRect();
          // Half a pixel of slack absorbs fractional layout. Lines are counted as distinct rounded
          // tops: 100.2 and 100.4 are one line, 100 and 148 are two.
          return {
            inView: boxes.map(
              (box) =>
                box !== undefined &&
                row !== undefined &&
                box.left >= row.left - 0.5 &&
                box.right <= row.right + 0.5,
            ),
            lines: new Set(boxes.map((box) => Math.round(box?.top ?? 0))).size,
          };
        },
        TABS.map((homeTab) => homeTab.id),
      );
    expect(await placed()).toEqual({ inView: TABS.map(() => true), lines: 1 });
    // A row too narrow for all four, as large text makes it: they wrap, each whole and in view.
    await tab.evaluate((id) => {
      const row = document.getElementById(id)?.parentElement;
      if (row) row.style.maxWidth = '160px';
    }, TABS[0]?.id ?? '');
    const narrow = await placed();
    expect(narrow.inView).toEqual(TABS.map(() => true));
    // The exact number of lines depends on how wide the labels are drawn, so only wrapping itself
    // is required.
    expect(narrow.lines).toBeGreaterThan(1);
  });

  it.each(['130%', '200%'])(
    'at a text size of %s keeps the header and the bar within the screen',
    async (size) => {
      const tab = await open('cartoon-list.html');
      await settled(tab);
      // What a phone's larger text setting does: the root font grows, and every rem with it.
      const seen = await tab.evaluate(async (fontSize) => {
        document.documentElement.style.fontSize = fontSize;
        await new Promise((done) => requestAnimationFrame(done));
        const go = document.querySelector('form.search [type="submit"]')?.getBoundingClientRect();
        const labels = Array.from(
          document.querySelectorAll('nav.host-nav > ul > li > :is(a, button)'),
          (item) => {
            const label = item.querySelector(':scope > span')?.getBoundingClientRect();
            const box = item.getBoundingClientRect();
            return label !== undefined && label.left >= box.left && label.right <= box.right;
          },
        );
        const page = document.documentElement;
        // `wider` is how far the content overflows sideways, 0 when the page needs no horizontal
        // scrolling. A missing Go button or label gives false, not an error.
        return {
          wider: page.scrollWidth - page.clientWidth,
          goInView: go !== undefined && go.right <= page.clientWidth,
          labelsInside: labels,
        };
      }, size);
      expect(seen).toEqual({
        wider: 0,
        goInView: true,
        labelsInside: [true, true, true, true],
      });
    },
  );

  it('keeps a row reached by the keyboard clear of the sticky header', async () => {
    const tab = await open('cartoon-list.html');
    await settled(tab);
    // Row 20 sits under the header; focus stands on row 19, out of view above it.
    await tab.evaluate(() => {
      const rows = document.querySelectorAll<HTMLElement>('#anime-list tr');
      // Indexes start at 0, so `rows[19]` is row 20 and `rows[18]` is row 19.
      const target = rows[19];
      if (target === undefined) return;
      // This leaves the row's top 10 pixels below the top of the window: a row at 900 on an
      // unscrolled page makes it scroll to 890.
      window.scrollTo({
        top: target.getBoundingClientRect().top + window.scrollY - 10,
        behavior: 'instant',
      });
      // Without `preventScroll` the browser would bring row 19 into view and undo the position
      // just set.
      rows[18]?.querySelector('a')?.focus({ preventScroll: true });
    });
    await tab.key('Tab');
    // The page may scroll the row into view smoothly: wait until it stands clear of the header.
    await tab.waitFor('the focused row clear of the header', () => {
      const focused = document.activeElement?.getBoundingClientRect();
      const header = document.querySelector('.site-header')?.getBoundingClientRect();
      return focused !== undefined && header !== undefined && focused.top >= header.bottom;
    });
    // The wait above is met by any focused element below the header, so the number in the row's
    // first cell confirms that Tab really moved to row 20.
    expect(
      await tab.evaluate(
        () => document.activeElement?.closest('tr')?.querySelector('td')?.textContent ?? null,
      ),
    ).toBe('20');
  });
});
