/**
 * The installable, offline app in chromium: the manifest and worker as the browser judges them,
 * every screen opened with the network off, the worker's address as the only one a page may
 * register, and a new version taken on when a page is opened, never under a shown list.
 * Service workers, offline emulation and the debugging protocol are driven in chromium only.
 */

import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../../../catalogue/test-server.ts';
import { buildWorker } from '../../../build/app-plugin.ts';
import { precompress } from '../../../build/deploy-plugin.ts';
import { readSettings } from '../../../config/settings.ts';
import { APP_ICONS, APPLE_TOUCH_ICON } from '../../../build/web-app.ts';
import { SCREEN_NAMES, SCREENS } from '../../../src/shell/screens.ts';
import { REQUEST_TIMEOUT_MS } from '../../../src/shell/endpoints.ts';
import { OFFLINE_LINE_ID, OFFLINE_LINE_TEXT } from '../../../src/shell/offline-line.ts';
import { NEEDS_CONNECTION_LABEL, SAVED_LINE_PREFIX } from '../../../src/shell/saved-line.ts';
import { OFFLINE_TEXT, RETRY_LABEL } from '../../../src/shell/status-line.ts';
import { ANSWERS_CACHE } from '../../../src/worker/answers-cache.ts';
import { SHOWS } from '../../../catalogue/sample.ts';
import { MANIFEST_FILE, WORKER_FILE } from '../../../config/settings.ts';
import {
  MAX_SAVED_ANSWERS,
  SAVED_AT_HEADER,
  WORKER_ADDRESS,
} from '../../../src/worker/contract.ts';
import {
  buildPagesFor,
  DIST,
  findChromium,
  savedAnswer,
  workerInControl,
  launchChromium,
  logged,
  phoneContext,
  watchPage,
  type PageWatch,
} from '../support/chromium-app.ts';
import { AXE_SOURCE, runAxe } from '../support/reading.ts';

const LINE = `#${OFFLINE_LINE_ID}`;

/** The line under the header, once it reads as `expected` says. */
async function lineReads(page: Page, expected: RegExp): Promise<string> {
  // The text is polled because the page may fill the line after it has loaded. A null text counts
  // as an empty string, which a pattern such as /./ rejects until something is written.
  await expect
    .poll(async () => (await page.locator(LINE).textContent()) ?? '', { timeout: 10_000 })
    .toMatch(expected);
  // Read once more after the match, so the caller gets the whole line and not just the part the
  // pattern covers. The saved-line test looks in it for the day that follows the prefix.
  return (await page.locator(LINE).textContent()) ?? '';
}

/**
 * The axe source has to be evaluated before runAxe, in the same document: a navigation drops it,
 * so it is injected again at each call. The expected value is an empty array, so a failure prints
 * the findings themselves.
 */
async function axeClean(page: Page): Promise<void> {
  await page.evaluate(AXE_SOURCE);
  expect(await page.evaluate(runAxe)).toEqual([]);
}

/**
 * One browser process is shared by the suites that call phoneContext. Each of them opens its own
 * context, so workers, caches and favourites of one suite do not reach another. The installing
 * suite does not use it and launches its own browser on a profile folder.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/** Serves a copy of the built pages, so a test may change them, with the embedded catalogue. */
async function serveCopy(): Promise<{
  server: TestServer;
  root: string;
  close(): Promise<void>;
}> {
  // A fresh folder per call keeps the built pages in DIST untouched when a test deploys over its
  // copy, and keeps the suites from seeing each other's deployments.
  const root = await mkdtemp(join(tmpdir(), 'tovira-offline-'));
  await cp(DIST, root, { recursive: true });
  // Watching the folder, so a test can deploy a new version into it.
  const server = await startTestServer({ port: 0, staticRoot: root, watch: true });
  return {
    server,
    root,
    // The server goes first because it serves and watches the folder that is removed next. With
    // force, a folder that is already gone is no error.
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Console errors but the browser's own note of each request the network refused, or that the
 * worker answered with its 504 for having no answer.
 */
const pageErrors = (watch: PageWatch): string[] =>
  watch.errors.filter(
    (line) =>
      !/net::ERR_(INTERNET_DISCONNECTED|FAILED)|status of 504 \(Gateway Timeout\)/.test(line),
  );

async function openWatched(context: BrowserContext, url: string) {
  const page = await context.newPage();
  // The watch is attached before the navigation, so logs and errors of the very first load are
  // counted too. Attached after goto, an early 'complete' could be missed and a wait for it would
  // run out.
  const watch = watchPage(page);
  await page.goto(url);
  return { page, watch };
}

describe('chromium-only: installing the app', () => {
  let served: Awaited<ReturnType<typeof serveCopy>>;
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    served = await serveCopy();
    // A profile on disk: chromium installs nothing from an incognito context.
    profile = await mkdtemp(join(tmpdir(), 'tovira-profile-'));
    // A persistent context comes with a browser process of its own, which ends when the context is
    // closed. That is why this suite has no separate browser to close.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
  });

  afterAll(async () => {
    // The context is closed before the profile folder is deleted, since the running browser still
    // writes to that folder.
    await context.close();
    await served.close();
    await rm(profile, { recursive: true, force: true });
  });

  it('reports no installability error once the worker runs', async () => {
    const { page, watch } = await openWatched(context, `${served.server.url}/index.html`);
    // The installability question is asked after the worker controls the page, so the answer does
    // not depend on how far its installation had come.
    await workerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${served.server.url}/${MANIFEST_FILE}`);
    expect(errors).toEqual([]);
    // Its shortcuts lead to screens that open, as the browser resolves them.
    const manifest = JSON.parse(data ?? '{}') as {
      id: string;
      shortcuts: { name: string; url: string }[];
    };
    // This is the id as written in the manifest text, not the address the browser resolves it to.
    expect(manifest.id).toBe('./');
    const shortcuts = manifest.shortcuts.map(({ name, url: to }) => {
      // Shortcut addresses are resolved against the manifest's own address, as a browser does it,
      // and then cut to path and query. A relative genre.html beside the manifest becomes
      // /genre.html, whatever port the server was given.
      const at = new URL(to, url);
      return [name, at.pathname + at.search];
    });
    expect(shortcuts).toEqual([
      ['Favorites', '/favorites.html'],
      ['Genres', '/genre.html'],
      ['A to Z', '/letters.html?letter=a'],
    ]);
    for (const [, path] of shortcuts) {
      // This fetch runs in the test process and not in the page, so the worker cannot answer it
      // from a cache: the status is the server's own.
      expect((await fetch(`${served.server.url}${path}`)).status).toBe(200);
    }
    expect(watch.errors).toEqual([]);
    await page.close();
  });

  it('serves every icon as a PNG of its stated size, the apple-touch-icon linked from each page', async () => {
    for (const icon of APP_ICONS) {
      const response = await fetch(`${served.server.url}/${icon.file}`);
      expect(response.headers.get('content-type')).toBe('image/png');
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      // The file name stands on both sides, so it never decides the result, but a failure then
      // shows which icon has the wrong format or size.
      expect([icon.file, meta.format, meta.width, meta.height]).toEqual([
        icon.file,
        'png',
        icon.size,
        icon.size,
      ]);
    }
    for (const name of SCREEN_NAMES) {
      const html = await readFile(join(served.root, `${name}.html`), 'utf8');
      expect(html).toContain(`<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON}"`);
      expect(html).toContain(`<link rel="manifest" href="${MANIFEST_FILE}"`);
    }
  });

  it('takes the worker address only through its one policy; any other is refused', async () => {
    const { page } = await openWatched(context, `${served.server.url}/favorites.html`);
    await workerInControl(page);
    const attempts = await page.evaluate(async () => {
      // The attempts are kept as functions so that each starts inside the try below. A call that
      // throws at once, as createPolicy does, and one that returns a rejected promise are then
      // both caught by the same await.
      const tries: Record<string, () => unknown> = {
        'another address as text': () => navigator.serviceWorker.register('./other.js'),
        'the worker address as text': () => navigator.serviceWorker.register('./sw.js'),
        'a second policy': () =>
          (
            window as unknown as {
              trustedTypes: { createPolicy(n: string, r: object): unknown };
            }
          ).trustedTypes.createPolicy('another', { createScriptURL: (s: string) => s }),
        'the same policy again': () =>
          (
            window as unknown as {
              trustedTypes: { createPolicy(n: string, r: object): unknown };
            }
          ).trustedTypes.createPolicy('tovira-worker', { createScriptURL: (s: string) => s }),
      };
      const outcome: Record<string, string> = {};
      for (const [name, attempt] of Object.entries(tries)) {
        try {
          await attempt();
          outcome[name] = 'accepted';
        } catch (error) {
          // The outcome is sent back from the page as plain strings. The error's name is compared
          // because its message is the browser's wording and may change.
          outcome[name] = error instanceof Error ? error.name : String(error);
        }
      }
      return outcome;
    });
    expect(attempts).toEqual({
      'another address as text': 'TypeError',
      'the worker address as text': 'TypeError',
      'a second policy': 'TypeError',
      'the same policy again': 'TypeError',
    });
    // A refusal must also leave nothing behind: after the four attempts there is still exactly one
    // registration, and its active script is the worker address resolved against the server's
    // root.
    const registrations = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map(
        (registration) => registration.active?.scriptURL,
      ),
    );
    expect(registrations).toEqual([new URL(WORKER_ADDRESS, `${served.server.url}/`).href]);
    await page.close();
  });
});

describe('chromium-only: offline with the worker installed', () => {
  let served: Awaited<ReturnType<typeof serveCopy>>;
  let context: BrowserContext;
  // The two slugs must differ. The setup opens the first show online and leaves the second alone,
  // so the second has no saved answer when the network goes off.
  const seen = SHOWS[0]?.slug ?? '';
  const unseen = SHOWS[1]?.slug ?? '';

  beforeAll(async () => {
    served = await serveCopy();
    context = await phoneContext(browser);
    const page = await context.newPage();
    const watch = watchPage(page);
    // The favourites screen is opened first to let the worker take control before any list is
    // requested. A worker handles the requests of pages it controls, so the answers that follow
    // pass through it and can be saved.
    await page.goto(`${served.server.url}/favorites.html`);
    await workerInControl(page);
    // Seen once online: the first page of a list, two pages of another, and one show.
    await page.goto(`${served.server.url}/cartoon-list.html`);
    await logged(watch, 'complete');
    await page.goto(`${served.server.url}/episode-list.html?slug=${seen}`);
    // The count runs on over navigations because one watch serves the whole page. The numbered
    // list gives the first 'complete', this episode list the second, the dubbed list the third and
    // its load-more the fourth. Opening the favourites before them adds none.
    await logged(watch, 'complete', 2);
    // A page can log 'complete' before the worker has stored the answer. Going offline without
    // these waits could leave a list unsaved, and the tests below would fail at random.
    await savedAnswer(page, `${served.server.url}/tovira/cartoon-list.php?page=1`);
    await savedAnswer(page, `${served.server.url}/tovira/episode-list.php?slug=${seen}`);
    await page.goto(`${served.server.url}/dubbed-anime-list.html`);
    await logged(watch, 'complete', 3);
    await page.click('#load-more');
    await logged(watch, 'complete', 4);
    await savedAnswer(page, `${served.server.url}/tovira/dubbed-anime.php?page=2`);
    await page.close();
    // The whole context goes offline and stays so: the tests of this suite all run without a
    // network and rely on what was stored above.
    await context.setOffline(true);
  });

  afterAll(async () => {
    await context.close();
    await served.close();
  });

  it.each(SCREEN_NAMES)('offline: %s opens with its shell and script', async (name) => {
    // The server's request list keeps growing over the suite, so its length is noted here and only
    // what came later is looked at. An empty remainder shows that neither the page nor its data
    // reached the server.
    const before = served.server.requests.length;
    const { page, watch } = await openWatched(context, `${served.server.url}/${name}.html`);
    expect(await page.title()).toBe(SCREENS[name].title);
    expect(await page.locator('h1').count()).toBe(1);
    expect(await page.locator('#keyword').isVisible()).toBe(true);
    // Its script ran: the loader comes and goes, and a list screen's request took its path.
    await expect.poll(() => page.locator('.loader').count()).toBe(0);
    if (name !== 'favorites') await logged(watch, 'complete');
    expect(served.server.requests.slice(before)).toEqual([]);
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });

  it('offline: a list seen before shows its saved rows, the line at the top saying when it was saved', async () => {
    const { page, watch } = await openWatched(context, `${served.server.url}/cartoon-list.html`);
    await logged(watch, 'complete');
    expect(await page.locator('#anime-list tr').count()).toBe(50);
    // The pattern is anchored at the start, which tells the saved line from the plain offline
    // line. The day of the month is then looked for anywhere in the text, so the test does not
    // depend on the rest of the date's format.
    const line = await lineReads(page, new RegExp(`^${SAVED_LINE_PREFIX}`));
    expect(line).toContain(String(new Date().getDate()));
    // The last two logs tell the paths apart: 'second success' before 'complete' means the rows
    // came through the success path, while the show never opened ends in 'error' and 'complete'.
    expect(watch.logs.slice(-2)).toEqual(['second success', 'complete']);
    // Read at the end of the list too, and load-more tells that page 2 needs the connection.
    await page.evaluate(() =>
      window.scrollTo({ top: document.body.scrollHeight, behavior: 'instant' }),
    );
    // The box is measured from the top of the viewport, not of the document, so after the scroll
    // to the end it shows whether the line is still on screen. A line at y 60 with height 24 ends
    // at 84 and passes; one scrolled away has a negative y and fails.
    const box = await page.locator(LINE).boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    // Whether the next page is saved may be found out after the rows are shown, so the label is
    // polled. The disabled state is read once the label is there.
    await expect
      .poll(() => page.locator('#load-more').textContent(), { timeout: 10_000 })
      .toContain(NEEDS_CONNECTION_LABEL);
    expect(await page.locator('#load-more').isDisabled()).toBe(true);
    await axeClean(page);
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });

  it('offline: a list whose next page was saved too offers it as usual', async () => {
    const { page, watch } = await openWatched(
      context,
      `${served.server.url}/dubbed-anime-list.html`,
    );
    await logged(watch, 'complete');
    await lineReads(page, new RegExp(`^${SAVED_LINE_PREFIX}`));
    await page.click('#load-more');
    await logged(watch, 'complete', 2);
    // The first page has 50 rows, so more than 50 means that the rows of the saved second page
    // were added and did not replace them.
    expect(await page.locator('#anime-list tr').count()).toBeGreaterThan(50);
    expect(watch.logs.slice(-2)).toEqual(['second success', 'complete']);
    await page.close();
  });

  it('offline: a show never opened before takes the failure path', async () => {
    const { page, watch } = await openWatched(
      context,
      `${served.server.url}/episode-list.html?slug=${unseen}`,
    );
    await logged(watch, 'complete');
    expect(watch.logs.slice(-2)).toEqual(['error', 'complete']);
    expect(await page.locator('[data-status-line] [role="status"]').textContent()).toBe(
      OFFLINE_TEXT,
    );
    expect(await page.getByRole('button', { name: RETRY_LABEL }).count()).toBe(1);
    // The pattern /./ waits for any text at all. The full text is then compared exactly, so a
    // saved line here would fail: nothing was saved for this show.
    expect(await lineReads(page, /./)).toBe(OFFLINE_LINE_TEXT);
    await page.close();
  });

  it('offline: favorites lists, adds and deletes', async () => {
    const { page, watch } = await openWatched(
      context,
      `${served.server.url}/episode-list.html?slug=${seen}`,
    );
    await logged(watch, 'complete');
    const title = (await page.locator('#episode-title').textContent()) ?? '';
    await page.click('#favorites');
    await expect.poll(() => page.locator('#favorites').textContent()).toContain('Added');
    await page.goto(`${served.server.url}/favorites.html`);
    // The list must hold this one title and nothing else. That works because no other test in this
    // context adds a favourite, and the delete below empties the list again.
    expect(await page.locator('table.table-favorite tbody a').allTextContents()).toEqual([title]);
    await page.click('table.table-favorite tbody button');
    // The text is read once, without polling, so the row has to be replaced by the empty message
    // by the time the click returns.
    expect(await page.locator('table.table-favorite tbody').innerText()).toBe(
      'Favorites List Empty!',
    );
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });
});

describe('chromium-only: a catalogue that does not answer in time', () => {
  let served: Awaited<ReturnType<typeof serveCopy>>;
  let context: BrowserContext;

  beforeAll(async () => {
    served = await serveCopy();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context.close();
    await served.close();
  });

  it("gets the saved list once the worker stops waiting, within the page's own limit", async () => {
    const { page, watch } = await openWatched(context, `${served.server.url}/favorites.html`);
    await workerInControl(page);
    await page.goto(`${served.server.url}/ova-list.html`);
    await logged(watch, 'complete');
    await savedAnswer(page, `${served.server.url}/tovira/ova-series.php`);
    const rows = await page.locator('#anime-list tr').count();
    // The fault is added after the list was loaded and saved in the normal way. Added earlier, the
    // first load would hang as well and there would be no saved answer to fall back on.
    served.server.faults.add({ path: '/tovira/ova-series.php' }, 'hang');
    const started = Date.now();
    await page.reload();
    // The wait is allowed 5 seconds more than the page's own limit, so a late answer still arrives
    // here and is reported by the elapsed time below, not as a bare timeout.
    await logged(watch, 'complete', 2, REQUEST_TIMEOUT_MS + 5_000);
    // Finishing before the page's limit shows that the worker gave up first and handed over the
    // saved list. Had the page's limit come first, it would have ended the request itself.
    expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS);
    expect(watch.logs.slice(-2)).toEqual(['second success', 'complete']);
    expect(await page.locator('#anime-list tr').count()).toBe(rows);
    await lineReads(page, new RegExp(`^${SAVED_LINE_PREFIX}`));
    await page.close();
  });
});

/**
 * Deploys a new version over the served copy: every page marked, and its worker rebuilt. With
 * `spoilt`, that page is changed once more after the worker's list was made, as a file replaced
 * in the middle of a deployment is.
 */
async function deployMarkedVersion(
  served: Awaited<ReturnType<typeof serveCopy>>,
  spoilt?: string,
): Promise<void> {
  // The marker goes into the file of every screen, in front of its title. The tests count this
  // meta element in an open page: 0 means the earlier version, 1 the new one.
  for (const name of SCREEN_NAMES) {
    const file = join(served.root, `${name}.html`);
    const html = await readFile(file, 'utf8');
    await writeFile(file, html.replace('<title>', '<meta name="version" content="2"><title>'));
  }
  // The worker is built after the pages are marked, because its list is made from the files as
  // they stand in the folder at that moment.
  await buildWorker(
    resolve(import.meta.dirname, '../../..'),
    served.root,
    readSettings(process.env),
  );
  if (spoilt !== undefined) {
    const file = join(served.root, spoilt);
    // One added newline changes the file's content but not what the page shows, so the worker's
    // list no longer matches it while the page itself would still open normally.
    await writeFile(file, `${await readFile(file, 'utf8')}\n`);
  }
  // Compressing comes last, after the pages, the worker and the spoilt file are written. Done
  // earlier, the compressed forms would hold older content than the plain files.
  await precompress(served.root);
  // The server takes the folder on again after a quiet spell: a spell between the worker's
  // rewrite and its compressed forms' would still send the browser the old worker in brotli,
  // and no update would come. Deployed means every changed file is sent new in every form.
  const files = [WORKER_FILE, ...SCREEN_NAMES.map((name) => `${name}.html`)];
  const deployed = await Promise.all(
    files.map((file) => readFile(join(served.root, file), 'utf8')),
  );
  const sent = (encoding: string): Promise<string[]> =>
    Promise.all(
      files.map(async (file) => {
        // Naming a single encoding asks the server for that form alone. The fetch unpacks the
        // body, so the brotli, gzip and plain answers can all be compared with the same text from
        // disk.
        const headers = { 'accept-encoding': encoding };
        return (await fetch(`${served.server.url}/${file}`, { headers })).text();
      }),
    );
  for (const encoding of ['br', 'gzip', 'identity']) {
    await expect.poll(() => sent(encoding), { timeout: 10_000 }).toEqual(deployed);
  }
}

describe('chromium-only: a new version of the app', () => {
  let served: Awaited<ReturnType<typeof serveCopy>>;
  let context: BrowserContext;

  beforeAll(async () => {
    served = await serveCopy();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context.close();
    await served.close();
  });

  it('is taken on when the next page opens, never under a list being read', async () => {
    const { page, watch } = await openWatched(context, `${served.server.url}/cartoon-list.html`);
    await workerInControl(page);
    await logged(watch, 'complete');
    await page.click('#load-more');
    await logged(watch, 'complete', 2);
    const rows = page.locator('#anime-list tr');
    const shown = await rows.count();
    // The attribute lives in this document's memory and is in no file. A reload would lose it, so
    // finding it after the update proves that the page was not replaced.
    await page.evaluate(() => document.body.setAttribute('data-opened-before-update', ''));

    await deployMarkedVersion(served);
    // The check a browser makes on its own, made now; the new version takes over the open page.
    await page.evaluate(async () => {
      // The listener is set before the update is asked for. The update call can settle before the
      // new worker has taken control, so the event is awaited separately, and a listener added
      // afterwards could miss it.
      const changed = new Promise((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
      });
      await (await navigator.serviceWorker.getRegistration())?.update();
      await changed;
    });

    // The list being read is the same document, with its rows, and still pages on.
    expect(await page.locator('body[data-opened-before-update]').count()).toBe(1);
    expect(await rows.count()).toBe(shown);
    // The old document goes on working under the new worker: its next page of rows still loads as
    // the third 'complete', and the marker stays absent since its HTML came from the earlier
    // version.
    await page.click('#load-more');
    await logged(watch, 'complete', 3);
    expect(await rows.count()).toBeGreaterThan(shown);
    expect(await page.locator('meta[name="version"]').count()).toBe(0);

    // The next screen opened is the new version's, and so is every one after it.
    await page.click('.letter-bar a >> nth=1');
    // The click does not promise that the next document is there, so the address is awaited before
    // the marker is counted. Otherwise the count could still be taken from the old list.
    await page.waitForURL(/letters\.html/);
    expect(await page.locator('meta[name="version"]').count()).toBe(1);
    await context.setOffline(true);
    // With the network off this page can come only from what the new worker stored, so the marker
    // shows that its own copies are served and not those of the version before.
    await page.goto(`${served.server.url}/genre.html`);
    expect(await page.locator('meta[name="version"]').count()).toBe(1);
    await context.setOffline(false);
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });
});

describe('chromium-only: a new version with a file that is not its own', () => {
  let served: Awaited<ReturnType<typeof serveCopy>>;
  let context: BrowserContext;

  beforeAll(async () => {
    served = await serveCopy();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context.close();
    await served.close();
  });

  it('fails to install, and the version before keeps serving every page', async () => {
    const { page, watch } = await openWatched(context, `${served.server.url}/genre.html`);
    await workerInControl(page);
    await logged(watch, 'complete');
    await deployMarkedVersion(served, 'genre.html');
    const outcome = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) return 'no registration';
      // The listener is registered before update is called, so the event cannot slip past. If no
      // new worker were found, this promise would stay open and the test would end by its time
      // limit.
      const found = new Promise<ServiceWorker | null>((resolve) => {
        registration.addEventListener('updatefound', () => resolve(registration.installing), {
          once: true,
        });
      });
      await registration.update();
      const installing = await found;
      if (installing === null) return 'no new version found';
      // Where its install ends: thrown away, or installed (and on its way to take over).
      return new Promise<string>((resolve) => {
        // The function runs on each state change and once by hand, because the state may have
        // moved on before the listener was added. Resolving a second time has no effect, so the
        // first state after 'installing' is the one returned.
        const settled = (): void => {
          if (installing.state !== 'installing') resolve(installing.state);
        };
        installing.addEventListener('statechange', settled);
        settled();
      });
    });
    expect(outcome).toBe('redundant');
    // The network is on and the folder already holds marked pages, yet the marker must be absent:
    // the page comes from the copies of the worker that stayed in control.
    await page.goto(`${served.server.url}/letters.html?letter=a`);
    expect(await page.locator('meta[name="version"]').count()).toBe(0);
    await context.setOffline(true);
    // The spoilt page itself is opened offline, to show that the failed installation did not
    // overwrite or remove the earlier copy of it.
    await page.goto(`${served.server.url}/genre.html`);
    expect(await page.title()).toBe(SCREENS.genre.title);
    expect(await page.locator('meta[name="version"]').count()).toBe(0);
    await context.setOffline(false);
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });
});

describe('chromium-only: the saved catalogue answers', () => {
  let served: Awaited<ReturnType<typeof serveCopy>>;
  let context: BrowserContext;

  beforeAll(async () => {
    served = await serveCopy();
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context.close();
    await served.close();
  });

  // First: on this device the worker has not yet taken control of any page.
  it('keeps the answer of the screen open when the worker took control, so it opens offline', async () => {
    const { page, watch } = await openWatched(context, `${served.server.url}/index.html`);
    // The list is complete before the worker is waited for, so its answer may have been fetched
    // without the worker. That is the case under test: the answer must end up in the cache all the
    // same.
    await logged(watch, 'complete');
    const cards = await page.locator('#cartoon .card').count();
    expect(cards).toBeGreaterThan(0);
    await workerInControl(page);
    const address = `${served.server.url}/tovira/latest-cartoon.php`;
    // The cache is asked from inside the page, by name, so a match in some other cache does not
    // count. Address and cache name travel in one object because the page function takes a single
    // argument.
    await page.waitForFunction(
      async (query) =>
        (await caches.match(query.address, { cacheName: query.cache })) !== undefined,
      { address, cache: ANSWERS_CACHE },
      { timeout: 10_000 },
    );
    await context.setOffline(true);
    await page.reload();
    await logged(watch, 'complete', 2);
    expect(watch.logs.slice(-2)).toEqual(['second success', 'complete']);
    expect(await page.locator('#cartoon .card').count()).toBe(cards);
    await context.setOffline(false);
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });

  it(`keep the latest ${MAX_SAVED_ANSWERS} addresses, the oldest saved dropped first`, async () => {
    const { page } = await openWatched(context, `${served.server.url}/favorites.html`);
    await workerInControl(page);
    const extra = 5;
    // The keywords run from k0 upwards, five more than the limit. Once all are saved, k0 to k4
    // must be gone and k5 to the last must remain. Answers saved by the test before are older
    // still, so they take no place among these.
    const addresses = Array.from(
      { length: MAX_SAVED_ANSWERS + extra },
      (_, at) => `${served.server.url}/tovira/search.php?keyword=k${at}&page=1`,
    );
    await page.evaluate(async (all) => {
      // The addresses are fetched one at a time and each body is read to its end, so the order of
      // saving is the order of the array. Fetched together, which ones count as the oldest would
      // be left to chance.
      for (const address of all) await (await fetch(address)).text();
    }, addresses);
    // The worker saves beside the answer it passes on, one save after another: once the last
    // address is saved, so is every one before it.
    await savedAnswer(page, addresses.at(-1) ?? '');
    await context.setOffline(true);
    const answered = await page.evaluate(
      (query) =>
        Promise.all(
          query.all.map((address) =>
            fetch(address).then(
              (response) => response.headers.has(query.header),
              () => false,
            ),
          ),
        ),
      { all: addresses, header: SAVED_AT_HEADER },
    );
    await context.setOffline(false);
    expect(answered.slice(0, extra)).toEqual(Array(extra).fill(false));
    expect(answered.slice(extra)).toEqual(Array(MAX_SAVED_ANSWERS).fill(true));
    await page.close();
  });
});

describe('chromium-only: a catalogue on another origin', () => {
  let catalogue: TestServer;
  let pages: TestServer;
  let root: string;
  let context: BrowserContext;

  beforeAll(async () => {
    // The catalogue starts first because its address is built into the pages. Port 0 lets the
    // system pick a free port, so the address is known only once the server runs, and the two
    // servers get different ports and so different origins.
    catalogue = await startTestServer({ port: 0 });
    root = await mkdtemp(join(tmpdir(), 'tovira-elsewhere-'));
    await buildPagesFor(catalogue.url, root);
    // Its server sends the same settings' policy, which lets the pages reach that catalogue.
    pages = await startTestServer({
      port: 0,
      staticRoot: root,
      settings: { catalogueBase: catalogue.url, sourceSiteBase: null },
    });
    context = await phoneContext(browser);
  });

  afterAll(async () => {
    await context.close();
    await pages.close();
    await catalogue.close();
    await rm(root, { recursive: true, force: true });
  });

  it('has its answers, sent with CORS, saved and shown offline like its own', async () => {
    const { page, watch } = await openWatched(context, `${pages.url}/favorites.html`);
    await workerInControl(page);
    await page.goto(`${pages.url}/cartoon-list.html`);
    await logged(watch, 'complete');
    // This shows that the request went to the other server and not to the one that serves the
    // pages, so the saved answer checked next really comes from another origin.
    expect(catalogue.requests).toContain('/tovira/cartoon-list.php?page=1');
    await savedAnswer(page, `${catalogue.url}/tovira/cartoon-list.php?page=1`);
    const rows = await page.locator('#anime-list tr').count();
    await context.setOffline(true);
    await page.reload();
    await logged(watch, 'complete', 2);
    expect(watch.logs.slice(-2)).toEqual(['second success', 'complete']);
    expect(await page.locator('#anime-list tr').count()).toBe(rows);
    await lineReads(page, new RegExp(`^${SAVED_LINE_PREFIX}`));
    await context.setOffline(false);
    expect(pageErrors(watch)).toEqual([]);
    await page.close();
  });
});
