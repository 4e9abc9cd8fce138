/*
 * Drives paged category lists through first pages, further presses of load-more, failures and
 * endings, and checks what was asked, shown and logged. Most cases are rows of `SCENARIOS`, which
 * a single test body plays: it sets the faults, opens the list, presses the given number of times
 * and compares the document with the scenario. The tests after the table cover what a table cannot
 * hold, such as loading states, focus and how rows are inserted. The three catalogues are shared,
 * so their logs and the server's faults are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../catalogue/test-server.ts';
import { startCategoryList } from '../../../src/screens/lists/category-list.ts';
import { ENDPOINTS } from '../../../src/shell/endpoints.ts';
import { ITEMS_PER_STEP } from '../../../src/shell/rows.ts';
import { byId } from '../../support/doc.ts';
import { testHost, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';
import {
  APP,
  completions,
  controls,
  listRows,
  loadMoreLabel,
  numbersTo,
  pagesAsked,
  shows,
  startCatalogue,
  startFixture,
  statusLine,
  titlesOf,
  type FixtureCatalogue,
} from './lists-support.ts';

// The sample's dubbed list holds exactly 100 shows (two full pages), its cartoon list 137.
const HUNDRED = { screen: 'dubbed-anime-list', path: ENDPOINTS.dubbedList.path } as const;
/**
 * The 137 shows come as pages of 50, 50 and 37, so page 3 is the short one that ends the list.
 */
const LONG = { screen: 'cartoon-list', path: ENDPOINTS.cartoonList.path } as const;

let server: TestServer;
let fortyNine: FixtureCatalogue;
let empty: FixtureCatalogue;

beforeAll(async () => {
  server = await startCatalogue();
  // One item fewer than a full page, the longest first page that still ends the list.
  fortyNine = await startFixture(shows(49));
  empty = await startFixture([]);
});

afterAll(async () => {
  await server.close();
  await fortyNine.close();
  await empty.close();
});

beforeEach(() => {
  // A fault that an earlier test set but never used up would otherwise hit the next test's
  // requests.
  server.faults.clear();
  server.clearRequests();
  fortyNine.requests.length = 0;
  empty.requests.length = 0;
});

/** The fixture catalogues, for answers the sample does not hold. */
type Fixture = 'forty-nine' | 'empty';

/**
 * A function rather than a constant, because the catalogues are assigned in `beforeAll`, after the
 * module's top level has run; a constant would hold undefined.
 */
const fixtures = (): Record<Fixture, { catalogue: FixtureCatalogue; titles: string[] }> => ({
  'forty-nine': { catalogue: fortyNine, titles: shows(49).map((_, at) => `Show ${at + 1}`) },
  empty: { catalogue: empty, titles: [] },
});

interface Scenario {
  readonly name: string;
  /**
   * An object names a screen of the embedded catalogue, and a string names one of the fixtures.
   */
  readonly list: typeof HUNDRED | typeof LONG | Fixture;
  /** Pages the catalogue fails, once each. */
  readonly failing?: readonly number[];
  /**
   * How often load-more is pressed once the first answer has completed, each press waiting for its
   * own answer.
   */
  readonly presses: number;
  /**
   * Page numbers in the order they were requested, repeats included: a failed page 2 that is tried
   * again gives 1, 2, 2.
   */
  readonly asked: readonly number[];
  /** The pages whose items are shown, in order; rows are numbered on from 1 across them. */
  readonly shown: readonly number[];
  /**
   * The host's whole log for the scenario, two lines for each request.
   */
  readonly log: readonly string[];
  readonly loadMore: boolean;
  /** The status line under the list, then the words on `load-more`. */
  readonly line: string;
  readonly label: string;
}

const MORE = 'Click to Load More';
const RETRY = 'Try again';
const PROBLEM = 'The catalogue had a problem.';

/**
 * What the host logs for a request that succeeds; a failed one logs "error" first but still ends
 * in "complete", which is why `completions` can wait for either.
 */
const OK = ['second success', 'complete'];
const FAILED = ['error', 'complete'];

const SCENARIOS: readonly Scenario[] = [
  {
    name: 'a first page of 50 shows load-more',
    list: HUNDRED,
    presses: 0,
    asked: [1],
    shown: [1],
    log: OK,
    loadMore: true,
    line: '',
    label: MORE,
  },
  {
    name: 'a press after a page of 50 asks page 2, numbered on from 51',
    list: LONG,
    presses: 1,
    asked: [1, 2],
    shown: [1, 2],
    log: [...OK, ...OK],
    loadMore: true,
    line: '',
    label: MORE,
  },
  {
    name: 'a first page of 49 is the last',
    list: 'forty-nine',
    presses: 0,
    asked: [1],
    shown: [1],
    log: OK,
    loadMore: false,
    line: '49 shows',
    label: MORE,
  },
  {
    name: 'a last page of exactly 50 leaves load-more, and the empty page after it ends the list',
    list: HUNDRED,
    presses: 2,
    asked: [1, 2, 3],
    shown: [1, 2, 3],
    log: [...OK, ...OK, ...OK],
    loadMore: false,
    line: '100 shows',
    label: MORE,
  },
  {
    name: 'a short last page ends the list',
    list: LONG,
    presses: 2,
    asked: [1, 2, 3],
    shown: [1, 2, 3],
    log: [...OK, ...OK, ...OK],
    loadMore: false,
    line: '137 shows',
    label: MORE,
  },
  {
    name: 'page 2 fails: the rows stay, and load-more reads "Try again"',
    list: LONG,
    failing: [2],
    presses: 1,
    asked: [1, 2],
    shown: [1],
    log: [...OK, ...FAILED],
    loadMore: true,
    line: PROBLEM,
    label: RETRY,
  },
  {
    name: 'page 2 fails: the next press asks page 2 again, its rows numbered 51 to 100',
    list: LONG,
    failing: [2],
    presses: 2,
    asked: [1, 2, 2],
    shown: [1, 2],
    log: [...OK, ...FAILED, ...OK],
    loadMore: true,
    line: '',
    label: MORE,
  },
  {
    name: 'page 1 fails: an empty table, "Try again", and page 1 asked again, numbered from 1',
    list: LONG,
    failing: [1],
    presses: 1,
    asked: [1, 1],
    shown: [1],
    log: [...FAILED, ...OK],
    loadMore: true,
    line: '',
    label: MORE,
  },
  {
    name: 'an empty first page says the list is empty',
    list: 'empty',
    presses: 0,
    asked: [1],
    shown: [],
    log: OK,
    loadMore: false,
    line: 'No shows here yet.',
    label: MORE,
  },
];

async function open(list: Scenario['list']): Promise<TestHost> {
  const fixture = typeof list === 'string' ? fixtures()[list].catalogue : null;
  // The fixtures answer every path alike, so they can borrow the dubbed list's screen.
  const screen = typeof list === 'string' ? HUNDRED.screen : list.screen;
  const host = testHost({
    address: `${APP}/${screen}.html`,
    catalogueBase: fixture?.url ?? server.url,
  });
  loadShell(screen);
  startCategoryList(document, host, screen);
  await completions(host, 1);
  return host;
}

async function press(host: TestHost): Promise<void> {
  // Counted before the click, so that the wait is for this press's own answer: with one "complete"
  // logged it waits until there are two.
  const done = host.lines.filter((line) => line === 'complete').length;
  byId('load-more').click();
  await completions(host, done + 1);
}

describe('a paged list', () => {
  it.each(SCENARIOS)('$name', async (scenario) => {
    const { list } = scenario;
    for (const page of scenario.failing ?? []) {
      // Faults can be set on the embedded server only. A scenario that asked for one on a fixture
      // would otherwise run without its failure, so it stops here.
      if (typeof list === 'string') throw new Error('the fixture catalogues have no faults');
      // The fault is spent after one request, so the same page succeeds when it is asked again. It
      // must be set before the list opens, because the failing page may be page 1.
      server.faults.add(
        { path: list.path, params: { page: String(page) }, times: 1 },
        'status-500',
      );
    }
    const host = await open(list);
    for (let at = 0; at < scenario.presses; at += 1) await press(host);

    const fixture = typeof list === 'string' ? fixtures()[list] : null;
    // Read before the expected titles are gathered, since `titlesOf` sends requests of its own to
    // the same server and would add to this log.
    expect(pagesAsked(fixture?.catalogue.requests ?? server.requests)).toEqual(scenario.asked);
    const expected: string[] = [];
    for (const page of scenario.shown) {
      // A fixture's titles are its whole list, which fits on the one page shown. From the embedded
      // catalogue each page is fetched again, and an empty last page adds nothing: pages 1, 2 and
      // 3 of the hundred give 50, 50 and 0 titles.
      expected.push(
        ...(typeof list === 'string'
          ? (fixture?.titles ?? [])
          : await titlesOf(server.url, `${list.path}?page=${page}`)),
      );
    }
    const { numbers, titles } = listRows();
    expect(titles).toEqual(expected);
    // The numbers must run on across pages without a gap or a restart, so they are compared with 1
    // up to the total.
    expect(numbers).toEqual(numbersTo(expected.length));
    expect(host.lines).toEqual(scenario.log);
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: scenario.loadMore });
    expect(statusLine()).toBe(scenario.line);
    expect(loadMoreLabel()).toBe(scenario.label);
  });

  it('shows only the loader until the first answer has completed', async () => {
    // The delay holds the answer back long enough for the loading state to be seen.
    server.faults.add({ path: HUNDRED.path, times: 1 }, 'delay:300');
    const host = testHost({ address: `${APP}/${HUNDRED.screen}.html`, catalogueBase: server.url });
    loadShell(HUNDRED.screen);
    startCategoryList(document, host, HUNDRED.screen);
    // Nothing is awaited between the start and this check, so it sees the screen before an answer
    // can have been handled.
    expect(controls()).toEqual({ loader: true, spinner: false, loadMore: false });
    expect(byId('table-breakpoint-dubbed').getAttribute('aria-busy')).toBe('true');
    await completions(host, 1);
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: true });
    expect(byId('table-breakpoint-dubbed').hasAttribute('aria-busy')).toBe(false);
  });

  it('shows the spinner in place of load-more while the next page loads', async () => {
    const host = await open(HUNDRED);
    // Set after `open`, so that the delay falls on page 2 and not on the first page.
    server.faults.add({ path: HUNDRED.path, times: 1 }, 'delay:300');
    byId('load-more').click();
    expect(controls()).toEqual({ loader: false, spinner: true, loadMore: false });
    // A second click while page 2 is still loading must not ask for anything; the request log at
    // the end holds pages 1 and 2 once each.
    byId('load-more').click();
    await completions(host, 2);
    expect(controls()).toEqual({ loader: false, spinner: false, loadMore: true });
    expect(pagesAsked(server.requests)).toEqual([1, 2]);
  });

  it('asks for nothing more once complete', async () => {
    const host = await open(HUNDRED);
    await press(host);
    await press(host);
    // A bare click, because `press` would wait for another completion and here none is to come.
    byId('load-more').click();
    // Leaves time for an unwanted request to reach the server before its log is read.
    await new Promise((done) => setTimeout(done, 100));
    expect(pagesAsked(server.requests)).toEqual([1, 2, 3]);
    expect(host.lines.filter((line) => line === 'complete')).toHaveLength(3);
  });

  it('moves focus after a press to the first new row, or where reading goes on', async () => {
    const host = await open(HUNDRED);
    await press(host);
    // Index 50 is row 51, the first row that page 2 added.
    expect(document.activeElement?.textContent).toBe(listRows().titles[50]);
    // Page 3 fails, so there is no new row to go to and focus belongs on the button that tries
    // again.
    server.faults.add({ path: HUNDRED.path, times: 1 }, 'status-500');
    await press(host);
    expect(document.activeElement).toBe(byId('load-more'));
    await press(host);
    // The empty last page hides load-more: focus stays at the end of the list.
    expect(document.activeElement?.textContent).toBe(listRows().titles[99]);
    expect(document.activeElement?.closest('tbody')?.id).toBe('anime-list');
  });

  it('adds each answer in one insert and leaves the rows already shown alone', async () => {
    const host = await open(LONG);
    const body = byId('anime-list');
    // `children` is a live collection, so it is copied to keep just the 50 rows of the first page.
    const shown = Array.from(body.children);
    // Every insert into the body counted once; the DOM's own calls inside one are not counted.
    const inserts: string[] = [];
    let inside = false;
    for (const method of ['append', 'appendChild', 'insertBefore', 'prepend'] as const) {
      // The method is bound before it is replaced, and the replacement is set on this one element,
      // so other elements keep the usual method.
      const original = body[method].bind(body) as (...nodes: Node[]) => unknown;
      body[method] = ((...nodes: Node[]) => {
        if (inside) return original(...nodes);
        inserts.push(method);
        inside = true;
        try {
          return original(...nodes);
        } finally {
          // Reset even when the insert throws; otherwise later inserts would pass uncounted.
          inside = false;
        }
      }) as never;
    }
    const touched: MutationRecord[] = [];
    // New rows give records whose target is the body itself, which no earlier row contains, so
    // these are dropped. A change to an earlier row or anything inside it has a target that the
    // row contains, and is kept.
    const observer = new MutationObserver((batch) =>
      touched.push(...batch.filter((record) => shown.some((row) => row.contains(record.target)))),
    );
    observer.observe(body, {
      childList: true,
      subtree: true,
      attributes: true,
      characterData: true,
    });
    await press(host);
    // Disconnecting discards records not yet delivered, so it has to follow the awaited press.
    observer.disconnect();
    expect(inserts).toEqual(['append']);
    expect(body.children).toHaveLength(100);
    expect(touched).toEqual([]);
  });

  it('puts a long answer in steps, the page free to handle other work between them', async () => {
    // Three full steps and one item over, so the last step is a short one.
    const count = ITEMS_PER_STEP * 3 + 1;
    // The answer ignores the page number and gives the whole list at once; an array would have
    // been cut into pages of 50.
    const long = await startFixture(() => shows(count));
    try {
      const host = testHost({ address: `${APP}/${LONG.screen}.html`, catalogueBase: long.url });
      loadShell(LONG.screen);
      const body = byId('anime-list');
      const steps: number[] = [];
      const freeBefore: boolean[] = [];
      let otherWorkRan = false;
      const append = body.append.bind(body);
      body.append = (...nodes: (Node | string)[]) => {
        const [batch] = nodes;
        if (batch instanceof DocumentFragment) {
          // The first step sets a zero-delay timer, and each later step notes whether it has run.
          // It can run only if the list code gives control back to the event loop between steps; a
          // plain loop, or one that only awaited settled promises, would record false.
          if (steps.length === 0) setTimeout(() => (otherWorkRan = true), 0);
          else freeBefore.push(otherWorkRan);
          // Counted before the real append, which moves the nodes out and leaves the fragment
          // empty.
          steps.push(batch.childNodes.length);
        }
        append(...nodes);
      };
      // The list starts only after `append` has been replaced, so the first step is recorded too.
      startCategoryList(document, host, LONG.screen);
      await completions(host, 1);
      expect(steps).toEqual([ITEMS_PER_STEP, ITEMS_PER_STEP, ITEMS_PER_STEP, 1]);
      expect(freeBefore).toEqual([true, true, true]);
      expect(listRows().numbers).toEqual(numbersTo(count));
      expect(host.lines).toEqual(['second success', 'complete']);
    } finally {
      // This catalogue belongs to this test alone and is not closed by `afterAll`, so it is closed
      // here even when a check fails.
      await long.close();
    }
  });
});
