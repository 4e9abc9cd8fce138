// @vitest-environment node
// The browser's own fetch, Response and Blob, as Node has them: happy-dom's Blob keeps a byte-order mark.
import { describe, expect, it } from 'vitest';
import { fetchHttpClient } from '../../src/host/http.ts';

const BODY = '[{"slug":"/a","title":"A"}]';

/**
 * A fetch that answers every request with `status` and a JSON body. A 304 comes from a cache in
 * front of the network that answers with what it holds; `Response` itself will not carry a body
 * under that status, so the status is set on a 200 response after it is made.
 */
function answering(status: number): typeof fetch {
  return () => {
    const response = new Response(BODY, { status: status === 304 ? 200 : status });
    if (status === 304) Object.defineProperty(response, 'status', { value: 304 });
    return Promise.resolve(response);
  };
}

describe('a GET of JSON', () => {
  it.each([
    [200, true],
    [201, true],
    [299, true],
    [304, true],
    [300, false],
    [404, false],
    [500, false],
  ])('with status %i succeeds: %s', async (status, succeeds) => {
    const result = await fetchHttpClient(answering(status)).getJson(
      'http://catalogue.test/',
      1_000,
      1_000,
    );
    expect(result).toEqual(
      succeeds
        ? { ok: true, value: [{ slug: '/a', title: 'A' }] }
        : { ok: false, reason: 'status', status },
    );
  });
});

describe('a GET of JSON with a body limit', () => {
  const LIMIT = 1_000;
  const ARRAY_OF = (bytes: number): string => `["${'x'.repeat(bytes - 4)}"]`;

  /** A body sent in chunks of 100 bytes with no declared length; `sent` counts what was pulled. */
  function streaming(text: string, options: { endless?: boolean; length?: number } = {}) {
    const bytes = new TextEncoder().encode(text);
    const counts = { sent: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (counts.sent >= bytes.length && options.endless !== true) {
          controller.close();
          return;
        }
        const chunk =
          options.endless === true
            ? new Uint8Array(100)
            : bytes.slice(counts.sent, counts.sent + 100);
        counts.sent += chunk.length;
        controller.enqueue(chunk);
      },
      cancel() {
        counts.cancelled = true;
      },
    });
    const headers =
      options.length === undefined ? undefined : { 'content-length': String(options.length) };
    const fetchImpl: typeof fetch = () => Promise.resolve(new Response(body, { headers }));
    return { fetchImpl, counts };
  }

  it.each([
    ['a body at the limit', true, ARRAY_OF(LIMIT)],
    ['a body one byte over', false, ARRAY_OF(LIMIT + 1)],
    ['multi-byte characters counted as bytes', false, `["${'\u00e9'.repeat(LIMIT / 2)}"]`],
  ])('%s: ok %s', async (_case, ok, text) => {
    const { fetchImpl } = streaming(text);
    const result = await fetchHttpClient(fetchImpl).getJson('http://catalogue.test/', 1_000, LIMIT);
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.reason).toBe('size');
  });

  it('reads characters whose bytes fall in two chunks whole', async () => {
    // 100-byte chunks: after `["` every second-byte of an "é" starts a chunk of its own.
    const title = '\u00e9'.repeat(149) + '\u2606';
    const { fetchImpl } = streaming(`\ufeff["${title}"]`);
    const result = await fetchHttpClient(fetchImpl).getJson('http://catalogue.test/', 1_000, LIMIT);
    expect(result).toEqual({ ok: true, value: [title] });
  });

  it('takes an answer without a body as one that is not JSON', async () => {
    const fetchImpl: typeof fetch = () => Promise.resolve(new Response(null, { status: 204 }));
    const result = await fetchHttpClient(fetchImpl).getJson('http://catalogue.test/', 1_000, LIMIT);
    expect(result).toEqual({ ok: false, reason: 'json', status: 204 });
  });

  it('stops reading an endless body past the limit and lets it go', async () => {
    const { fetchImpl, counts } = streaming('', { endless: true });
    const result = await fetchHttpClient(fetchImpl).getJson('http://catalogue.test/', 5_000, LIMIT);
    expect(result).toEqual({ ok: false, reason: 'size', status: 200 });
    // Read on no further than the chunk that crossed the limit and the one the stream had ready.
    expect(counts.sent).toBeLessThanOrEqual(LIMIT + 200);
    expect(counts.cancelled).toBe(true);
  });

  it('refuses a body that declares a length over the limit before reading it', async () => {
    const { fetchImpl, counts } = streaming('', { endless: true, length: LIMIT + 1 });
    const result = await fetchHttpClient(fetchImpl).getJson('http://catalogue.test/', 5_000, LIMIT);
    expect(result).toEqual({ ok: false, reason: 'size', status: 200 });
    expect(counts.sent).toBeLessThanOrEqual(200);
  });
});
