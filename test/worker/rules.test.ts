/*
 * Pins down the worker's decisions about saved answers and shell files by calling the rule
 * functions directly, with no worker running. Most cases are tables in which each row gives an
 * input and the result expected for it. Bodies come from in-memory streams that record how far
 * they were read, so a test can check the reading as well as the result. The revision check hashes
 * with the build's own function, which ties the worker's hashing to the build's.
 */
import { describe, expect, it } from 'vitest';
import { contentHash as buildHash } from '../../build/app-plugin.ts';
import { ANSWER_LIMITS, ENDPOINTS } from '../../src/shell/endpoints.ts';
import {
  answersToDrop,
  catalogueMatcher,
  checkedBody,
  isJsonType,
  isListBody,
  mayBeSaved,
  readWithin,
  savedAnswerServes,
  shellKey,
} from '../../src/worker/rules.ts';

const { subtle } = globalThis.crypto;

describe('the worker’s rules', () => {
  // The null row is a request that brought no status at all. 500, 501 and 505 sit right beside the
  // accepted 502 to 504, so a test for "500 or above" would fail here.
  it.each<[number | null, boolean]>([
    [null, true],
    [502, true],
    [503, true],
    [504, true],
    [200, false],
    [404, false],
    [500, false],
    [501, false],
    [505, false],
  ])('a saved answer stands in for a network status of %s: %s', (status, serves) => {
    expect(savedAnswerServes(status)).toBe(serves);
  });

  // Letter case and parameters must not matter, and a `+json` suffix counts. `application/jsonp`
  // catches a check that only looks at how the type begins.
  it.each<[string | null, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['application/problem+json', true],
    ['text/html', false],
    ['text/plain; charset=utf-8', false],
    ['application/jsonp', false],
    ['', false],
    [null, false],
  ])('the type %j names JSON: %s', (type, json) => {
    expect(isJsonType(type)).toBe(json);
  });

  // The body can be null because the Response constructor throws when a 204 is given one.
  const answer = (status: number, type: string, body: string | null = '[]'): Response =>
    new Response(body, { status, headers: { 'content-type': type } });

  // 203, 204 and 206 all make `response.ok` true, so that flag alone would let them through; of
  // the statuses here only 200 may be saved.
  it.each<[string, Response, boolean]>([
    ['a whole JSON answer', answer(200, 'application/json'), true],
    ['a partial answer (206)', answer(206, 'application/json'), false],
    ['an answer labelled HTML', answer(200, 'text/html'), false],
    ['another success status', answer(203, 'application/json'), false],
    ['an answer without a body', answer(204, 'application/json', null), false],
  ])('%s may be saved: %s', (_, response, saved) => {
    expect(mayBeSaved(response)).toBe(saved);
  });

  // `"[]"` is valid JSON but parses to a string, and the cut-off list does not parse at all, so a
  // look at the first characters is not enough.
  it.each<[string, boolean]>([
    ['[]', true],
    [' [ {"slug": "a"} ]\n', true],
    ['{"error": "x"}', false],
    ['"[]"', false],
    ['[{"slug": ', false],
    ['', false],
  ])('the body %j is a list worth keeping: %s', (text, list) => {
    expect(isListBody(text)).toBe(list);
  });
});

/** A body arriving in `chunks`, counting how many were asked for and whether it was cancelled. */
function streamed(chunks: readonly Uint8Array[], failAt?: number) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before the count goes up, so `failAt` is the number of chunks delivered before the
      // error: with 1, the first chunk arrives and the second request fails.
      if (seen.pulled === failAt) return controller.error(new Error('connection reset'));
      // The request that finds no chunk left and closes the stream is counted too.
      const chunk = chunks[seen.pulled++];
      if (chunk === undefined) controller.close();
      else controller.enqueue(chunk);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { body, seen };
}

describe('reading a copy of an answer', () => {
  const bytes = (count: number, fill = 0x20): Uint8Array => new Uint8Array(count).fill(fill);

  it('reads a body of exactly the limit', async () => {
    const { body } = streamed([bytes(6), bytes(4)]);
    expect(await readWithin(body, 10)).toEqual({ text: ' '.repeat(10), bytes: 10 });
  });

  it('cancels the copy at the first byte past the limit, and asks for no more', async () => {
    // 6 + 5 = 11 passes the limit of 10, so the two chunks of 100 must stay unrequested.
    const { body, seen } = streamed([bytes(6), bytes(5), bytes(100), bytes(100)]);
    expect(await readWithin(body, 10)).toBeNull();
    expect(seen).toEqual({ pulled: 2, cancelled: true });
  });

  it('takes the answer limit the screens take when none is given', async () => {
    const { body, seen } = streamed([bytes(ANSWER_LIMITS.bytes), bytes(1), bytes(1)]);
    expect(await readWithin(body)).toBeNull();
    expect(seen.pulled).toBe(2);
  });

  // 0xff never occurs in UTF-8; the brackets around it would otherwise pass for a list, so a
  // lenient decoder would let it through.
  it.each([
    ['a body that fails half way', streamed([bytes(3), bytes(3)], 1).body],
    ['a body that is not UTF-8', streamed([new Uint8Array([0x5b, 0xff, 0x5d])]).body],
  ])('gives nothing for %s', async (_, body) => {
    expect(await readWithin(body, 100)).toBeNull();
  });

  it('reads text of several bytes a character across chunk edges', async () => {
    const text = '["Café – ☆"]';
    const encoded = new TextEncoder().encode(text);
    // The cut at byte 9 falls inside the three-byte dash, which starts at byte 8, so decoding each
    // chunk by itself would garble it.
    const { body } = streamed([encoded.slice(0, 5), encoded.slice(5, 9), encoded.slice(9)]);
    expect(await readWithin(body, 100)).toEqual({ text, bytes: encoded.byteLength });
  });
});

describe('dropping saved answers', () => {
  // Keys follow position, oldest first: `a0` is the first to go.
  const saved = (...sizes: number[]) => sizes.map((bytes, at) => ({ key: `a${at}`, bytes }));

  // With 10, 20, 30 and 71, the total of 131 falls to 121, 101 and then 71, so three go. In the
  // last row the count takes two, but 1 + 1 + 99 is still 101, so `a2` goes as well and exactly
  // 100 stays.
  it.each<[string, ReturnType<typeof saved>, string[]]>([
    ['within both limits', saved(10, 10, 10), []],
    ['one past the count', saved(1, 1, 1, 1), ['a0']],
    ['exactly the byte budget', saved(40, 30, 30), []],
    ['one byte past the budget', saved(40, 30, 31), ['a0']],
    ['past the budget by more than the oldest', saved(10, 20, 30, 71), ['a0', 'a1', 'a2']],
    ['past both, the count first', saved(1, 1, 1, 1, 99), ['a0', 'a1', 'a2']],
  ])('%s', (_, answers, dropped) => {
    expect(answersToDrop(answers, { count: 3, bytes: 100 })).toEqual(dropped);
  });
});

describe('the addresses the worker answers', () => {
  it.each([
    ['https://app.example/', 'https://app.example/index.html'],
    ['https://app.example/letters.html?letter=a#top', 'https://app.example/letters.html'],
    ['https://app.example/app/', 'https://app.example/app/index.html'],
  ])('keeps %s under %s', (address, key) => {
    expect(shellKey(new URL(address), 'index.html')).toBe(key);
  });

  const paths = Object.values(ENDPOINTS).map(({ path }) => path);
  const endpoint = paths[0] ?? '';

  // Scheme, host and the base's own path must all match, while a trailing slash on the base makes
  // no difference. The right host with an unlisted path is still refused.
  it.each<[string, string, boolean]>([
    ['https://cat.example', `https://cat.example${endpoint}?page=1`, true],
    ['https://cat.example/base', `https://cat.example/base${endpoint}`, true],
    ['https://cat.example/base/', `https://cat.example/base${endpoint}`, true],
    ['https://cat.example/base', `https://cat.example${endpoint}`, false],
    ['https://cat.example', `https://other.example${endpoint}`, false],
    ['https://cat.example', `http://cat.example${endpoint}`, false],
    ['https://cat.example', 'https://cat.example/tovira/unknown.php', false],
  ])('with the catalogue at %s, %s is the catalogue’s: %s', (base, address, catalogue) => {
    expect(catalogueMatcher(base, paths)(new URL(address))).toBe(catalogue);
  });
});

describe('checking a file against its revision', () => {
  const body = new TextEncoder().encode('<!doctype html><title>Tovira</title>');
  const entry = { url: 'index.html', revision: buildHash(body) };

  it('takes a file whose content is the build’s', async () => {
    const taken = await checkedBody(new Response(body), entry, subtle);
    expect(new Uint8Array(taken)).toEqual(body);
  });

  // The first body keeps its length and has one bit flipped, so only the hash can tell. The second
  // has the right content, so the status alone must refuse it.
  it.each([
    [
      'whose content differs by one byte',
      new Response(body.map((byte, at) => (at === 1 ? byte ^ 1 : byte))),
    ],
    ['that did not come (404)', new Response(body, { status: 404 })],
  ])('refuses a file %s', async (_, response) => {
    await expect(checkedBody(response, entry, subtle)).rejects.toThrow(/^index\.html: /);
  });
});
