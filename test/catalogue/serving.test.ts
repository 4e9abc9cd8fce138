// @vitest-environment node
/**
 * What the server serves besides catalogue answers: built pages from a folder (types, caching,
 * compression, security headers, nothing outside the folder), covers, the source site stand-in,
 * and CORS for the catalogue.
 */

import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPath } from '../../catalogue/answers.ts';
import { FIXTURES, SAMPLE, SHOWS, episodesOf } from '../../catalogue/sample.ts';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import { SOURCE_STAND_IN_PATH, type Settings } from '../../config/settings.ts';
import { ENDPOINTS, SOURCE_PATHS } from '../../src/shell/endpoints.ts';
import { raw } from './http.ts';
import { exchange } from './socket.ts';

/**
 * Written into every file that must not be served, inside the root as well as beside it.
 */
const SECRET = 'outside-the-root-secret';
/**
 * Eighty repeated paragraphs make the page compress well, so the encoding tests can require the
 * compressed body to be shorter than the plain one.
 */
const PAGE = `<!doctype html><title>Fixture</title>${'<p>Tovira fixture page.</p>'.repeat(80)}`;
// A page that carries its stylesheet, as the build writes every page, and the policy source of
// that text (its SHA-256 in base64, as a browser checks it).
const STYLE = 'p{color:red}';
const STYLE_SOURCE = "'sha256-p0bF+un5yUb9MBO6xRb8kPHlY2BdpHVtLiFkDrZPF64='";
const STYLED_PAGE = `<!doctype html><title>Fixture</title><style>${STYLE}</style><p>Tovira`;
const SCRIPT = `export const rows = [${'"row",'.repeat(400)}];`;
const WORKER = `self.addEventListener('fetch', () => {});${' '.repeat(300)}`;
const MANIFEST = '{"name": "Tovira", "start_url": "./"}';
// What the build wrote beside the page: served as it stands, not made again.
const BUILT_BROTLI = 'the build compressed this';
/**
 * The catalogue address must reappear in the image and connection sources of the policy below, and
 * in the worker's policy. Nothing in these tests needs to answer there.
 */
const SETTINGS: Settings = { catalogueBase: 'http://127.0.0.1:9', sourceSiteBase: null };
// The pages' policy under these settings, written out rather than made by the policy builder.
const PAGE_CSP = [
  "default-src 'self'",
  "style-src 'none'",
  "img-src 'self' https: data: http://127.0.0.1:9",
  "connect-src 'self' http://127.0.0.1:9",
  "font-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "require-trusted-types-for 'script'",
  'trusted-types tovira-worker',
  "frame-ancestors 'self'",
].join('; ');

/**
 * The outer temporary folder. The served root is `dist` within it, which leaves room for a file
 * one level above the root.
 */
let folder: string;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tovira-serving-'));
  const root = join(folder, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(folder, 'secret.txt'), SECRET);
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'episode-list.html'), PAGE);
  await writeFile(join(root, 'favorites.html'), STYLED_PAGE);
  // The compressed text deliberately differs from the page beside it. Were it the page itself, a
  // server that ignored this file and compressed afresh would pass too.
  await writeFile(join(root, 'episode-list.html.br'), brotliCompressSync(BUILT_BROTLI));
  await writeFile(join(root, 'sw.js'), WORKER);
  await writeFile(join(root, 'manifest.webmanifest'), MANIFEST);
  // This file and the dotfiles below lie within the root, so a check that a path stays inside the
  // folder is not enough to keep them from being served.
  await writeFile(join(root, 'nginx.conf'), SECRET);
  await writeFile(join(root, 'assets', 'page-a1b2c3.js'), SCRIPT);
  await writeFile(join(root, 'assets', 'page-a1b2c3.css'), 'body{color:red}');
  await writeFile(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(root, '.env'), SECRET);
  await writeFile(join(root, '.hidden.json'), SECRET);
  await mkdir(join(root, '.config'));
  await writeFile(join(root, '.config', 'app.json'), SECRET);
  await writeFile(join(root, 'assets', '.hidden.json'), SECRET);
  // The link's own path is inside the root and only its target is outside, so it tests where a
  // file really is, not how its address reads.
  await symlink(join(folder, 'secret.txt'), join(root, 'linked.txt'));
  server = await startServer({ port: 0, staticRoot: root, settings: SETTINGS });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('built pages', () => {
  // Caching follows the kind of name: files under assets carry a hash and are kept for a year as
  // immutable, pages, worker and manifest are checked on each use, and the icon is kept for a day.
  it.each([
    ['/', 'text/html', 'no-cache', PAGE],
    ['/episode-list.html', 'text/html', 'no-cache', PAGE],
    ['/assets/page-a1b2c3.js', 'text/javascript', 'max-age=31536000, immutable', SCRIPT],
    [
      '/assets/page-a1b2c3.css',
      'text/css; charset=utf-8',
      'max-age=31536000, immutable',
      'body{color:red}',
    ],
    ['/favicon.svg', 'image/svg+xml', 'max-age=86400', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/sw.js', 'text/javascript', 'no-cache', WORKER],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', MANIFEST],
  ])('serves %s as %s, cached "%s"', async (path, type, cacheControl, content) => {
    const response = await raw(server.url, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // The request names no encoding, so the body has to arrive as plain text.
    expect(response.body.toString('utf8')).toBe(content);
  });

  it('carries the document policies on pages, with the policy made from the settings', async () => {
    const { headers } = await raw(server.url, '/');
    expect(headers['content-security-policy']).toBe(PAGE_CSP);
    expect(headers['content-security-policy']).toContain('http://127.0.0.1:9');
    expect(headers['content-security-policy']).toContain("require-trusted-types-for 'script'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['permissions-policy']).toContain('camera=()');
    expect(headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(headers['cache-control']).not.toContain('no-store');
  });

  it("admits the stylesheet a page carries by its hash, in that page's policy alone", async () => {
    const styled = (await raw(server.url, '/favorites.html')).headers['content-security-policy'];
    // Only the style source may change. Comparing the whole policy shows that the other directives
    // stay as they were, and the next check that the hash does not leak into a page without that
    // stylesheet.
    expect(styled).toBe(PAGE_CSP.replace("style-src 'none'", `style-src ${STYLE_SOURCE}`));
    expect((await raw(server.url, '/')).headers['content-security-policy']).toBe(PAGE_CSP);
  });

  it.each([
    ['/assets/page-a1b2c3.js', undefined],
    ['/assets/page-a1b2c3.css', undefined],
    // The worker's own policy: no script, fetches of the app's files and the catalogue only.
    ['/sw.js', "default-src 'none'; connect-src 'self' http://127.0.0.1:9"],
    ['/manifest.webmanifest', undefined],
  ])('sends %s with nosniff and without the document policies', async (path, policy) => {
    // Asking for Brotli checks the headers on an answer that may be compressed, where they could
    // be put together differently from the plain one.
    const { headers } = await raw(server.url, path, { headers: { 'accept-encoding': 'br' } });
    expect(headers['x-content-type-options']).toBe('nosniff');
    // An undefined policy in the table means that the header must be absent.
    expect(headers['content-security-policy']).toBe(policy);
    for (const name of ['referrer-policy', 'permissions-policy', 'cross-origin-opener-policy']) {
      expect(headers[name]).toBeUndefined();
    }
  });

  // Sends raw text over one socket, because an HTTP client would hide or manage the connection
  // headers this test is about.
  it('keeps a connection open without saying so, and says when it closes one', async () => {
    // The two empty strings end the header block once the lines are joined with CRLF. Between the
    // two requests the join leaves one more empty line, which an HTTP/1.1 server skips before a
    // request line.
    const get = (path: string, close: boolean) => [
      `GET ${path} HTTP/1.1`,
      'host: 127.0.0.1',
      ...(close ? ['connection: close'] : []),
      '',
      '',
    ];
    const { text, closedByServer } = await exchange(
      server.url,
      [...get('/', false), ...get('/assets/page-a1b2c3.js', true)].join('\r\n'),
    );
    // The lookahead splits before each status line without consuming it. The part of an answer
    // before its first blank line is its head.
    const answers = text.split(/(?=HTTP\/1\.1 )/).map((answer) => answer.split('\r\n\r\n')[0]);
    expect(answers.map((head) => head?.split('\r\n')[0])).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
    ]);
    // The m flag lets the caret match at each header line, so the header is found wherever it
    // stands in the head.
    expect(answers[0]).not.toMatch(/^(connection|keep-alive):/im);
    expect(answers[1]).toMatch(/^connection: close$/im);
    expect(closedByServer).toBe(true);
  });

  it('sends the compressed form the build wrote beside a file', async () => {
    const response = await raw(server.url, '/episode-list.html', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(response.body).toString('utf8')).toBe(BUILT_BROTLI);
    // No gzip form lies beside the file, so this one must be made from the page itself and unpacks
    // to PAGE, not to the built text.
    const gzip = await raw(server.url, '/episode-list.html', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gunzipSync(gzip.body).toString('utf8')).toBe(PAGE);
  });

  // Brotli wins whenever it is accepted, wherever it stands in the list, and also for the
  // wildcard. A quality of 0 is a refusal: with br;q=0, gzip;q=0.5 the answer is gzip, and with
  // gzip;q=0 alone it is plain.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    for (const path of ['/', '/assets/page-a1b2c3.js']) {
      const response = await raw(server.url, path, { headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer too, since a cache that stored it without this header
      // could hand it to clients asking for another encoding, or the reverse.
      expect(response.headers['vary']).toBe('Accept-Encoding');
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.body)
          : encoding === 'gzip'
            ? gunzipSync(response.body)
            : response.body;
      expect(body.toString('utf8')).toBe(path === '/' ? PAGE : SCRIPT);
      // An encoding that made the file longer would defeat its purpose.
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(body.length);
    }
  });

  it('answers a request for the current version 304, and HEAD without a body', async () => {
    const first = await raw(server.url, '/', { headers: { 'accept-encoding': 'gzip' } });
    const etag = String(first.headers['etag']);
    // The second request repeats the same Accept-Encoding, so the tag is compared with the form it
    // was given for.
    const again = await raw(server.url, '/', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A hashed asset is never checked: it carries no tag, and a request with one gets the file.
    const asset = await raw(server.url, '/assets/page-a1b2c3.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(asset.headers['etag']).toBeUndefined();
    // The asterisk matches any existing version by the rules of HTTP, so it would draw a 304 from
    // a server that evaluated the condition for this file.
    const assetAgain = await raw(server.url, '/assets/page-a1b2c3.js', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': '*' },
    });
    expect(assetAgain.status).toBe(200);
    expect(assetAgain.body.length).toBe(asset.body.length);
    const head = await raw(server.url, '/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length is that of the plain page in bytes, because this HEAD request names no encoding.
    // It announces what GET would send while the body stays empty.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(PAGE)));
    expect(head.body.length).toBe(0);
  });

  // The paths climb out by plain, percent-encoded and backslash forms, carry a NUL or a broken
  // escape, or name hidden files, server configuration, a precompressed form, a folder or nothing.
  // One that climbs and comes back, /assets/../index.html, is refused as well although the page it
  // resolves to exists.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/assets/../index.html',
    '/%2e%2e/secret.txt',
    '/assets%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%zz',
    '/linked.txt',
    '/.env',
    '/.hidden.json',
    '/.config/app.json',
    '/assets/.hidden.json',
    '/nginx.conf',
    '/episode-list.html.br',
    '/assets/',
    '/assets',
    '/no-such-page.html',
    '/episode-list',
  ])('answers %s with the page for no file', async (path) => {
    const response = await raw(server.url, path);
    expect(response.status).toBe(404);
    // Status, text and type are the same for every path, so the answer does not tell a withheld
    // file from one that does not exist.
    expect(response.body.toString('utf8')).toBe('Not found.\n');
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe(PAGE_CSP);
  });

  it.each(['POST', 'PUT', 'DELETE'])('answers %s of a page 405', async (method) => {
    const response = await raw(server.url, '/', { method });
    expect(response.status).toBe(405);
    // HTTP requires a 405 to list the methods that are allowed.
    expect(response.headers['allow']).toBe('GET, HEAD');
  });

  it('serves no pages without a folder, and will not start with a missing one', async () => {
    const bare = await startServer({ port: 0 });
    // The extra server is closed even when a check fails, so it cannot outlive the test.
    try {
      expect((await raw(bare.url, '/')).status).toBe(404);
      // Without a folder only the pages are gone; the catalogue still answers.
      expect((await raw(bare.url, ENDPOINTS.genres.path)).status).toBe(200);
    } finally {
      await bare.close();
    }
    // The message must point to the build command, which also tells this refusal from any other
    // failure at start.
    await expect(startServer({ port: 0, staticRoot: join(folder, 'missing') })).rejects.toThrow(
      /npm run build/,
    );
  });
});

describe('pages held in memory', () => {
  // Puts status and body into one string, such as "200 first", so that a single comparison covers
  // both.
  async function servedText(base: string, path: string): Promise<string> {
    const response = await raw(base, path);
    return `${response.status} ${response.body.toString('utf8')}`;
  }

  // Reads again every 50 ms until the wanted text appears or about five seconds of waiting have
  // passed. It returns the last text seen and does not throw, so the caller's assertion shows what
  // was served instead.
  async function eventually(read: () => Promise<string>, wanted: string): Promise<string> {
    let seen = await read();
    for (let waited = 0; seen !== wanted && waited < 5000; waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
      seen = await read();
    }
    return seen;
  }

  // Each row gives the watch option and then the answers expected for the changed, the removed and
  // the added page. Without watching, the files as they were at the start go on being served.
  it.each([
    [false, '200 first', '200 genre', '404 Not found.\n'],
    [true, '200 second', '404 Not found.\n', '200 new'],
  ])(
    'watching %s: a page changed, one removed and one added after the start are served as %s, %s, %s',
    async (watching, changed, removed, added) => {
      // This test rewrites and deletes pages, so it works in a folder of its own and leaves the
      // shared server's files alone.
      const root = await mkdtemp(join(tmpdir(), 'tovira-memory-'));
      await writeFile(join(root, 'index.html'), 'first');
      await writeFile(join(root, 'genre.html'), 'genre');
      const running = await startServer({ port: 0, staticRoot: root, watch: watching });
      try {
        // Confirms the starting state before anything on disk changes; otherwise a server that
        // read the folder late could pass for one that reloaded.
        expect(await servedText(running.url, '/')).toBe('200 first');
        await writeFile(join(root, 'index.html'), 'second');
        await unlink(join(root, 'genre.html'));
        await writeFile(join(root, 'letters.html'), 'new');
        const read = () =>
          Promise.all(['/', '/genre.html', '/letters.html'].map((p) => servedText(running.url, p)));
        // Joined, the watching row reads "200 second", "404 Not found." with its line break, and
        // "200 new", parted by bars. All three must hold in the same round of reads.
        const wanted = [changed, removed, added].join('|');
        // Without watching nothing may change however long one waits; give a reload its chance.
        const seen = await eventually(async () => (await read()).join('|'), wanted);
        // Unwatched, the wanted text is there on the first read and `eventually` returns at once.
        // Half a second's pause and a fresh read are what could reveal an unwanted reload.
        if (!watching) await new Promise((done) => setTimeout(done, 500));
        expect(watching ? seen : (await read()).join('|')).toBe(wanted);
      } finally {
        // The server is stopped before its folder is removed, so a watching one does not see its
        // pages vanish.
        await running.close();
        await rm(root, { recursive: true, force: true });
      }
    },
  );
});

describe('covers', () => {
  it.each([FIXTURES.ampersandShow, FIXTURES.longTitleShow, SHOWS[0]?.slug ?? ''])(
    'draws the cover of %s as SVG, the same every time',
    async (slug) => {
      const first = await raw(server.url, coverPath(slug));
      expect(first.status).toBe(200);
      expect(first.headers['content-type']).toBe('image/svg+xml');
      expect(first.headers['cache-control']).toMatch(/max-age=31536000/);
      expect(first.headers['content-security-policy']).toMatch(/default-src 'none'/);
      const svg = first.body.toString('utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      // Allows an ampersand only as the start of one of five escapes. A bare one would make the
      // SVG malformed, and a reference such as &#8217; would mean that the title was not turned
      // into characters first.
      expect(svg).not.toMatch(/<script|&#8217;|&(?!amp;|lt;|gt;|quot;|#39;)/);
      // Compares bytes, since the year-long caching checked above is only right for a cover that
      // never varies.
      expect((await raw(server.url, coverPath(slug))).body.equals(first.body)).toBe(true);
    },
  );

  it('writes a title with a character reference as its character, escaped', async () => {
    const svg = (await raw(server.url, coverPath(FIXTURES.ampersandShow))).body.toString('utf8');
    expect(svg).toContain('Rabbit &amp; Fox');
  });

  // An unknown slug, one with a capital letter and an empty one.
  it.each(['/covers/no-such-show.svg', '/covers/Rabbit.svg', '/covers/.svg'])(
    'answers %s 404',
    async (path) => {
      expect((await raw(server.url, path)).status).toBe(404);
    },
  );
});

describe('source site stand-in', () => {
  // These lookups run while tests are collected, because the table below needs their values. The
  // fallbacks keep a missing sample from breaking collection; its row then fails in its own test.
  const untitled = SAMPLE.showBySlug(FIXTURES.untitledEpisodeShow);
  const episodes = untitled === undefined ? [] : episodesOf(untitled);
  const film = SHOWS.find((show) => show.form === 'film');
  const series = SHOWS.find((show) => show.form === 'series');
  const stand = (path: string) => SOURCE_STAND_IN_PATH + path;

  // The kind of address must fit the show: a film plays under the movie path, while a series slug
  // there is 404. Episodes are counted from one, so the entry at index 2, in a show with untitled
  // episodes, reads "Episode 3".
  it.each([
    [
      stand(SOURCE_PATHS.episode + (episodes[0]?.slug ?? '')),
      200,
      `Now playing: ${episodes[0]?.title}`,
    ],
    [stand(SOURCE_PATHS.episode + (episodes[2]?.slug ?? '')), 200, 'Episode 3'],
    [stand(SOURCE_PATHS.movie + (film?.slug ?? '')), 200, `Now playing: ${film?.title}`],
    [stand(`${SOURCE_PATHS.episode}${FIXTURES.ampersandShow}-episode-1`), 200, 'Rabbit &amp; Fox'],
    [stand(SOURCE_PATHS.movie + (series?.slug ?? '')), 404, 'Not found'],
    [stand(`${SOURCE_PATHS.episode}${FIXTURES.ampersandShow}-episode-999`), 404, 'Not found'],
    [stand(`${SOURCE_PATHS.episode}%3Cscript%3E`), 404, 'Not found'],
    [stand('/'), 404, 'Not found'],
    [SOURCE_STAND_IN_PATH, 404, 'Not found'],
  ])('answers %s %i', async (path, status, text) => {
    const response = await raw(server.url, path);
    expect(response.status).toBe(status);
    // Refusals are HTML pages too, so type, nosniff and policy are checked for the 404 rows as
    // well as the 200 ones.
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
    const html = response.body.toString('utf8');
    expect(html).toContain(text);
    // Matters most for the row whose slug decodes to a script tag: the page must not repeat it as
    // markup.
    expect(html).not.toMatch(/<script/i);
  });
});

describe('CORS for the catalogue', () => {
  it('answers a preflight with the methods and headers asked for', async () => {
    // These three headers are what a browser sends ahead of a cross-origin request that needs
    // permission.
    const response = await raw(server.url, ENDPOINTS.genres.path, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://example.test',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'accept',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('GET');
    // The answer names just the header that was asked for.
    expect(response.headers['access-control-allow-headers']).toBe('accept');
  });

  it('answers other methods 405 with JSON, readable from any origin', async () => {
    const response = await raw(server.url, ENDPOINTS.genres.path, { method: 'POST' });
    expect(response.status).toBe(405);
    // Without this header on the error, a page from another origin could read neither the status
    // nor the JSON message.
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(response.body.toString('utf8'))).toEqual({ error: expect.any(String) });
  });
});
