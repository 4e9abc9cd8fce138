/*
 * Opens the app's screens in a browser tab and checks the home tabs, the search form, the letter
 * bar, the back-to-top control and, last, a walk along the internal links. The tests lean on two
 * running records: the requests the server received and the lines the page logged, where one more
 * `complete` marks a request that has ended, well or badly. A test waits on the expected number of
 * those lines before it reads the page. A server fault is added after the first load and before
 * the press that should meet it.
 */
import { describe, expect, it } from 'vitest';
import { CLEAR_SEARCH_LABEL } from '../../src/shell/host-nav.ts';
import { LETTERS } from '../../src/shell/letter-bar.ts';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../../src/shell/screens.ts';
import { TABS } from '../../src/screens/home/tabs.ts';
import { COVER_SIZE } from '../../src/shell/cover-size.ts';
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
  texts,
  title,
  untilShown,
} from './support/reading.ts';
import { answerRows, screenPath } from './support/screen-paths.ts';

const app = engineTests({ visited: true });

/**
 * Returns without waiting for the screen's data, so a test that reads the answer has to await
 * `logged` first.
 */
const open = (path: string): Promise<Tab> => app.tab(path);

describe('the home screen', () => {
  it('loads the Cartoon tab alone, shows its cards and logs the answer in order', async () => {
    // The request record may already hold entries, so the slice from this length covers only what
    // this page asks for. One entry in it proves that the other tabs are not loaded ahead.
    const before = app.server.requests.length;
    const tab = await open('index.html');
    await logged(tab, 'complete');
    expect(await title(tab)).toBe('Quellon Latest Release');
    expect(await tab.text('h1')).toBe('Tovira Latest Release');
    expect(app.server.requests.slice(before)).toEqual(['/tovira/latest-cartoon.php']);
    const logs = await tab.logs();
    // The exact length matters: one line with the answer as JSON, then the two fixed lines, and
    // nothing from a second request.
    expect(logs).toHaveLength(3);
    expect(JSON.parse(logs[0] ?? '')).toBeInstanceOf(Array);
    expect(logs.slice(1)).toEqual(['second success', 'complete']);
    expect(await count(tab, '#cartoon .card')).toBeGreaterThan(0);
    await tab.waitFor('the loader to go', () => document.querySelector('.loader') === null);
    for (const pane of ['dubbed', 'subbed', 'movie']) {
      expect(await count(tab, `#${pane} .card`)).toBe(0);
      expect(await shown(tab, `#${pane}`)).toBe(false);
    }
    // Measured inside the page, because only plain values can come back from it. A missing element
    // gives null, which then fails the checks below instead of throwing here.
    const card = await tab.evaluate(() => {
      const first = document.querySelector('#cartoon .card');
      const cover = first?.querySelector('a.card-cover')?.getBoundingClientRect();
      return {
        titleHref: first?.querySelector('a.card-title')?.getAttribute('href') ?? null,
        coverHref: first?.querySelector('a.card-cover')?.getAttribute('href') ?? null,
        loading: first?.querySelector('img')?.getAttribute('loading') ?? null,
        shape: cover ? cover.height / cover.width : null,
      };
    });
    expect(card.titleHref).toMatch(/^episode-list\.html\?slug=[^/]/);
    expect(card.coverHref).toBe(card.titleHref);
    expect(card.loading).toBe('lazy');
    // The cover box keeps its shape before the image arrives.
    expect(card.shape).toBeCloseTo(COVER_SIZE.height / COVER_SIZE.width, 2);
  });

  it('loads a tab when it is pressed and reloads it afresh on a second press', async () => {
    const tab = await open('index.html');
    await logged(tab, 'complete');
    const before = app.server.requests.length;
    await tab.press('#subbed-tab');
    // The count runs over the tab's whole life: the opening load logged the first `complete`, this
    // press the second, and the press further down the third.
    await logged(tab, 'complete', 2);
    expect(app.server.requests.slice(before)).toEqual(['/tovira/latest-subbed.php']);
    expect(await shown(tab, '#subbed')).toBe(true);
    expect(await shown(tab, '#cartoon')).toBe(false);
    expect(await attribute(tab, '#subbed-tab', 'aria-selected')).toBe('true');
    const cards = await count(tab, '#subbed .card');
    expect(cards).toBeGreaterThan(0);
    await tab.press('#subbed-tab');
    await logged(tab, 'complete', 3);
    // An equal count shows that the second answer replaced the cards. Had it been appended, there
    // would be twice as many.
    expect(await count(tab, '#subbed .card')).toBe(cards);
  });

  it('shows one list when a tab is pressed again before its answer arrives', async () => {
    const tab = await open('index.html');
    await logged(tab, 'complete');
    // With `times: 1` only the first request is held back. The second press goes out undelayed, so
    // its answer can overtake the earlier one.
    app.server.faults.add({ path: '/tovira/latest-dubbed.php', times: 1 }, 'delay:600');
    // The loader covers the screen while it waits, so the second press comes from the keyboard.
    await tab.evaluate(() => document.getElementById('cartoon-tab')?.focus());
    // The arrow only moves focus along the tabs; the list is asked for by Enter, which is pressed
    // twice without waiting in between.
    await tab.key('ArrowRight');
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('dubbed-tab');
    await tab.key('Enter');
    await tab.key('Enter');
    // One `complete` from the opening and one for each Enter. Waiting for all three means the
    // delayed answer has also come in before the cards are counted.
    await logged(tab, 'complete', 3);
    // Asks for the same list from within the page to learn its true length. If both answers had
    // been drawn, a list of 20 would show 40 cards.
    const expected = await tab.evaluate(async () => {
      const response = await fetch('/tovira/latest-dubbed.php');
      return ((await response.json()) as unknown[]).length;
    });
    expect(await count(tab, '#dubbed .card')).toBe(expected);
  });

  it('leaves a failed tab empty and the other tabs as they were', async () => {
    const tab = await open('index.html');
    await logged(tab, 'complete');
    const cartoon = await count(tab, '#cartoon .card');
    app.server.faults.add({ path: '/tovira/latest-dubbed.php', times: 1 }, 'status-500');
    await tab.press('#dubbed-tab');
    await logged(tab, 'complete', 2);
    // Only the last two lines belong to the failed tab; the ones before them come from the opening
    // load.
    expect((await tab.logs()).slice(-2)).toEqual(['error', 'complete']);
    expect(await count(tab, '#dubbed .card')).toBe(0);
    expect(await count(tab, '.loader')).toBe(0);
    await tab.press('#cartoon-tab');
    await logged(tab, 'complete', 3);
    expect(await count(tab, '#cartoon .card')).toBe(cartoon);
  });

  it.each(TABS.map((homeTab) => [homeTab.label, homeTab.id] as const))(
    'has no accessibility violation with the %s tab open',
    async (_label, id) => {
      const tab = await open('index.html');
      await logged(tab, 'complete');
      // The Cartoon tab is already open after the first load, so pressing it would only load it
      // again and the count of 2 is needed for the other tabs alone.
      if (id !== 'cartoon-tab') {
        await tab.press(`#${id}`);
        await logged(tab, 'complete', 2);
      }
      expect(await axeViolations(tab)).toEqual([]);
    },
  );
});

const FIELD = 'input[name="keyword"]';

describe('the shell of every page', () => {
  it('opens the search screen with the typed words form-encoded', async () => {
    const tab = await open('index.html');
    await tab.type('input[name="keyword"]', 'two words');
    const reached = await follow(tab, 'form.search [type="submit"]', /^\/search\.html/);
    // Form encoding writes a space as `+`, unlike the `%20` that `encodeURIComponent` gives.
    expect(reached.search).toBe('?keyword=two+words');
  });

  it('refuses to submit an empty search', async () => {
    const tab = await open('index.html');
    await tab.press('form.search [type="submit"]');
    expect((await address(tab)).pathname).toBe('/index.html');
    // An empty `required` field matches `:invalid`, so this ties the refusal to the browser's own
    // form validation and not to a press that missed.
    expect(await count(tab, 'input[name="keyword"]:invalid')).toBe(1);
  });

  it('clears the field with its labelled clear button, shown only while there is text', async () => {
    const tab = await open('genre.html');
    const clear = `form.search button[aria-label="${CLEAR_SEARCH_LABEL}"]`;
    expect(await shown(tab, clear)).toBe(false);
    await tab.type(FIELD, 'moon');
    await untilShown(tab, clear);
    expect(await axeViolations(tab)).toEqual([]);
    await tab.press(clear);
    // The function runs in the page and cannot see the test's variables, so the selector is handed
    // over as an argument. Both conditions are tested together, since the value may be cleared
    // before focus returns.
    await tab.waitFor(
      'an empty field, focused',
      (css) => {
        const field = document.querySelector<HTMLInputElement>(css);
        return field?.value === '' && document.activeElement === field;
      },
      FIELD,
    );
    expect(await shown(tab, clear)).toBe(false);
  });

  it('has a letter bar of 27 links to the letter screen', async () => {
    const tab = await open('genre.html');
    expect(await texts(tab, '.letter-bar a')).toEqual(LETTERS.map((letter) => letter.label));
    expect(await attribute(tab, '.letter-bar a', 'href')).toBe('letters.html?letter=0-9');
    const reached = await follow(tab, { css: '.letter-bar a', text: 'Q' }, /^\/letters\.html/);
    expect(reached.search).toBe('?letter=q');
  });

  const pathOf = screenPath;

  /** Opens a screen and waits until it has rendered its answer (favourites: the stored list). */
  async function openScreen(name: ScreenName): Promise<Tab> {
    const tab = await open(pathOf(name));
    // The favourites come from storage and not from a request, so waiting for `complete` there
    // could run out of time. The wait for rows below applies to every screen.
    if (SCREENS[name].script !== 'favourites') await logged(tab, 'complete');
    await tab.waitFor(
      `the answer of ${name}`,
      (rows) => document.querySelectorAll(rows).length > 0,
      answerRows(name),
    );
    return tab;
  }

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    '%s renders its answer with its title, the search form and the security policy',
    async (name) => {
      // Fetched from the test itself, outside the tab, because response headers are not readable
      // from the rendered page. Reading the body to its end lets the connection go.
      const served = await fetch(app.url(pathOf(name)));
      await served.arrayBuffer();
      const policy = served.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("require-trusted-types-for 'script'");
      // `[^;]*` cannot cross a semicolon, so the match stays within one directive: `script-src
      // 'self'; style-src 'unsafe-inline'` passes, while `script-src 'self' 'unsafe-inline'`
      // fails.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
      // Browsers may keep a page sent with `no-store` out of the back/forward cache, which would
      // make Back load it again.
      expect(served.headers.get('cache-control') ?? '').not.toContain('no-store');

      const tab = await openScreen(name);
      expect(await title(tab)).toBe(SCREENS[name].title);
      expect(await count(tab, 'form.search input[name="keyword"][required]')).toBe(1);
      expect(await count(tab, '.letter-bar')).toBe(SCREENS[name].letterBar ? 1 : 0);
      expect(await count(tab, 'meta[http-equiv="Content-Security-Policy"]')).toBe(1);
      expect(await tab.logs()).not.toContain('error');
    },
  );

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    '%s has no accessibility violation',
    async (name) => {
      const tab = await openScreen(name);
      expect(await axeViolations(tab)).toEqual([]);
    },
  );

  it('shows the back-to-top control once scrolled down a screen, and it goes back up', async () => {
    const tab = await open('index.html');
    await logged(tab, 'complete');
    expect(await shown(tab, '#scroll-top')).toBe(false);
    await tab.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await untilShown(tab, '#scroll-top');
    await tab.press('#scroll-top');
    // The way up may be animated, so the position is polled. `undefined` fills the place of the
    // page function's argument, which it does not need.
    await tab.waitFor('the top of the page', () => window.scrollY === 0, undefined, 5_000);
  });

  it('moves the back-to-top control aside from a focused row it would cover', async () => {
    const tab = await open('cartoon-list.html');
    await logged(tab, 'complete');
    await tab.evaluate(() => window.scrollTo({ top: innerHeight * 1.5, behavior: 'instant' }));
    await untilShown(tab, '#scroll-top');
    // A row's link, which spans the row, scrolled under the control and focused where it stands,
    // as a Tab that reaches it leaves it.
    const covered = await tab.evaluate(() => {
      const control = document.getElementById('scroll-top')?.getBoundingClientRect();
      if (control === undefined) return false;
      // Skips the first 30 links and takes one that reaches more than 8 px past the control's left
      // edge, so that the two overlap sideways once they are level.
      const links = Array.from(document.querySelectorAll<HTMLElement>('#anime-list a'));
      const link = links
        .slice(30)
        .find((candidate) => candidate.getBoundingClientRect().right > control.left + 8);
      if (link === undefined) return false;
      const before = link.getBoundingClientRect();
      const middle = (box: DOMRect): number => box.top + box.height / 2;
      // Brings the two centres level: with the link's middle at 900 and the control's at 700, the
      // page scrolls down by 200 and the link moves up to 700. `preventScroll` then stops focus
      // from shifting it again.
      window.scrollBy({ top: middle(before) - middle(control), behavior: 'instant' });
      link.focus({ preventScroll: true });
      const box = link.getBoundingClientRect();
      // Reports whether the boxes really overlap in both directions. Without this check the test
      // could pass on a row the control never covered.
      return box.top < control.bottom && control.top < box.bottom && box.right > control.left;
    });
    expect(covered).toBe(true);
    // A control missing from the document gives undefined, which does not end the wait, so only a
    // control that is present and hidden satisfies it.
    await tab.waitFor(
      'the control to step aside',
      () => document.getElementById('scroll-top')?.hidden,
    );
    // Focus elsewhere, clear of it: the control is back.
    await tab.evaluate(() =>
      document.querySelector<HTMLElement>('.site-header a')?.focus({ preventScroll: true }),
    );
    await untilShown(tab, '#scroll-top');
  });
});

describe('a walk through the app', () => {
  it('follows every internal link from the home screen and meets no error', async () => {
    const MAX_PAGES = 80;
    const PER_SCREEN = 4;
    const origin = new URL(app.server.url).origin;
    // `seen` holds whole addresses and stops repeats; `perKind` counts addresses by path, so one
    // screen with many slugs cannot use up the walk.
    const seen = new Set<string>();
    const perKind = new Map<string, number>();
    const queue = [app.url('index.html')];
    const failures: string[] = [];
    const tab = await open('index.html');
    // Each step waits for one more "complete" than the tab held before it, so the count starts
    // once the opened page has its answer: a page left with its request still out may log its last
    // lines after the walk has moved on, and each later step would then wait on the line of the
    // page before it, leaving every screen before its own answer came.
    await logged(tab, 'complete');
    let visited = 0;
    while (queue.length > 0 && visited < MAX_PAGES) {
      const next = queue.shift() ?? '';
      const logsBefore = await tab.logs();
      const errorsBefore = (await tab.errors()).length;
      await tab.goto(next);
      visited += 1;
      // Pages that are not app screens, such as an episode on the source site, match no name, so
      // the walk does not wait for a `complete` there.
      const screen = SCREEN_NAMES.find((name) => new URL(next).pathname === `/${name}.html`);
      const asks = screen !== undefined && SCREENS[screen].script !== 'favourites';
      // Counted from the lines held before the move: a tab with five `complete` lines waits for
      // the sixth.
      if (asks)
        await logged(tab, 'complete', logsBefore.filter((l) => l === 'complete').length + 1);
      const logs = (await tab.logs()).slice(logsBefore.length);
      const errors = (await tab.errors()).slice(errorsBefore);
      if (logs.includes('error') || errors.length > 0) {
        failures.push(`${next}: ${[...errors, ...logs].join(' | ')}`);
      }
      // The `href` property gives the resolved absolute address, where the attribute would give a
      // relative one that `new URL` rejects without a base.
      const hrefs = await tab.evaluate(() =>
        Array.from(
          document.querySelectorAll('a[href]'),
          (link) => (link as HTMLAnchorElement).href,
        ),
      );
      for (const href of hrefs) {
        const url = new URL(href);
        if (url.origin !== origin) continue;
        // Dropping the fragment makes links to different places on one page count as a single
        // address.
        url.hash = '';
        const key = url.href;
        const kind = url.pathname;
        // With a limit of 4, ten shows linked as `/episode-list.html?slug=…` put only the first
        // four in the queue.
        if (seen.has(key) || (perKind.get(kind) ?? 0) >= PER_SCREEN) continue;
        seen.add(key);
        perKind.set(kind, (perKind.get(kind) ?? 0) + 1);
        queue.push(key);
      }
    }
    // Failures are gathered and compared at the end, so one run names each page that went wrong.
    // The count after it keeps a walk that found hardly any links from passing.
    expect(failures).toEqual([]);
    expect(visited).toBeGreaterThan(10);
  }, 180_000);
});
