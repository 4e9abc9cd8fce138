// @vitest-environment node
/**
 * Forwarding to a real catalogue server (here a second instance of this one), the test-only
 * fault switch, and the log of catalogue requests that tests read.
 */

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURES } from '../../catalogue/sample.ts';
import { startServer } from '../../catalogue/server.ts';
import { startTestServer, type Fault, type TestServer } from '../../catalogue/test-server.ts';
import { CATALOGUE_FAILURE_TEXTS } from '../../config/response-policy.ts';
import { SettingError } from '../../config/settings.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { getArray, getJson, raw } from './http.ts';

/**
 * Both paths come from the endpoint table the app itself uses, so a renamed endpoint moves these
 * tests with it.
 */
const LIST = ENDPOINTS.cartoonList.path;
const GENRES = ENDPOINTS.genres.path;

let upstream: TestServer;
let front: TestServer;
/** What the forwarding servers logged, oldest first. */
const logged: string[] = [];
/**
 * `void` drops the number that `push` returns. The list is not emptied between tests, so tests
 * look at its last line only.
 */
const log = (line: string): void => void logged.push(line);

// Port 0 lets the system pick a free port, so the upstream's address is known only once it runs.
// It has to start first, because `front` is given that address.
beforeAll(async () => {
  // The upstream stands behind the forwarding server, so it takes that server's word on the
  // public address.
  upstream = await startTestServer({ port: 0, trustForwarded: true });
  front = await startTestServer({ port: 0, catalogue: upstream.url, log });
});

afterAll(async () => {
  await front.close();
  await upstream.close();
});

// Both servers live for the whole file. A fault left by one test would break the next, and
// left-over requests would spoil the tests that compare the whole of `upstream.requests`.
beforeEach(() => {
  upstream.faults.clear();
  front.faults.clear();
  upstream.clearRequests();
  front.clearRequests();
});

describe('forwarding', () => {
  it.each([
    [GENRES, 200],
    [`${LIST}?page=3`, 200],
    [`${LIST}?page=0`, 400],
    [`${ENDPOINTS.episodeList.path}?slug=no-such-show`, 404],
    [`${ENDPOINTS.search.path}?keyword=${FIXTURES.twoWords}&page=1`, 200],
    ['/tovira/no-such-endpoint.php', 404],
  ])('passes %s through with status %i, body and content type', async (path, status) => {
    // The direct answer is the yardstick for the forwarded one. Fetching it also writes to the
    // upstream's log, so the log is cleared before the forwarded request; otherwise the path would
    // be found there twice.
    const direct = await raw(upstream.url, path);
    upstream.clearRequests();
    const forwarded = await raw(front.url, path);
    expect(forwarded.status).toBe(status);
    expect(forwarded.headers['content-type']).toBe(direct.headers['content-type']);
    expect(forwarded.headers['access-control-allow-origin']).toBe('*');
    // A body may hold the answering server's own address, as cover links do. Those become the
    // front's address, and all other text must stay the same.
    expect(forwarded.body.toString('utf8')).toBe(
      direct.body.toString('utf8').replaceAll(upstream.url, front.url),
    );
    // Exactly one request went on, its query untouched. This holds for the 400 and 404 rows too:
    // the front leaves it to the upstream to refuse them.
    expect(upstream.requests).toEqual([path]);
  });

  it('gives cover addresses on the forwarding server, which serves them', async () => {
    const [first] = await getArray(front.url, ENDPOINTS.latestCartoon.path);
    const img = String(first?.['img']);
    expect(img.startsWith(`${front.url}/covers/`)).toBe(true);
    // `raw` takes base and path apart, so the printed address is cut down to its path and asked of
    // the front.
    expect((await raw(front.url, new URL(img).pathname)).status).toBe(200);
  });

  it('answers a broken answer 502 with an error that names nothing inside, and logs why', async () => {
    upstream.faults.add({ path: GENRES }, 'invalid-json');
    const { status, body } = await getJson(front.url, GENRES);
    expect(status).toBe(502);
    expect(body).toEqual({ error: CATALOGUE_FAILURE_TEXTS.unreachable });
    // Given a string, `toMatch` looks for it as plain text, so the dots in the address need no
    // escaping.
    expect(logged.at(-1)).toMatch(
      `GET ${GENRES} answered 502: the catalogue server at ${upstream.url}`,
    );
  });

  it('answers 502 with JSON when the catalogue server cannot be reached, and logs why', async () => {
    // Starting a server and closing it gives an address where nothing listens any more, so
    // connecting is refused. Starting `orphan` must still work: an unreachable catalogue shows
    // only when a request comes.
    const gone = await startTestServer({ port: 0 });
    await gone.close();
    const orphan = await startTestServer({ port: 0, catalogue: gone.url, log });
    try {
      const { status, body } = await getJson(orphan.url, GENRES);
      expect(status).toBe(502);
      expect(body).toEqual({ error: CATALOGUE_FAILURE_TEXTS.unreachable });
      expect(logged.at(-1)).toContain(gone.url);
      expect(logged.at(-1)).toMatch(/ECONNREFUSED/);
    } finally {
      // `afterAll` knows only the two shared servers, so a test that starts its own must close it
      // even when an expectation fails.
      await orphan.close();
    }
  });

  it.each(['ftp://127.0.0.1', 'http://127.0.0.1/', 'not an address', 'http://127.0.0.1?x=1'])(
    'will not start forwarding to "%s"',
    async (catalogue) => {
      // The start is refused as a whole, so no server is left to close.
      await expect(startTestServer({ port: 0, catalogue })).rejects.toThrow(SettingError);
    },
  );
});

describe('faults', () => {
  // Each check gets the text unparsed, because the body of `invalid-json` cannot be parsed.
  it.each<[Fault, (response: { status: number; text: string }) => void]>([
    ['status-500', ({ status }) => expect(status).toBe(500)],
    ['not-found', ({ status }) => expect(status).toBe(404)],
    [
      'invalid-json',
      ({ status, text }) => {
        expect(status).toBe(200);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    [
      'not-array',
      ({ status, text }) => {
        expect(status).toBe(200);
        expect(Array.isArray(JSON.parse(text))).toBe(false);
      },
    ],
  ])('%s breaks the matching request', async (fault, check) => {
    // With `times: 1` the first request uses the fault up, so the second shows that the server has
    // recovered.
    upstream.faults.add({ path: GENRES, times: 1 }, fault);
    const broken = await raw(upstream.url, GENRES);
    check({ status: broken.status, text: broken.body.toString('utf8') });
    expect((await getArray(upstream.url, GENRES)).length).toBeGreaterThan(0);
  });

  it('breaks only the page asked for, as often as asked', async () => {
    // Page 1 goes first: it must neither match the fault nor use up its single turn. Page 2 then
    // fails once and is served the next time.
    upstream.faults.add({ path: LIST, params: { page: '2' }, times: 1 }, 'status-500');
    expect((await raw(upstream.url, `${LIST}?page=1`)).status).toBe(200);
    expect((await raw(upstream.url, `${LIST}?page=2`)).status).toBe(500);
    expect((await raw(upstream.url, `${LIST}?page=2`)).status).toBe(200);
  });

  it('delays an answer, then gives it', async () => {
    upstream.faults.add({ path: GENRES }, 'delay:150');
    const started = performance.now();
    const genres = await getArray(upstream.url, GENRES);
    // The bound is 10 ms below the delay asked for, which leaves room for small differences
    // between timer and clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(genres.length).toBeGreaterThan(0);
  });

  it('leaves a hanging request unanswered while others are served', async () => {
    upstream.faults.add({ path: GENRES, times: 1 }, 'hang');
    const gone = new AbortController();
    // `fetch` is used here because it takes an abort signal, which `raw` does not.
    const hanging = fetch(upstream.url + GENRES, { signal: gone.signal });
    // Given up only once it has reached the server and taken the one hang.
    await upstream.received(GENRES);
    gone.abort();
    await expect(hanging).rejects.toThrow();
    expect((await getArray(upstream.url, GENRES)).length).toBeGreaterThan(0);
  });

  it('applies on the forwarding server before any request goes on', async () => {
    front.faults.add({ path: GENRES }, 'status-500');
    expect((await raw(front.url, GENRES)).status).toBe(500);
    // The empty log shows that the front gave the 500 itself and did not pass on one from the
    // upstream.
    expect(upstream.requests).toEqual([]);
  });

  it('is no part of a server started for people, which offers no switch and keeps no log', async () => {
    const plain = await startServer({ port: 0 });
    try {
      // The whole list of keys is compared, so a `faults` or `requests` property would fail the
      // test just by being there.
      expect(Object.keys(plain).sort()).toEqual(['close', 'publicBase', 'url']);
      expect((await raw(plain.url, GENRES)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it.each(['explode', 'delay:', 'delay:soon', 'delay:999999'])(
    'refuses the fault "%s"',
    (fault) => {
      // The cast gets a bad value past the `Fault` type, so the check at run time is what is
      // tested. `delay:999999` is well formed and still refused, so a delay has an upper bound.
      expect(() => upstream.faults.add({ path: GENRES }, fault as Fault)).toThrow(/unknown fault/);
    },
  );
});

describe('the request log', () => {
  it('holds the catalogue requests as path and query, in order, and nothing else', async () => {
    await raw(upstream.url, `${LIST}?page=1`);
    await raw(upstream.url, `${ENDPOINTS.letters.path}?letter=0-9&page=3`);
    await raw(upstream.url, '/covers/no-such-show.svg');
    await raw(upstream.url, GENRES, { method: 'OPTIONS' });
    // Four requests went out and two are logged: the cover and the OPTIONS request are left out.
    expect(upstream.requests).toEqual([
      `${LIST}?page=1`,
      `${ENDPOINTS.letters.path}?letter=0-9&page=3`,
    ]);
    upstream.clearRequests();
    expect(upstream.requests).toEqual([]);
  });

  it('keeps only the latest requests past its limit', async () => {
    const short = await startTestServer({ port: 0, limits: { loggedRequests: 2 } });
    try {
      // The pages are asked for one after another, which fixes their order. With room for two, the
      // third request pushes out page 1.
      for (const page of [1, 2, 3]) await raw(short.url, `${LIST}?page=${page}`);
      expect(short.requests).toEqual([`${LIST}?page=2`, `${LIST}?page=3`]);
    } finally {
      await short.close();
    }
  });
});
