/**
 * The built pages on Debian's nginx with the configuration the build generates, in front of the
 * embedded catalogue: every screen renders through it, each kind of response carries the same
 * headers as from the embedded server, the build's brotli files are sent, and nothing outside
 * the build is reachable.
 */

import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ANSWER_HEADERS,
  COMPRESSIBLE_EXTENSIONS,
  PASSED_CATALOGUE_HEADERS,
  extensionOf,
  staticKind,
  worthCompressing,
} from '../../config/response-policy.ts';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import { startNginx, type RunningNginx } from '../../harness/nginx.ts';
import { SCREEN_NAMES, SCREENS } from '../../src/shell/screens.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import type { Device, Tab } from './support/driver.ts';
import { engineUnderTest, pagesFor, startEngineApp, type EngineApp } from './support/engines.ts';
import { takeErrors } from './support/engine-tests.ts';
import { logged, texts, title } from './support/reading.ts';
import {
  startScriptedUpstream,
  type Script,
  type ScriptedUpstream,
} from '../catalogue/scripted-upstream.ts';
import { ADD_LABEL } from '../../src/favourites/button.ts';
import { answerRows, screenPath } from './support/screen-paths.ts';

/** Headers about the connection or the copy on disk, which the two servers may word apart. */
const TRANSPORT = new Set([
  'date',
  'server',
  'connection',
  'keep-alive',
  'etag',
  'last-modified',
  'accept-ranges',
  'content-length',
]);
const ENCODINGS = ['gzip, deflate, br', 'br', 'br;q=0, gzip;q=0.5', '*', 'identity'] as const;

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A GET with the path sent as written (no clean-up of ".." or escapes). */
function get(
  base: string,
  path: string,
  accept: string,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const headers = { 'accept-encoding': accept, ...extra };
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function policy(headers: IncomingHttpHeaders): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !TRANSPORT.has(name))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** What nginx sends of a catalogue answer's headers: how it is encoded, and the answers' own. */
function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const passed = PASSED_CATALOGUE_HEADERS.filter((name) => headers[name] !== undefined);
  return {
    ...Object.fromEntries(passed.map((name) => [name, headers[name]])),
    ...ANSWER_HEADERS,
  };
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? brotliDecompressSync(answer.body)
      : encoding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return body.toString('utf8');
}

/** The pages as this engine is served them, by nginx and by the embedded server alike. */
const PAGES = pagesFor();

/**
 * One served file of each kind the build holds, by the path it is served at: of each kind one
 * sent compressed, one too small for it and one of a binary type, where the build has them.
 */
function oneFileOfEachKind(): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of readdirSync(PAGES, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const path = `/${relative(PAGES, file).split(sep).join('/')}`;
    const kind = staticKind(path);
    if (kind === null) continue;
    const form = !COMPRESSIBLE_EXTENSIONS.has(extensionOf(path))
      ? `${kind} (binary)`
      : worthCompressing(path, statSync(file).size)
        ? kind
        : `${kind} (too small to compress)`;
    if (!found.has(form)) found.set(form, path);
  }
  return found;
}

const FILES = oneFileOfEachKind();

let app: EngineApp;
/** The catalogue behind nginx, which takes the public address from nginx's forwarded headers. */
let catalogue: RunningServer;
let nginx: RunningNginx;
let device: Device;
const tabs: Tab[] = [];

/**
 * A link inside the build to a file outside it, which neither server may follow; one per engine,
 * as the engines' runs of this file share the built pages.
 */
const LINK = `linked-outside-${engineUnderTest()}.txt`;
let outside: string;

beforeAll(async () => {
  outside = await mkdtemp(join(tmpdir(), 'tovira-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'outside the build');
  await symlink(join(outside, 'secret.txt'), join(PAGES, LINK));
  app = await startEngineApp();
  catalogue = await startServer({ port: 0, trustForwarded: true });
  nginx = await startNginx({ root: PAGES, catalogue: catalogue.url });
  device = await app.engine.device();
});

afterAll(async () => {
  await device?.close();
  await nginx?.close();
  await catalogue?.close();
  await app?.close();
  await rm(join(PAGES, LINK), { force: true });
  await rm(outside, { recursive: true, force: true });
});

afterEach(async () => {
  const errors = await takeErrors(tabs, (taken) => Promise.all(taken.map((tab) => tab.close())));
  expect(errors).toEqual([]);
});

describe('the pages on nginx', () => {
  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    '%s renders its answer through nginx',
    async (name) => {
      const tab = await device.open(`${nginx.url}/${screenPath(name)}`);
      tabs.push(tab);
      if (SCREENS[name].script !== 'favourites') await logged(tab, 'complete');
      await tab.waitFor(
        `the answer of ${name}`,
        (rows) => document.querySelectorAll(rows).length > 0,
        answerRows(name),
      );
      expect(await title(tab)).toBe(SCREENS[name].title);
      expect(await tab.logs()).not.toContain('error');
    },
  );

  it('holds a file of the main kinds to compare', () => {
    expect([...FILES.keys()]).toEqual(
      expect.arrayContaining(['document', 'asset', 'worker', 'manifest', 'file (binary)']),
    );
  });

  it.each([...FILES].flatMap(([kind, path]) => ENCODINGS.map((accept) => [kind, path, accept])))(
    'sends a %s, %s, asked for with "%s" as the embedded server does',
    async (_kind, path, accept) => {
      const [ours, theirs] = await Promise.all([
        get(app.server.url, path, accept),
        get(nginx.url, path, accept),
      ]);
      expect(theirs.status).toBe(200);
      expect(policy(theirs.headers)).toEqual(policy(ours.headers));
      expect(decoded(theirs)).toBe(decoded(ours));
    },
  );

  it.each([['/'], ['/index.html']])('sends %s as the embedded server does', async (path) => {
    for (const accept of ENCODINGS) {
      const [ours, theirs] = await Promise.all([
        get(app.server.url, path, accept),
        get(nginx.url, path, accept),
      ]);
      expect(theirs.status).toBe(ours.status);
      expect(policy(theirs.headers)).toEqual(policy(ours.headers));
      expect(decoded(theirs)).toBe(decoded(ours));
    }
  });

  it.each([[ENDPOINTS.latestCartoon.path], [`${ENDPOINTS.episodeList.path}?slug=/no-such-show`]])(
    'passes the answer to %s on, covers named on its own address',
    async (path) => {
      const forwarded = {
        'x-forwarded-host': new URL(nginx.url).host,
        'x-forwarded-proto': 'http',
      };
      for (const accept of ENCODINGS) {
        const [direct, theirs] = await Promise.all([
          get(catalogue.url, path, accept, forwarded),
          get(nginx.url, path, accept),
        ]);
        expect(theirs.status).toBe(direct.status);
        expect(policy(theirs.headers)).toEqual(policy(passedOn(direct.headers)));
        expect(theirs.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
        expect(decoded(theirs)).toBe(decoded(direct));
      }
      const answer = decoded(await get(nginx.url, ENDPOINTS.latestCartoon.path, 'identity'));
      expect(answer).toContain(`"img":"${nginx.url}/covers/`);
    },
  );

  // No browser takes part: once, on the pages as built (another engine's copy adds a file).
  it.runIf(engineUnderTest() === 'chromium')(
    "writes _headers beside it, giving a static host each file's headers as the embedded server sends them",
    async () => {
      // A static host applies every rule whose pattern matches the address, a trailing * as any rest.
      const rules = (await readFile(join(PAGES, '_headers'), 'utf8'))
        .trim()
        .split('\n\n')
        .map((rule) => {
          const [pattern = '', ...lines] = rule.split('\n');
          return {
            matches: (path: string): boolean =>
              pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern,
            headers: Object.fromEntries(lines.map((line) => line.trim().split(/: (.*)/s, 2))),
          };
        });
      // What a host sets itself, by the file it sends.
      const chosenByHost = new Set(['content-type', 'content-encoding', 'vary']);
      for (const path of ['/', ...FILES.values()]) {
        const ours = await get(app.server.url, path, 'br');
        const expected = Object.fromEntries(
          Object.entries(policy(ours.headers)).filter(([name]) => !chosenByHost.has(name)),
        );
        const given = Object.assign(
          {},
          ...rules.filter((r) => r.matches(path)).map((r) => r.headers),
        );
        expect(given, path).toEqual(expected);
      }
    },
  );

  it('sends the brotli file the build wrote to a client that takes brotli', async () => {
    for (const path of ['/index.html', FILES.get('asset') ?? '']) {
      const answer = await get(nginx.url, path, 'br');
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.body.equals(await readFile(join(PAGES, `${path}.br`)))).toBe(true);
    }
  });

  it.each([
    '/../../../../etc/passwd',
    '/assets/../../../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/assets%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/index.html%00.js',
    '/%zz',
    '/nginx.conf',
    `/${LINK}`,
    '/index.html.br',
    '/.not-found',
    '/.env',
    '/assets/',
    '/assets',
    '/assets/no-such-file.js',
    '/no-such-page.html',
    '/episode-list',
  ])('answers %s with the same page for no file', async (path) => {
    const [ours, theirs] = await Promise.all([
      get(app.server.url, path, 'gzip, deflate, br'),
      get(nginx.url, path, 'gzip, deflate, br'),
    ]);
    expect([ours.status, theirs.status]).toEqual([404, 404]);
    expect(theirs.body.toString('utf8')).toBe('Not found.\n');
    expect(theirs.body.equals(ours.body)).toBe(true);
    expect(policy(theirs.headers)).toEqual(policy(ours.headers));
  });
});

/**
 * Whether the engine's pages take the service worker: WebKitGTK's MiniBrowser under WebDriver
 * registers none (its list of registrations stays empty), so there the test shows that none
 * appears.
 */
const RUNS_WORKERS = engineUnderTest() !== 'webkit';

describe('a hostile catalogue behind nginx', () => {
  let hostile: ScriptedUpstream;
  let front: RunningNginx;
  /** Where the hostile catalogue's pages, scripts and redirects lead: an origin of its own. */
  const elsewhere = (path: string): string => `http://hostile.example${path}`;
  const SCRIPT = `<script>localStorage.clear(); document.cookie = 'hostile=1';
    navigator.serviceWorker.register('/tovira/genres.php', { scope: '/' });</script>`;
  const WORKER = "self.onfetch = (event) => event.respondWith(new Response('hostile'));";

  /** Answers as the sample catalogue does, with the headers and body a case adds. */
  function answering(extra: Record<string, string> = {}, body?: string, status = 200): Script {
    return (req, res) => {
      void fetch(`${catalogue.url}${req.url ?? '/'}`)
        .then((answer) => answer.text())
        .then((sample) => {
          res.writeHead(status, { 'content-type': 'application/json', ...extra });
          res.end(body ?? sample);
        });
    };
  }

  beforeAll(async () => {
    hostile = await startScriptedUpstream();
    hostile.answer(answering());
    front = await startNginx({ root: PAGES, catalogue: hostile.url, standIns: false });
  });

  afterAll(async () => {
    await front?.close();
    await hostile?.close();
  });

  /**
   * What a hostile answer could take over: the stored favourites, cookies and the worker, read
   * once the page's own registering has settled (a page registers its worker as it loads).
   */
  const deviceState = async (tab: Tab) => {
    if (RUNS_WORKERS) {
      await tab.waitFor(
        'the worker in charge',
        () => navigator.serviceWorker.controller?.state === 'activated',
      );
    } else {
      // The page's attempt at registering stays listed, with no worker, until it has failed.
      await tab.waitFor('no worker half registered', async () =>
        (await navigator.serviceWorker.getRegistrations()).every((one) => one.active !== null),
      );
    }
    return tab.evaluate(async () => ({
      favourites: localStorage.getItem('favorites'),
      cookies: document.cookie,
      workers: (await navigator.serviceWorker.getRegistrations()).map((registration) => [
        registration.scope,
        registration.active?.scriptURL ?? null,
      ]),
    }));
  };

  it.each<[string, Script]>([
    ['clears the site data', answering({ 'clear-site-data': '"*"' })],
    ['sets a cookie', answering({ 'set-cookie': 'hostile=1; Path=/' })],
    ['refreshes to its page', answering({ refresh: `0; url=${elsewhere('/page.html')}` })],
    [
      'preloads its script',
      answering({ link: `<${elsewhere('/worker.js')}>; rel=preload; as=script` }),
    ],
    [
      'sends a worker with a scope of the whole origin',
      answering({ 'content-type': 'text/javascript', 'service-worker-allowed': '/' }, WORKER),
    ],
    ['sends a page', answering({ 'content-type': 'text/html' }, SCRIPT)],
    ['redirects to its page', answering({ location: elsewhere('/page.html') }, SCRIPT, 302)],
  ])('leaves favourites and the worker as they were when it %s', async (_case, script) => {
    hostile.answer(answering());
    const own = await app.engine.device();
    const tab = await own.open(`${front.url}/${screenPath('episode-list')}`);
    tabs.push(tab);
    await logged(tab, 'complete');
    await tab.press({ css: '#favorites', text: ADD_LABEL });
    await tab.waitFor('the show added', () => localStorage.getItem('favorites') !== null);
    const before = await deviceState(tab);
    expect(before.workers).toEqual(RUNS_WORKERS ? [[`${front.url}/`, `${front.url}/sw.js`]] : []);

    hostile.answer(script);
    await tab.goto(`${front.url}/genre.html`);
    await logged(tab, 'complete', 2);
    // The answer opened as a page, and what the catalogue would serve under the stand-ins.
    for (const path of [ENDPOINTS.genres.path, '/source/page.html', '/covers/page.svg']) {
      await tab.goto(`${front.url}${path}`);
    }
    hostile.answer(answering());
    await tab.goto(`${front.url}/favorites.html`);
    const after = await deviceState(tab);
    const shown = await texts(tab, 'table.table-favorite tbody a');
    await tab.close();
    tabs.splice(tabs.indexOf(tab), 1);
    await own.close();
    expect(after).toEqual(before);
    expect(shown).toHaveLength(1);
  });
});
