// @vitest-environment node
/**
 * What the server serves besides catalogue answers: built pages from a folder (types, caching,
 * compression, security headers, nothing outside the folder), covers, the source site stand-in,
 * and CORS for the catalogue.
 */

import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPath } from '../../catalogue/answers.ts';
import { FIXTURES, SHOWS, episodesOf, showBySlug } from '../../catalogue/sample.ts';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import {
  SOURCE_STAND_IN_PATH,
  contentSecurityPolicy,
  type Settings,
} from '../../config/settings.ts';
import { ENDPOINTS, SOURCE_PATHS } from '../../src/shell/endpoints.ts';
import { raw } from './http.ts';

const SECRET = 'outside-the-root-secret';
const PAGE = `<!doctype html><title>Fixture</title>${'<p>Tovira fixture page.</p>'.repeat(80)}`;
const SCRIPT = `export const rows = [${'"row",'.repeat(400)}];`;
const SETTINGS: Settings = { catalogueBase: 'http://127.0.0.1:9', sourceSiteBase: null };

let folder: string;
let server: RunningServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tovira-serving-'));
  const root = join(folder, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(folder, 'secret.txt'), SECRET);
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'episode-list.html'), PAGE);
  await writeFile(join(root, 'assets', 'page-a1b2c3.js'), SCRIPT);
  await writeFile(join(root, 'assets', 'page-a1b2c3.css'), 'body{color:red}');
  await writeFile(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(root, '.env'), SECRET);
  await symlink(join(folder, 'secret.txt'), join(root, 'linked.txt'));
  server = await startServer({ port: 0, staticRoot: root, settings: SETTINGS });
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('built pages', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/episode-list.html', 'text/html; charset=utf-8', 'no-cache', PAGE],
    [
      '/assets/page-a1b2c3.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      SCRIPT,
    ],
    [
      '/assets/page-a1b2c3.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
      'body{color:red}',
    ],
    ['/favicon.svg', 'image/svg+xml', 'no-cache', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('serves %s as %s, cached "%s"', async (path, type, cacheControl, content) => {
    const response = await raw(server.url, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.body.toString('utf8')).toBe(content);
  });

  it('carries the security headers, with the policy made from the settings', async () => {
    const { headers } = await raw(server.url, '/');
    expect(headers['content-security-policy']).toBe(contentSecurityPolicy(SETTINGS, 'header'));
    expect(headers['content-security-policy']).toContain('http://127.0.0.1:9');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['permissions-policy']).toContain('camera=()');
    expect(headers['cache-control']).not.toContain('no-store');
  });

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
      expect(response.headers['vary']).toBe('Accept-Encoding');
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.body)
          : encoding === 'gzip'
            ? gunzipSync(response.body)
            : response.body;
      expect(body.toString('utf8')).toBe(path === '/' ? PAGE : SCRIPT);
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(body.length);
    }
  });

  it('answers a request for the current version 304, and HEAD without a body', async () => {
    const first = await raw(server.url, '/', { headers: { 'accept-encoding': 'gzip' } });
    const etag = String(first.headers['etag']);
    const again = await raw(server.url, '/', {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await raw(server.url, '/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(PAGE)));
    expect(head.body.length).toBe(0);
  });

  it.each([
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/assets%2f..%2f..%2fsecret.txt', 400],
    ['/..%5csecret.txt', 400],
    ['/index.html%00.js', 400],
    ['/%zz', 400],
    ['/linked.txt', 400],
    ['/.env', 404],
    ['/assets/', 404],
    ['/assets', 404],
    ['/no-such-page.html', 404],
    ['/episode-list', 404],
  ])('refuses %s with %i', async (path, status) => {
    const response = await raw(server.url, path);
    expect(response.status).toBe(status);
    expect(response.body.toString('utf8')).not.toContain(SECRET);
    expect(response.headers['content-security-policy']).toBeDefined();
  });

  it.each(['POST', 'PUT', 'DELETE'])('answers %s of a page 405', async (method) => {
    const response = await raw(server.url, '/', { method });
    expect(response.status).toBe(405);
    expect(response.headers['allow']).toBe('GET, HEAD');
  });

  it('serves no pages without a folder, and will not start with a missing one', async () => {
    const bare = await startServer({ port: 0 });
    try {
      expect((await raw(bare.url, '/')).status).toBe(404);
      expect((await raw(bare.url, ENDPOINTS.genres.path)).status).toBe(200);
    } finally {
      await bare.close();
    }
    await expect(startServer({ port: 0, staticRoot: join(folder, 'missing') })).rejects.toThrow(
      /npm run build/,
    );
  });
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
      expect(svg).not.toMatch(/<script|&#8217;|&(?!amp;|lt;|gt;|quot;|#39;)/);
      expect((await raw(server.url, coverPath(slug))).body.equals(first.body)).toBe(true);
    },
  );

  it('writes a title with a character reference as its character, escaped', async () => {
    const svg = (await raw(server.url, coverPath(FIXTURES.ampersandShow))).body.toString('utf8');
    expect(svg).toContain('Rabbit &amp; Fox');
  });

  it.each(['/covers/no-such-show.svg', '/covers/Rabbit.svg', '/covers/.svg'])(
    'answers %s 404',
    async (path) => {
      expect((await raw(server.url, path)).status).toBe(404);
    },
  );
});

describe('source site stand-in', () => {
  const untitled = showBySlug(FIXTURES.untitledEpisodeShow);
  const episodes = untitled === undefined ? [] : episodesOf(untitled);
  const film = SHOWS.find((show) => show.form === 'film');
  const series = SHOWS.find((show) => show.form === 'series');
  const stand = (path: string) => SOURCE_STAND_IN_PATH + path;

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
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
    const html = response.body.toString('utf8');
    expect(html).toContain(text);
    expect(html).not.toMatch(/<script/i);
  });
});

describe('CORS for the catalogue', () => {
  it('answers a preflight with the methods and headers asked for', async () => {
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
    expect(response.headers['access-control-allow-headers']).toBe('accept');
  });

  it('answers other methods 405 with JSON, readable from any origin', async () => {
    const response = await raw(server.url, ENDPOINTS.genres.path, { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(response.body.toString('utf8'))).toEqual({ error: expect.any(String) });
  });
});
