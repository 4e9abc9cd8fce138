// @vitest-environment node
/**
 * The server's limits as a client meets them, in normal and in forwarding mode: how long an
 * address and how large the headers may be, and how long a slow or unfinished request may hold
 * a connection. Each limit is crossed by one byte or one moment, and each answer is short.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, type Limits } from '../../catalogue/limits.ts';
import { startTestServer, type TestServer } from '../../catalogue/test-server.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { exchange, getRequest } from './socket.ts';

/** Time limits short enough to cross in a test; the size limits stay as they are. */
const QUICK: Partial<Limits> = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 200,
  timeoutCheckMs: 50,
};

const SEARCH = `${ENDPOINTS.search.path}?keyword=`;
const GENRES = ENDPOINTS.genres.path;

let upstream: TestServer;
/**
 * Starts empty and is filled in `beforeAll`; the cast hides that from the type, so it must not be
 * read while tests are collected.
 */
const modes: Record<'normal' | 'forwarding', TestServer> = {} as never;

beforeAll(async () => {
  // The upstream keeps its usual time limits, so a timeout seen in forwarding mode comes from the
  // server under test.
  upstream = await startTestServer({ port: 0 });
  modes.normal = await startTestServer({ port: 0, limits: QUICK });
  modes.forwarding = await startTestServer({
    port: 0,
    catalogue: upstream.url,
    limits: QUICK,
  });
});

afterAll(async () => {
  await modes.normal.close();
  await modes.forwarding.close();
  await upstream.close();
});

/** A search address of exactly `bytes` bytes, keyword and page included. */
function searchTarget(bytes: number): string {
  const page = '&page=1';
  // Pads the keyword with whatever the fixed parts leave over. All characters are ASCII, so length
  // equals bytes. `bytes` must cover at least the fixed parts, or `repeat` throws on a negative
  // count.
  return SEARCH + 'a'.repeat(bytes - SEARCH.length - page.length) + page;
}

/** Header lines of `bytes` bytes in all, line ends included. */
function headerLines(bytes: number, pieces = 1): string[] {
  // host: 127.0.0.1 and connection: close are sent too.
  const fixed = 'host: 127.0.0.1\r\n'.length + 'connection: close\r\n'.length;
  // The two fixed lines take 17 + 19 = 36 bytes. For 1036 bytes in 3 pieces, 1000 are left: 333
  // each, and the last line takes 334 so that the sum is exact.
  const each = Math.floor((bytes - fixed) / pieces);
  return Array.from({ length: pieces }, (_, at) => {
    const name = `x-filler-${String(at).padStart(4, '0')}`;
    const size = at === pieces - 1 ? bytes - fixed - each * (pieces - 1) : each;
    // The line end is counted in the size but not part of the string. Name, colon, blank and line
    // end take 17 bytes, so a piece must be at least that large.
    return `${name}: ${'b'.repeat(size - name.length - ': \r\n'.length)}`;
  });
}

function expectShortAnswer(text: string, body: string): void {
  expect(text).toMatch(/\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
  expect(body.length).toBeGreaterThan(0);
  expect(body.length).toBeLessThan(80);
}

describe.each(['normal', 'forwarding'] as const)('limits in %s mode', (mode) => {
  // A function, because this body runs before `beforeAll` has started the servers; tests call it
  // once they run.
  const server = (): TestServer => modes[mode];

  // Each size is tried at its limit and one byte over, then at three times the limit, where the
  // HTTP parser gives up by itself. The status must be the same either way: 414 for addresses, 431
  // for headers.
  it.each<[string, number, string]>([
    ['a search for a keyword of 16 KiB', 200, getRequest(`${SEARCH}${'a'.repeat(16_384)}&page=1`)],
    ['an address of exactly the limit', 200, getRequest(searchTarget(LIMITS.targetBytes))],
    ['an address one byte longer', 414, getRequest(searchTarget(LIMITS.targetBytes + 1))],
    [
      'an address past all the parser takes',
      414,
      getRequest(`/${'a'.repeat(LIMITS.targetBytes * 3)}`),
    ],
    ['headers of exactly the limit', 200, getRequest(GENRES, headerLines(LIMITS.headerBytes))],
    ['headers one byte larger', 431, getRequest(GENRES, headerLines(LIMITS.headerBytes + 1))],
    [
      'many headers past all the parser takes',
      431,
      getRequest(GENRES, headerLines(LIMITS.headerBytes * 3, 300)),
    ],
    ['two Host headers', 400, getRequest(GENRES, ['host: evil.example'])],
  ])('answers %s with %i', async (_case, status, request) => {
    const answer = await exchange(server().url, request);
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expectShortAnswer(answer.text, answer.body);
      // After a refusal the server must close by itself and not wait for the client to do so.
      expect(answer.closedByServer).toBe(true);
    }
  });

  it('answers headers that stop coming 408, once their time is up', async () => {
    const started = performance.now();
    // The empty line that ends the headers is missing, so the server keeps waiting until the
    // header time is up.
    const answer = await exchange(server().url, `GET ${GENRES} HTTP/1.1\r\nhost: 127.0.0.1\r\n`);
    expect(answer.status).toBe(408);
    expectShortAnswer(answer.text, answer.body);
    expect(answer.closedByServer).toBe(true);
    expect(performance.now() - started).toBeGreaterThanOrEqual(QUICK.headersTimeoutMs ?? 0);
  });

  it('closes a connection that sends nothing at all, once the header time is up', async () => {
    const answer = await exchange(server().url, '');
    expect(answer.status).toBe(408);
    expect(answer.closedByServer).toBe(true);
  });

  it('answers 408 when a body stops coming before the answer is ready', async () => {
    // The body stops after 3 of 100 bytes. The hang holds the answer back so that the request time
    // can run out; without it this GET would be answered at once.
    server().faults.add({ path: GENRES, times: 1 }, 'hang');
    const request = `GET ${GENRES} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100\r\n\r\n[1,`;
    const answer = await exchange(server().url, request);
    expect(answer.status).toBe(408);
    expect(answer.closedByServer).toBe(true);
  });

  it.each([
    ['POST', '/', 405],
    ['GET', GENRES, 200],
  ])(
    'answers a %s of %s with an unfinished body at once and closes',
    async (method, path, status) => {
      const request = `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100000\r\n\r\nab`;
      const started = performance.now();
      const answer = await exchange(server().url, request);
      expect(answer.status).toBe(status);
      // Almost all of the announced body is still to come, so the connection cannot be used for
      // another request and the answer says so.
      expect(answer.text).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer.closedByServer).toBe(true);
      // Staying under the request time shows that the answer did not wait for the body or for a
      // timeout.
      expect(performance.now() - started).toBeLessThan(QUICK.requestTimeoutMs ?? 0);
    },
  );

  it('closes a kept-alive connection left idle', async () => {
    // HTTP/1.1 keeps a connection open unless told otherwise, and no `connection: close` is sent
    // here, so it is the idle limit that ends it.
    const request = `GET ${GENRES} HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n`;
    const answer = await exchange(server().url, request);
    expect(answer.status).toBe(200);
    expect(answer.closedByServer).toBe(true);
  });
});
