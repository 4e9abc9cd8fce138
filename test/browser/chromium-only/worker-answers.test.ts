/**
 * What the service worker does with the catalogue's answers, against a catalogue of the test's
 * own on another origin that can answer in any way: an answer streamed slowly reaches the page as
 * it comes, one that expands past the screens' limit is not read on, only a whole JSON list is
 * saved, the saved answers keep within their byte budget, and a gateway's 502/503/504 (not a 500)
 * is answered from what was saved. Service workers are driven in chromium only.
 */

import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../../catalogue/server.ts';
import { ANSWER_LIMITS, ENDPOINTS } from '../../../src/shell/endpoints.ts';
import { ANSWERS_CACHE, MAX_SAVED_BYTES, SAVED_AT_HEADER } from '../../../src/worker/contract.ts';
import {
  buildPagesFor,
  launchChromium,
  phoneContext,
  savedAnswer,
  workerInControl,
} from '../support/chromium-app.ts';

/** How the test's catalogue answers one keyword of the search endpoint. */
type Answer = (request: IncomingMessage, response: ServerResponse) => void;

const answers = new Map<string, Answer>();
let catalogue: Server;
let catalogueUrl: string;
let pages: RunningServer;
let root: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const CORS = { 'access-control-allow-origin': '*' };
const list = (title: string): string => JSON.stringify([{ slug: 'a', title }]);

function json(status: number, body: string, type = 'application/json'): Answer {
  return (_, response) => {
    response.writeHead(status, { ...CORS, 'content-type': type });
    response.end(body);
  };
}

/** Answers a keyword with each of `steps` in turn, the last one from then on. */
function inTurn(...steps: Answer[]): Answer {
  let at = 0;
  return (request, response) => steps[Math.min(at++, steps.length - 1)]?.(request, response);
}

const address = (keyword: string): string =>
  `${catalogueUrl}${ENDPOINTS.search.path}?keyword=${keyword}&page=1`;

/** Asks for the address from the page, as a screen does, and reads the answer whole. */
const ask = (keyword: string) =>
  page.evaluate(
    async (query) => {
      const response = await fetch(query.url);
      return {
        status: response.status,
        saved: response.headers.has(query.header),
        text: await response.text(),
      };
    },
    { url: address(keyword), header: SAVED_AT_HEADER },
  );

/** Whether the worker holds a saved answer for the keyword now. */
const held = (keyword: string): Promise<boolean> =>
  page.evaluate(
    async (query) => (await (await caches.open(query.cache)).match(query.url)) !== undefined,
    { cache: ANSWERS_CACHE, url: address(keyword) },
  );

let marks = 0;
/**
 * Saves one more good answer and waits until it is saved: the worker saves one answer after
 * another, so every answer before it has then been saved or let go.
 */
async function settled(): Promise<void> {
  const keyword = `mark${marks++}`;
  answers.set(keyword, json(200, list(keyword)));
  await ask(keyword);
  await savedAnswer(page, address(keyword));
}

beforeAll(async () => {
  catalogue = createServer((request, response) => {
    const keyword = new URL(request.url ?? '/', 'http://x').searchParams.get('keyword') ?? '';
    const answer = answers.get(keyword);
    if (answer === undefined) json(404, '{"error":"unknown"}')(request, response);
    else answer(request, response);
  });
  catalogue.listen(0, '127.0.0.1');
  await once(catalogue, 'listening');
  catalogueUrl = `http://127.0.0.1:${(catalogue.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'tovira-worker-answers-'));
  await buildPagesFor(catalogueUrl, root);
  pages = await startServer({
    port: 0,
    staticRoot: root,
    settings: { catalogueBase: catalogueUrl, sourceSiteBase: null },
  });
  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(`${pages.url}/favorites.html`);
  await workerInControl(page);
});

afterAll(async () => {
  await context.close();
  await browser.close();
  await pages.close();
  catalogue.closeAllConnections();
  catalogue.close();
  await rm(root, { recursive: true, force: true });
});

describe('chromium-only: the worker and the catalogue’s answers', () => {
  it('passes an answer on as it streams, and saves it once complete', async () => {
    let release = (): void => undefined;
    const released = new Promise<void>((done) => (release = done));
    answers.set('slow', (_, response) => {
      response.writeHead(200, { ...CORS, 'content-type': 'application/json' });
      response.write('[{"slug":"a",');
      void released.then(() => response.end('"title":"Slow"}]'));
    });
    // The page reads the first part while the rest is still held back by the catalogue.
    const first = await page.evaluate(async (url) => {
      const response = await fetch(url);
      const reader = response.body?.getReader();
      const part = await reader?.read();
      Object.assign(window, { slowReader: reader });
      return new TextDecoder().decode(part?.value);
    }, address('slow'));
    expect(first).toBe('[{"slug":"a",');
    expect(await held('slow')).toBe(false);
    release();
    expect(await savedAnswer(page, address('slow'))).toBe('[{"slug":"a","title":"Slow"}]');
  });

  it('stops reading an answer that expands past the screens’ limit, and saves none of it', async () => {
    // A body of letters, which compresses only so far: the catalogue's socket fills once the
    // reader stops, and the catalogue sees the connection closed long before the end.
    const total = 16 * ANSWER_LIMITS.bytes;
    let sent = 0;
    const closed = new Promise<number>((done) => {
      answers.set('expanding', (_, response) => {
        response.writeHead(200, {
          ...CORS,
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        });
        const gzip = createGzip();
        gzip.pipe(response);
        response.on('close', () => done(sent));
        const more = (): void => {
          while (sent < total && !response.destroyed) {
            const chunk = sent === 0 ? '["' : randomBytes(48 * 1024).toString('base64');
            sent += chunk.length;
            if (!gzip.write(chunk)) {
              gzip.once('drain', more);
              return;
            }
          }
          gzip.end('"]');
        };
        more();
      });
    });
    // The page lets go of its own copy at once; the worker's copy is what is read on.
    await page.evaluate(async (url) => {
      await (await fetch(url)).body?.cancel();
    }, address('expanding'));
    expect(await closed).toBeLessThan(total / 2);
    await settled();
    expect(await held('expanding')).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a partial answer (206)', json(206, list('Part'))],
    ['an array labelled HTML', json(200, list('Page'), 'text/html')],
    ['an answer that is no array', json(200, '{"error":"none"}')],
  ])('keeps the good answer saved before over %s', async (name, then) => {
    const keyword = `kept-${name.length}`;
    answers.set(keyword, inTurn(json(200, list('Good')), then));
    await ask(keyword);
    expect(await savedAnswer(page, address(keyword))).toBe(list('Good'));
    await ask(keyword);
    await settled();
    expect(await savedAnswer(page, address(keyword))).toBe(list('Good'));
  });

  it.each<[number, boolean]>([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
  ])('answers a %i from the saved answer: %s', async (status, fromSaved) => {
    const keyword = `gateway-${status}`;
    answers.set(keyword, inTurn(json(200, list('Saved')), json(status, '{"error":"x"}')));
    await ask(keyword);
    await savedAnswer(page, address(keyword));
    expect(await ask(keyword)).toEqual(
      fromSaved
        ? { status: 200, saved: true, text: list('Saved') }
        : { status, saved: false, text: '{"error":"x"}' },
    );
  });

  it(`keeps the saved answers within ${MAX_SAVED_BYTES / 1e6} MB, the oldest saved dropped first`, async () => {
    // Each answer a little under the largest a screen takes.
    const big = (keyword: string): string =>
      JSON.stringify([{ slug: keyword, title: 'x'.repeat(ANSWER_LIMITS.bytes - 100) }]);
    const count = Math.ceil(MAX_SAVED_BYTES / ANSWER_LIMITS.bytes) + 2;
    const keywords = Array.from({ length: count }, (_, at) => `big${at}`);
    for (const keyword of keywords) {
      answers.set(keyword, json(200, big(keyword)));
      await ask(keyword);
    }
    await settled();
    const kept = await Promise.all(keywords.map(held));
    const keptBytes = kept.filter(Boolean).length * big('big0').length;
    expect(kept.at(-1)).toBe(true);
    expect(kept.indexOf(true)).toBeGreaterThan(0);
    expect(kept.slice(kept.indexOf(true)).every(Boolean)).toBe(true);
    expect(keptBytes).toBeLessThanOrEqual(MAX_SAVED_BYTES);
    expect(keptBytes + big('big0').length).toBeGreaterThan(MAX_SAVED_BYTES - list('mark').length);
  });
});
