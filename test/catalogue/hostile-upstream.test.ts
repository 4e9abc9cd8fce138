// @vitest-environment node
/**
 * What a hostile or broken catalogue server can make the forwarding server send: only JSON,
 * labelled as JSON and under a policy that runs nothing, whatever the upstream answered.
 */

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { raw, type RawResponse } from './http.ts';
import { reply, startScriptedUpstream, type ScriptedUpstream } from './scripted-upstream.ts';

const GENRES = ENDPOINTS.genres.path;
const JSON_UTF8 = 'application/json; charset=utf-8';

let upstream: ScriptedUpstream;
let front: RunningServer;
let sample: RunningServer;

beforeAll(async () => {
  upstream = await startScriptedUpstream();
  front = await startServer({ port: 0, catalogue: upstream.url });
  sample = await startServer({ port: 0 });
});

afterAll(async () => {
  await front.close();
  await sample.close();
  await upstream.close();
});

beforeEach(() => {
  upstream.answer(reply(200, { 'content-type': 'application/json' }, '[]'));
});

/** The headers that keep any catalogue answer from acting as a page of the app's origin. */
function expectDataOnly(response: RawResponse): void {
  expect(response.headers['content-type']).toBe(JSON_UTF8);
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  expect(() => JSON.parse(response.body.toString('utf8'))).not.toThrow();
}

describe('catalogue answers are data only', () => {
  it.each([
    ['an answer', GENRES, 200],
    ['a refused parameter', `${ENDPOINTS.cartoonList.path}?page=0`, 400],
    ['an unknown endpoint', '/tovira/no-such-endpoint.php', 404],
  ])('in normal mode, for %s (%s)', async (_case, path, status) => {
    const response = await raw(sample.url, path);
    expect(response.status).toBe(status);
    expectDataOnly(response);
  });

  it('for a wrong method, in both modes', async () => {
    for (const server of [sample, front]) {
      const response = await raw(server.url, GENRES, { method: 'POST' });
      expect(response.status).toBe(405);
      expectDataOnly(response);
    }
  });
});

describe('forwarding a hostile answer', () => {
  const script = '<script>localStorage.favorites = "[]"</script>';
  it.each<[string, number, Record<string, string>, Buffer | string, number]>([
    ['a JSON array', 200, { 'content-type': 'application/json' }, '[{"slug":"a"}]', 200],
    [
      'JSON with the charset in capitals',
      200,
      { 'content-type': 'Application/JSON; charset=UTF-8' },
      '[]',
      200,
    ],
    ['a JSON error', 404, { 'content-type': 'application/json' }, '{"error":"gone"}', 404],
    ['an HTML page', 200, { 'content-type': 'text/html' }, `<html>${script}</html>`, 502],
    [
      'an SVG image',
      200,
      { 'content-type': 'image/svg+xml' },
      `<svg xmlns="http://www.w3.org/2000/svg">${script}</svg>`,
      502,
    ],
    ['JSON labelled as text', 200, { 'content-type': 'text/plain' }, '[]', 502],
    ['JSON without a type', 200, {}, '[]', 502],
    [
      'JSON in another charset',
      200,
      { 'content-type': 'application/json; charset=iso-8859-1' },
      '[]',
      502,
    ],
    ['a JSON look-alike type', 200, { 'content-type': 'application/json-seq' }, '[]', 502],
    [
      'markup labelled as JSON',
      200,
      { 'content-type': 'application/json' },
      `<html>${script}</html>`,
      502,
    ],
    [
      'a cut-off JSON body',
      200,
      { 'content-type': 'application/json' },
      '[{"slug": "a", "title": ',
      502,
    ],
    [
      'bytes that are not UTF-8',
      200,
      { 'content-type': 'application/json' },
      Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]),
      502,
    ],
    ['an empty body', 200, { 'content-type': 'application/json' }, '', 502],
    ['a redirect', 302, { 'content-type': 'application/json', location: '/evil' }, '[]', 502],
    ['an HTML error page', 500, { 'content-type': 'text/html' }, `<h1>Oops</h1>${script}`, 502],
  ])('%s is answered %i', async (_case, status, headers, body, expected) => {
    upstream.answer(reply(status, headers, body));
    const response = await raw(front.url, GENRES);
    expect(response.status).toBe(expected);
    expectDataOnly(response);
    expect(response.headers['location']).toBeUndefined();
    const text = response.body.toString('utf8');
    if (expected === 502) {
      expect(JSON.parse(text)).toEqual({ error: expect.stringContaining(upstream.url) });
    } else {
      expect(text).toBe(body);
    }
    expect(text).not.toContain('<script');
  });
});
