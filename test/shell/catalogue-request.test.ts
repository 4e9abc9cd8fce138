/*
 * Checks how a catalogue request ends: which steps run in which order, what outcome the caller
 * gets and where the limits on an answer lie. A fixture server answers each path from `ROUTES`,
 * and `run` sends one request with a loader on the page. The callbacks of `run` push into the
 * host's own log, so rendering, log lines and completion form one list that can be compared as a
 * whole. Tests that need a different `success` call `requestCatalogue` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FIRST_CONTENT_MARK,
  requestCatalogue,
  type Outcome,
} from '../../src/shell/catalogue-request.ts';
import { ANSWER_LIMITS } from '../../src/shell/endpoints.ts';
import type { CatalogueElement } from '../../src/shell/items.ts';
import { showLoader } from '../../src/shell/progress.ts';
import { decodeCharacterReferences } from '../../src/shell/text.ts';
import {
  refusingAddress,
  startFixtureCatalogue,
  type FixtureCatalogue,
  type FixtureReply,
} from '../support/fixture-catalogue.ts';
import { testHost } from '../support/host.ts';

// A catalogue that answers each path in its own way.
const ROUTES: Readonly<Record<string, FixtureReply>> = {
  '/ok': { text: '[{"slug":"/a","title":"A"},{"slug":"/b","title":"B"}]' },
  '/empty': { text: '[]' },
  '/created': { status: 201, text: '[1]' },
  '/server-error': { status: 500, text: '[]' },
  '/not-found': { status: 404, text: '{"error":"no such list"}' },
  '/not-json': { text: '<html>oops</html>' },
  '/object': { text: '{"items":[]}' },
  '/null': { text: 'null' },
  '/slow': { text: '[]', delayMs: 2_000 },
  '/named': {
    json: [{ slug: '/c', title: 'Caf&eacute; &amp; Tea&hellip;' }, 7, { ep: 'E&nbsp;1' }],
  },
  '/most-items': { json: Array.from({ length: ANSWER_LIMITS.items }, () => 0) },
  '/too-many-items': { json: Array.from({ length: ANSWER_LIMITS.items + 1 }, () => 0) },
  '/most-bytes': { text: `["${'x'.repeat(ANSWER_LIMITS.bytes - 4)}"]` },
  '/too-many-bytes': { text: `["${'x'.repeat(ANSWER_LIMITS.bytes - 3)}"]` },
};

let server: FixtureCatalogue;
let base: string;
let refused: string;

beforeAll(async () => {
  // A path without a route gets a 404, so a mistyped path in a test cannot pass for a success.
  server = await startFixtureCatalogue(
    ({ target }) => ROUTES[target] ?? { status: 404, text: '[]' },
  );
  base = server.url;
  refused = `${await refusingAddress()}/ok`;
});

afterAll(() => server.close());

/**
 * `steps` is the host's log array itself, not a copy, with the entries of the callbacks mixed in
 * where they happened.
 */
interface Run {
  readonly steps: string[];
  readonly outcome: Outcome;
  readonly marks: readonly string[];
}

/** A request as a screen sends it; `timeoutMs` stands in for the time limit every request has. */
async function run(address: string, timeoutMs?: number, logAnswer = true): Promise<Run> {
  const made = testHost({ address: 'http://app.test/index.html', catalogueBase: base });
  // The spread copies the reference to the same `lines` array, so a host with a shortened time
  // limit still logs into `steps`.
  const host =
    timeoutMs === undefined
      ? made
      : {
          ...made,
          http: {
            // Drops the time limit the request passes and puts `timeoutMs` in its place; the byte
            // limit goes through unchanged.
            getJson: (at: string, _limit: number, maxBytes: number) =>
              made.http.getJson(at, timeoutMs, maxBytes),
          },
        };
  const steps = host.lines;
  // Clearing the page first keeps a loader of an earlier run out of the count taken in `complete`.
  document.body.replaceChildren();
  const container = document.createElement('ul');
  document.body.append(container);
  showLoader(container);
  const outcome = await requestCatalogue(host, {
    address,
    doc: document,
    success(elements: readonly CatalogueElement[]) {
      steps.push(`render ${elements.length}`);
    },
    logAnswer,
    complete(result) {
      // Counted at the moment the callback runs, so `loader 0` shows that the loader had already
      // gone by then.
      steps.push(`loader ${document.querySelectorAll('.loader').length}`);
      steps.push(result.ok ? `done ${result.elements.length}` : 'done failed');
    },
  });
  return { steps, outcome, marks: host.marks };
}

describe('the catalogue request', () => {
  it('renders, logs the answer, then "second success", then "complete" and hides the loader', async () => {
    const { steps } = await run(`${base}/ok`);
    // The answer is logged after rendering, and `second success` comes after both. The loader's
    // count and the result follow `complete`, since they are pushed by the callback that runs
    // after that line.
    expect(steps).toEqual([
      'render 2',
      '[{"slug":"/a","title":"A"},{"slug":"/b","title":"B"}]',
      'second success',
      'complete',
      'loader 0',
      'done 2',
    ]);
  });

  it("hands the answer's elements to whoever awaits it, and marks the first content once", async () => {
    const { outcome, marks } = await run(`${base}/ok`);
    expect(outcome).toEqual({
      ok: true,
      elements: [
        { slug: '/a', title: 'A' },
        { slug: '/b', title: 'B' },
      ],
    });
    expect(marks).toEqual([FIRST_CONTENT_MARK]);
    // A failed request shows no content and so must leave no mark.
    expect((await run(`${base}/server-error`)).marks).toEqual([]);
  });

  it.each([
    [
      'an empty array',
      '/empty',
      ['render 0', '[]', 'second success', 'complete', 'loader 0', 'done 0'],
    ],
    [
      'another success status',
      '/created',
      ['render 1', '[1]', 'second success', 'complete', 'loader 0', 'done 1'],
    ],
  ])('takes %s as a success', async (_case, path, expected) => {
    // The answer `[1]` counts one element although it is not an object: elements of odd shape do
    // not make a request fail.
    expect((await run(base + path)).steps).toEqual(expected);
  });

  it.each([
    ['a 500', '/server-error'],
    ['a 404', '/not-found'],
    ['a body that is not JSON', '/not-json'],
    ['JSON that is an object', '/object'],
    ['JSON null', '/null'],
  ])('fails on %s: "error", then "complete", nothing rendered', async (_case, path) => {
    const { steps, outcome } = await run(base + path);
    // The 500 route sends `[]`, a valid body, so its failure comes from the status alone. Neither
    // a `render` step nor the body appears in the log.
    expect(steps).toEqual(['error', 'complete', 'loader 0', 'done failed']);
    expect(outcome.ok).toBe(false);
  });

  it.each([
    ['the most items an answer may hold', true, '/most-items'],
    ['one item more', false, '/too-many-items'],
    ['the largest body an answer may have', true, '/most-bytes'],
    ['one byte more', false, '/too-many-bytes'],
  ])('an answer of %s succeeds: %s', async (_case, ok, path) => {
    // The answer is kept out of the log because these bodies are as large as the limits allow. The
    // largest one is two characters, `bytes - 4` letters and two characters more, which makes
    // exactly `bytes`; the route with `bytes - 3` is one over.
    const { steps, outcome } = await run(base + path, undefined, false);
    expect(outcome.ok).toBe(ok);
    if (ok)
      expect(steps.slice(1)).toEqual(['second success', 'complete', 'loader 0', steps.at(-1)]);
    else expect(steps).toEqual(['error', 'complete', 'loader 0', 'done failed']);
  });

  it('waits for a rendering that goes in steps before "second success"', async () => {
    const host = testHost({ address: 'http://app.test/index.html', catalogueBase: base });
    await requestCatalogue(host, {
      address: `${base}/ok`,
      doc: document,
      async success() {
        host.lines.push('first step');
        // The pause gives `second success` time to slip in between the two steps if the promise of
        // `success` were not awaited.
        await new Promise((resolve) => setTimeout(resolve, 50));
        host.lines.push('last step');
      },
    });
    expect(host.lines).toEqual(['first step', 'last step', 'second success', 'complete']);
  });

  it.each([
    ['/not-json', 'problem'],
    ['/object', 'problem'],
    ['/too-many-items', 'problem'],
    ['/too-many-bytes', 'problem'],
  ])('tells an answer at %s that it will not take from no answer: %s', async (path, failure) => {
    const { outcome } = await run(`${base}${path}`);
    // An unexpected success turns into null here, which matches no failure name, so the test fails
    // with a clear difference.
    expect(outcome.ok ? null : outcome.failure).toBe(failure);
  });

  it("knows every name an answer uses by the time it renders, names beyond markup's own too", async () => {
    const host = testHost({ address: 'http://app.test/index.html', catalogueBase: base });
    const shown: string[] = [];
    await requestCatalogue(host, {
      address: `${base}/named`,
      doc: document,
      success(elements) {
        for (const element of elements) {
          for (const value of Object.values(element)) {
            // The decoder returns its text at once and cannot wait for anything, so names such as
            // `&eacute;` and `&hellip;` have to be known before `success` is called. The bare `7`
            // in the answer adds no text.
            if (typeof value === 'string') shown.push(decodeCharacterReferences(value));
          }
        }
      },
    });
    expect(shown).toEqual(['/c', 'Caf\u00e9 & Tea\u2026', 'E\u00a01']);
    expect(host.lines).toEqual(['second success', 'complete']);
  });

  it('fails on a refused connection', async () => {
    const { steps, outcome } = await run(refused);
    expect(steps).toEqual(['error', 'complete', 'loader 0', 'done failed']);
    // `unreached` means that no answer came, while `problem` in the table above means that one
    // came and was not taken.
    expect(outcome.ok ? null : outcome.failure).toBe('unreached');
  });

  it('fails a request that passes its time limit, so the loader leaves', async () => {
    const started = Date.now();
    // The route answers after 2,000 ms, so a limit of 300 ms passes first.
    const { steps, outcome } = await run(`${base}/slow`, 300);
    expect(steps).toEqual(['error', 'complete', 'loader 0', 'done failed']);
    expect(outcome).toEqual({
      ok: false,
      reason: 'time',
      failure: 'unreached',
    });
    // The bound lies below the route's delay, so it holds only if the request gave up without
    // waiting for the answer.
    expect(Date.now() - started).toBeLessThan(1_500);
  });
});
