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
    );
    expect(result).toEqual(
      succeeds
        ? { ok: true, value: [{ slug: '/a', title: 'A' }] }
        : { ok: false, reason: `status ${status}` },
    );
  });
});
