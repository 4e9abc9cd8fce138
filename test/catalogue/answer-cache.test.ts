// @vitest-environment node
/**
 * The kept sample answers: a kept answer is handed out again as it was made, compressed forms
 * included; the cache holds exactly as many entries and bytes as its bounds allow, counting
 * the forms as the server adds them, and lets the least recently used answer go first.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SampleAnswers, type CacheBounds } from '../../catalogue/answer-cache.ts';
import { send } from '../../catalogue/responses.ts';
import { SAMPLE } from '../../catalogue/sample.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { raw } from './http.ts';

/**
 * The test server listens on a port the system picks, yet its replies are made for this fixed
 * origin. A direct call to reply with the same origin therefore finds the very entries that
 * requests over HTTP left behind.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const LETTERS = ENDPOINTS.letters.path;
/**
 * The order of the parameters is part of what is kept: the same two parameters with page first
 * make a separate entry, so tests that want a hit must build the query here.
 */
const letterQuery = (letter: string): string => `letter=${letter}&page=1`;
/** More than a letter page's two compressed forms and another's brotli form, about 1.2 KB. */
const FORMS_ROOM = 1500;

/**
 * The defaults, 100 entries and 1 GiB, are far beyond what these tests fill, so a test that passes
 * one bound meets only that bound.
 */
function answers(bounds: Partial<CacheBounds> = {}): SampleAnswers {
  return new SampleAnswers(SAMPLE, { entries: 100, bytes: 2 ** 30, ...bounds });
}

/** What one kept letter page takes before any compressed form: its key and its JSON. */
function letterBytes(letter: string): number {
  // A fresh cache makes the reply, so measuring neither adds an entry to the cache under test nor
  // changes its order of use.
  const reply = answers().reply(LETTERS, letterQuery(letter), ORIGIN);
  return Buffer.byteLength(`${ORIGIN} ${LETTERS}?${letterQuery(letter)}`) + reply.body.length;
}

describe('kept answers', () => {
  it('hands out the same reply again, and another for another origin or query', () => {
    const kept = answers();
    const first = kept.reply(LETTERS, letterQuery('a'), ORIGIN);
    expect(kept.reply(LETTERS, letterQuery('a'), ORIGIN)).toBe(first);
    expect(kept.reply(LETTERS, letterQuery('a'), 'https://tovira.example')).not.toBe(first);
    expect(kept.reply(LETTERS, 'page=1&letter=a', ORIGIN)).not.toBe(first);
    // Three entries come from four different calls above: the repeated query adds none, while the
    // other origin and the reordered query add one each.
    expect(kept.size).toBe(3);
  });

  it('keeps no answer but a 200', () => {
    const kept = answers();
    for (const [path, query] of [
      [ENDPOINTS.episodeList.path, 'slug=no-such-show'],
      [LETTERS, 'letter=a&page=0'],
      ['/tovira/no-such-endpoint.php', ''],
    ] as const) {
      const reply = kept.reply(path, query, ORIGIN);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      // toBe compares identity, so a second, equal error reply still passes here, but one handed
      // out from the cache would fail.
      expect(kept.reply(path, query, ORIGIN)).not.toBe(reply);
    }
    expect([kept.size, kept.bytes]).toEqual([0, 0]);
  });

  it('holds exactly its entries, letting the least recently used go first', () => {
    const kept = answers({ entries: 3 });
    const a = kept.reply(LETTERS, letterQuery('a'), ORIGIN);
    const b = kept.reply(LETTERS, letterQuery('b'), ORIGIN);
    kept.reply(LETTERS, letterQuery('c'), ORIGIN);
    expect(kept.size).toBe(3);
    // This read is also a use: it moves a ahead of b and c, which leaves b the oldest when d needs
    // a place.
    expect(kept.reply(LETTERS, letterQuery('a'), ORIGIN)).toBe(a);
    kept.reply(LETTERS, letterQuery('d'), ORIGIN);
    expect(kept.size).toBe(3);
    expect(kept.reply(LETTERS, letterQuery('a'), ORIGIN)).toBe(a);
    // The check of b has to come last, because asking for a dropped answer makes and keeps it
    // again, which would push out another entry.
    expect(kept.reply(LETTERS, letterQuery('b'), ORIGIN)).not.toBe(b);
  });

  it.each<[string, number, number]>([
    ['exactly its size', 0, 1],
    ['one byte less than its size', -1, 0],
  ])('keeps an answer in a cache of %s', (_case, more, size) => {
    // The bound is also the expected count: with 0 more the single answer fills the cache to the
    // byte, with -1 it is not kept and the count stays 0.
    const bytes = letterBytes('a') + more;
    const kept = answers({ bytes });
    kept.reply(LETTERS, letterQuery('a'), ORIGIN);
    expect(kept.size).toBe(size);
    expect(kept.bytes).toBe(size === 0 ? 0 : bytes);
  });
});

describe('kept answers as the server sends them', () => {
  // Both tests below share this cache, so the second one starts with page a and its compressed
  // forms already kept by the first.
  let kept: SampleAnswers;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // Room for two letter pages and their compressed forms, not for three.
    kept = answers({ bytes: letterBytes('a') + letterBytes('b') + FORMS_ROOM });
    server = createServer((req, res) => {
      const [path = '', query = ''] = (req.url ?? '').split('?');
      send(req, res, kept.reply(path, query, ORIGIN));
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The keys serve as the accept-encoding sent and as the content-encoding expected, where a
  // missing header counts as identity.
  const DECODERS = {
    identity: (body: Buffer) => body,
    gzip: gunzipSync,
    br: brotliDecompressSync,
  } as const;

  it('sends each encoding of a kept answer with the same JSON, made once', async () => {
    const path = `${LETTERS}?${letterQuery('a')}`;
    const texts = new Set<string>();
    // The second round asks for forms the first has already made. All six decoded bodies go into
    // one set, so a single differing byte of text would make its size 2.
    for (const round of [1, 2]) {
      for (const [encoding, decode] of Object.entries(DECODERS)) {
        const response = await raw(url, path, { headers: { 'accept-encoding': encoding } });
        expect(response.headers['content-encoding'] ?? 'identity', `round ${round}`).toBe(encoding);
        texts.add(decode(response.body).toString('utf8'));
      }
    }
    expect(texts.size).toBe(1);
    expect(JSON.parse([...texts][0] ?? '')).toHaveLength(SAMPLE.letterShows('a').length);
    const reply = kept.reply(LETTERS, letterQuery('a'), ORIGIN);
    // Identity adds no form of its own. The keys are sorted because the map follows the order of
    // the requests, gzip before br.
    expect([...(reply.encoded?.keys() ?? [])].sort()).toEqual(['br', 'gzip']);
  });

  it('counts the compressed forms, so a third answer makes room by letting the oldest go', async () => {
    await raw(url, `${LETTERS}?${letterQuery('a')}`, { headers: { 'accept-encoding': 'br' } });
    const before = kept.bytes;
    await raw(url, `${LETTERS}?${letterQuery('b')}`, { headers: { 'accept-encoding': 'br' } });
    expect(kept.size).toBe(2);
    // The growth must be more than the key and JSON of b, which holds only if its brotli form is
    // counted too.
    expect(kept.bytes).toBeGreaterThan(before + letterBytes('b'));
    await raw(url, `${LETTERS}?${letterQuery('c')}`, { headers: { 'accept-encoding': 'br' } });
    expect(kept.size).toBe(2);
    expect(kept.bytes).toBeLessThanOrEqual(letterBytes('a') + letterBytes('b') + FORMS_ROOM);
  });
});
