// @vitest-environment node
/**
 * What a hostile or broken catalogue server can make the forwarding server send: only JSON,
 * labelled as JSON and under a policy that runs nothing, whatever the upstream answered.
 */

import { request, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../../catalogue/limits.ts';
import { CATALOGUE_FAILURE_TEXTS } from '../../config/response-policy.ts';
import { startServer, type RunningServer } from '../../catalogue/server.ts';
import { ENDPOINTS, REQUEST_TIMEOUT_MS } from '../../src/shell/endpoints.ts';
import { getJson, raw, type RawResponse } from './http.ts';
import {
  reply,
  startScriptedUpstream,
  type Script,
  type ScriptedUpstream,
} from './scripted-upstream.ts';

const GENRES = ENDPOINTS.genres.path;
const JSON_UTF8 = 'application/json; charset=utf-8';

let upstream: ScriptedUpstream;
let front: RunningServer;
/**
 * `sample` has no catalogue address and answers from its own data, while `front` forwards. Tests
 * that speak of both modes run against these two.
 */
let sample: RunningServer;
/** What the forwarding servers logged, oldest first. */
const logged: string[] = [];
const log = (line: string): void => void logged.push(line);

// `front` needs the upstream's address when it starts, so the scripted upstream comes first.
beforeAll(async () => {
  upstream = await startScriptedUpstream();
  front = await startServer({ port: 0, catalogue: upstream.url, log });
  sample = await startServer({ port: 0 });
});

afterAll(async () => {
  await front.close();
  await sample.close();
  await upstream.close();
});

beforeEach(() => {
  // Puts a valid empty array back, so one test's script does not answer the next test's request.
  // Tests that set no script of their own rely on this 200.
  upstream.answer(reply(200, { 'content-type': 'application/json' }, '[]'));
});

/**
 * A forwarding that failed: the answer's error names nothing inside, and the last line logged
 * tells why, naming the catalogue.
 */
function expectFailed(body: unknown, why: string | RegExp): void {
  // `toEqual` compares the whole object, so an extra field with details would fail as well.
  expect(body).toEqual({ error: CATALOGUE_FAILURE_TEXTS.unreachable });
  expect(logged.at(-1)).toContain(upstream.url);
  // A string is looked for as plain text, a RegExp as a pattern. Only the last line is read, so
  // call this right after the failed request.
  expect(logged.at(-1)).toMatch(why);
}

/** The headers that keep any catalogue answer from acting as a page of the app's origin. */
function expectDataOnly(response: RawResponse): void {
  expect(response.headers['content-type']).toBe(JSON_UTF8);
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  // `default-src 'none'` forbids loading anything, and `sandbox` without exceptions turns scripts
  // off and takes away the page's origin, should a browser open the answer as a document.
  expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  expect(() => JSON.parse(response.body.toString('utf8'))).not.toThrow();
}

describe('catalogue answers are data only', () => {
  // Refusals are held to the same headers as good answers, because anyone can open their addresses
  // in a browser too.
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
  // Run as a page of the app's origin, this script would overwrite what the app has stored. The
  // markup rows carry it, and no answer may contain it.
  const script = '<script>localStorage.favorites = "[]"</script>';
  // Columns: name, upstream status, headers, body, expected status. An upstream error can pass as
  // it is: the JSON 404 stays 404. The redirect becomes 502 although its body is valid JSON.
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
  ])('%s (status %i) is answered $4', async (_case, status, headers, body, expected) => {
    upstream.answer(reply(status, headers, body));
    const response = await raw(front.url, GENRES);
    expect(response.status).toBe(expected);
    expectDataOnly(response);
    // Matters for the redirect row: its `/evil` target must not reach the client.
    expect(response.headers['location']).toBeUndefined();
    const text = response.body.toString('utf8');
    if (expected === 502) {
      // This table asks for no particular reason in the log, only for the upstream's address.
      expectFailed(JSON.parse(text), upstream.url);
    } else {
      // An accepted body goes through unchanged. The one row with a Buffer expects 502, so `body`
      // is a string here.
      expect(text).toBe(body);
    }
    expect(text).not.toContain('<script');
  });
});

describe('forwarding within bounds', () => {
  const JSON_HEADERS = { 'content-type': 'application/json' };
  const tooMany = LIMITS.forwardedBytes + 1;

  /** A JSON array of exactly `bytes` bytes: blanks between its brackets. */
  function blankArray(bytes: number): Buffer {
    // JSON allows blanks between brackets, so the array is valid at any size from 2 up:
    // `blankArray(4)` gives two blanks in brackets. With 1, both brackets would land on the same
    // byte.
    const body = Buffer.alloc(bytes, 0x20);
    body[0] = 0x5b;
    body[bytes - 1] = 0x5d;
    return body;
  }

  /** Streams `total` bytes of an endless JSON array, noting whether all of it went out. */
  function endlessArray(total: number, sent: { all: boolean }): Script {
    return (_req, res) => {
      res.writeHead(200, JSON_HEADERS);
      const piece = Buffer.alloc(64 * 1024, 0x20);
      let left = total;
      const more = (): void => {
        // Counts whole pieces of 64 KiB, so a total that is no multiple of that is rounded up. The
        // opening bracket comes on top.
        while (left > 0) {
          left -= piece.length;
          // `write` returns false once the buffer is full, and the loop then waits for `drain`.
          // Without that wait the whole body would be queued in memory and `sent.all` would turn
          // true whether or not the other side was reading.
          if (!res.write(piece)) {
            res.once('drain', more);
            return;
          }
        }
        sent.all = true;
        res.end();
      };
      res.write('[');
      more();
    };
  }

  it('stops reading an answer larger than the limit and answers 502', async () => {
    const sent = { all: false };
    // Four times the limit, so a good part is still unsent when the front stops reading.
    upstream.answer(endlessArray(LIMITS.forwardedBytes * 4, sent));
    // Asked for before the request goes out, so that a connection closed early is not missed.
    const closed = upstream.closedConnection();
    const { status, body } = await getJson(front.url, GENRES);
    expect(status).toBe(502);
    expectFailed(body, `${LIMITS.forwardedBytes} bytes`);
    // Once the connection is closed nothing more can be sent, so `sent.all` has its final value.
    await closed;
    expect(sent.all).toBe(false);
  });

  it('refuses an answer announced larger than the limit before reading it', async () => {
    upstream.answer((_req, res) => {
      // Announces one byte too many but sends only a bracket and never ends. Waiting for the body
      // would lead nowhere, so the 502 has to rest on the header alone.
      res.writeHead(200, { ...JSON_HEADERS, 'content-length': String(tooMany) });
      res.write('[');
    });
    const { status, body } = await getJson(front.url, GENRES);
    expect(status).toBe(502);
    expectFailed(body, String(tooMany));
  });

  // The limit itself is still allowed. Together with the test before, which is one byte over, this
  // pins the exact boundary.
  it('takes an answer of exactly the limit', async () => {
    upstream.answer(reply(200, JSON_HEADERS, blankArray(LIMITS.forwardedBytes)));
    const response = await raw(front.url, GENRES);
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(LIMITS.forwardedBytes);
  });

  // A status cannot be changed once sent, so the front must have read everything before it starts
  // to answer. `subarray(1)` drops the opening bracket: about 2 MiB of blanks follow and only the
  // last byte shows the error, which a look at the start would miss.
  it.each([
    ['a large JSON answer', blankArray(2 * 1024 * 1024), 200],
    ['a large page labelled as JSON', Buffer.from(`<p>${'x'.repeat(2 * 1024 * 1024)}</p>`), 502],
    ['a large JSON answer cut short', blankArray(2 * 1024 * 1024).subarray(1), 502],
  ])('checks %s in full before passing it on', async (_case, body, status) => {
    upstream.answer(reply(200, JSON_HEADERS, body));
    const response = await raw(front.url, GENRES);
    expect(response.status).toBe(status);
    if (status === 200) expect(response.body.equals(body)).toBe(true);
  });

  // Blanks pack extremely well, so eight times the limit shrinks to very little. It is built while
  // the tests are collected, before any server starts.
  const bomb = blankArray(LIMITS.forwardedBytes * 8);
  it.each<[string, Buffer]>([
    ['gzip', gzipSync(bomb, { level: 9 })],
    ['br', brotliCompressSync(bomb, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })],
    ['deflate', deflateSync(bomb, { level: 9 })],
  ])('stops decoding a %s answer that grows past the limit', async (encoding, packed) => {
    // Makes sure that the packed bytes alone stay far below the limit. The refusal can then only
    // come from counting the decoded bytes.
    expect(packed.length).toBeLessThan(LIMITS.forwardedBytes / 10);
    upstream.answer(reply(200, { ...JSON_HEADERS, 'content-encoding': encoding }, packed));
    const { status, body } = await getJson(front.url, GENRES);
    expect(status).toBe(502);
    expectFailed(body, `${LIMITS.forwardedBytes} bytes`);
  });

  it.each<[string, Record<string, string>, Buffer | string, RegExp]>([
    ['a body that does not decode', { 'content-encoding': 'gzip' }, 'not gzip at all', /decode/],
    ['an encoding not read here', { 'content-encoding': 'compress' }, '[]', /compress/],
    ['an answer cut off', { 'content-length': '100' }, '[1, 2', /broke off/],
  ])('answers %s 502', async (_case, headers, body, message) => {
    upstream.answer((_req, res) => {
      res.writeHead(200, { ...JSON_HEADERS, ...headers });
      res.write(body);
      // The row with a `content-length` promises 100 bytes and sends 5, then the connection is
      // torn down. The 20 ms let the headers and those bytes leave first, so the front sees an
      // answer that breaks off midway.
      if (headers['content-length'] === undefined) res.end();
      else setTimeout(() => res.destroy(), 20);
    });
    const { status, body: answer } = await getJson(front.url, GENRES);
    expect(status).toBe(502);
    expectFailed(answer, message);
  });

  const ITEMS = JSON.stringify([{ slug: 'alpha', title: 'Alpha' }]);
  // Columns: the encoding the upstream uses, what the client accepts, and the encoding of the
  // answer, where `undefined` means decoded. Gzip and br pass as they came if the client takes
  // them; deflate is decoded even for a client that accepts it.
  it.each<[string, string, string | undefined]>([
    ['gzip', 'gzip', 'gzip'],
    ['gzip', 'gzip, deflate, br', 'gzip'],
    ['gzip', 'br', undefined],
    ['br', 'br', 'br'],
    ['br', 'identity', undefined],
    ['deflate', 'deflate, gzip', undefined],
  ])('passes a %s answer to a client taking "%s" as %s', async (sentAs, accept, answeredAs) => {
    const packed = { gzip: gzipSync, br: brotliCompressSync, deflate: deflateSync }[sentAs];
    const bytes = packed?.(ITEMS) ?? Buffer.from(ITEMS);
    upstream.answer(reply(200, { ...JSON_HEADERS, 'content-encoding': sentAs }, bytes));
    const response = await raw(front.url, GENRES, { headers: { 'accept-encoding': accept } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(answeredAs);
    // Expected on decoded answers too: the same address gives different bytes depending on
    // `Accept-Encoding`, so a cache must keep them apart.
    expect(response.headers['vary']).toBe('Accept-Encoding');
    // `raw` decodes nothing, so the bytes can be compared directly: the upstream's own packed
    // bytes if passed on, the plain JSON if decoded.
    expect(response.body.equals(answeredAs === undefined ? Buffer.from(ITEMS) : bytes)).toBe(true);
  });

  it('asks for compressed answers and keeps none of the upstream caching', async () => {
    upstream.answer(
      reply(200, { ...JSON_HEADERS, 'cache-control': 'public, max-age=31536000, immutable' }, '[]'),
    );
    const response = await raw(front.url, GENRES);
    expect(response.headers['cache-control']).toBe('no-cache');
    // `raw` sent no `accept-encoding` here, so the front asks for compression on its own account,
    // whatever the client takes.
    expect(upstream.received.at(-1)?.headers['accept-encoding']).toMatch(/gzip/);
  });

  it('ends the upstream request when the client goes away', async () => {
    // Never answers, so the upstream request stays open until someone ends it.
    upstream.answer(() => undefined);
    const asked = upstream.closedConnection();
    const before = upstream.received.length;
    const client = request(front.url + GENRES);
    // Destroying the request makes it emit an error, which Node would throw if nobody listened.
    client.on('error', () => undefined);
    client.end();
    // The client may leave only after its request has reached the upstream; before that there
    // would be no upstream request to end.
    await vi.waitFor(() => expect(upstream.received.length).toBe(before + 1));
    client.destroy();
    // There is nothing to compare: if the upstream connection stayed open, this wait would run
    // into the test's time limit.
    await asked;
  });

  it('answers 504 when the upstream takes longer than a screen waits, headers or body', async () => {
    // Checks the real limit against the app's own waiting time, so the client can still receive
    // the 504. The rest runs with 200 ms to keep the test short.
    expect(LIMITS.forwardTimeoutMs).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS);
    const impatient = await startServer({
      port: 0,
      catalogue: upstream.url,
      limits: { forwardTimeoutMs: 200 },
      log,
    });
    try {
      // The first script sends nothing, the second sends headers and one byte and then stalls. The
      // limit must cover the body as well as the wait for headers.
      for (const script of [
        () => undefined,
        (_req: unknown, res: ServerResponse) => {
          res.writeHead(200, JSON_HEADERS);
          res.write('[');
        },
      ] satisfies Script[]) {
        upstream.answer(script);
        const closed = upstream.closedConnection();
        const { status, body } = await getJson(impatient.url, GENRES);
        expect(status).toBe(504);
        expect(body).toEqual({ error: CATALOGUE_FAILURE_TEXTS.timeout });
        expect(logged.at(-1)).toMatch(/answered 504: .*200 ms/);
        await closed;
      }
    } finally {
      await impatient.close();
    }
  });
});

describe('catalogue paths that climb', () => {
  // Dots and slashes come plain, percent-encoded and mixed, and backslashes count as separators
  // too. `/tovira/./genres.php` climbs nowhere and is refused all the same: the rule goes by the
  // segment, not by where the path ends up.
  it.each([
    '/tovira/../admin.php',
    '/tovira/./genres.php',
    '/tovira/%2e%2e/admin.php',
    '/tovira/%2E./admin.php',
    '/tovira/..%2fadmin.php',
    '/tovira/..%5Cadmin.php',
    '/tovira/x\\..\\admin.php',
    '/tovira/..',
  ])('refuses %s with 400 in both modes, asking no upstream', async (path) => {
    // `received` is not emptied between tests, so the count before and after is compared.
    const asked = upstream.received.length;
    for (const server of [sample, front]) {
      // `raw` sends the path as written. A client that goes through `URL` would resolve the dot
      // segments first, and the server would never see them.
      const response = await raw(server.url, path);
      expect(response.status).toBe(400);
      expectDataOnly(response);
    }
    expect(upstream.received.length).toBe(asked);
  });

  it('forwards dot segments in the query as they came', async () => {
    const target = `${ENDPOINTS.search.path}?keyword=..%2F..%2Fadmin&page=1`;
    expect((await raw(front.url, target)).status).toBe(200);
    // The rule on dot segments covers the path only. The query must arrive with its
    // percent-encoding as it was, neither decoded nor encoded again.
    expect(upstream.received.at(-1)?.path).toBe(target);
  });
});
