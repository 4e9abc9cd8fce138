// @vitest-environment node
/**
 * The server's steps one at a time, as the server meets them: the gate with a parsed request,
 * the catalogue's route and the site's each alone behind a bare HTTP server. What the whole
 * server does with the same requests is in the other server tests; these hold what each step
 * answers by itself.
 */

import {
  createServer,
  IncomingMessage,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Socket, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coverPath } from '../../catalogue/answers.ts';
import { SampleAnswers } from '../../catalogue/answer-cache.ts';
import {
  catalogueRoute,
  type CatalogueProbe,
  type Interception,
} from '../../catalogue/catalogue-route.ts';
import { LIMITS } from '../../catalogue/limits.ts';
import { carriesBody, refusal } from '../../catalogue/request-gate.ts';
import { jsonReply, textReply, type Reply } from '../../catalogue/responses.ts';
import { FIXTURES, SAMPLE } from '../../catalogue/sample.ts';
import { siteRoute } from '../../catalogue/site-route.ts';
import { SOURCE_STAND_IN_PATH } from '../../config/settings.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { refusingAddress } from '../support/fixture-catalogue.ts';
import { raw, type RawResponse } from './http.ts';

/**
 * The gate and the site route are both given this policy, and the gate's rows look for exactly
 * this string in the answer's `content-security-policy`.
 */
const CSP = "default-src 'none'";
const GENRES = ENDPOINTS.genres.path;

/** A request as the parser hands it to the server: its target and header fields as sent. */
function parsed(target: string, fields: readonly (readonly [string, string])[]): IncomingMessage {
  const req = new IncomingMessage(new Socket());
  // Each request made here is a GET, even one with body fields, so the `carriesBody` cases turn on
  // the fields and not on the method.
  req.method = 'GET';
  req.url = target;
  req.rawHeaders = fields.flat();
  const headers: IncomingHttpHeaders = {};
  // `??=` keeps the first value of a repeated name, as Node does for Host: `Host` and `HOST` leave
  // a single `host` entry. Node joins the values of many other repeated headers, which this helper
  // does not imitate.
  for (const [name, value] of fields) headers[name.toLowerCase()] ??= value;
  req.headers = headers;
  return req;
}

const HOST = ['Host', '127.0.0.1'] as const;

describe('the gate', () => {
  // Each row gives the target, the fields, the expected status (null when the gate lets the
  // request pass), the text and whether the connection is to close. `close` is true in exactly the
  // rows with two Host fields. The last row breaks two rules at once: its target is a slash and
  // `targetBytes` letters, one byte over the limit, so the length decides the status (414, not
  // 400) while `close` stays true.
  it.each<[string, string, (readonly [string, string])[], number | null, string, boolean]>([
    ['a plain request', '/index.html', [HOST], null, '', false],
    ['a catalogue request with its query', `${GENRES}?x=1`, [HOST], null, '', false],
    [
      'an absolute address',
      'http://127.0.0.1/index.html',
      [HOST],
      400,
      'Bad request target.',
      false,
    ],
    ['the asterisk form', '*', [HOST], 400, 'Bad request target.', false],
    ['no Host at all', '/', [], null, '', false],
    [
      'two Host fields',
      '/',
      [HOST, ['Host', 'evil.example']],
      400,
      'More than one Host header.',
      true,
    ],
    [
      'two Host fields told apart by case',
      '/',
      [HOST, ['HOST', '127.0.0.1']],
      400,
      'More than one Host header.',
      true,
    ],
    [
      'an address past the limit with two Host fields',
      `/${'a'.repeat(LIMITS.targetBytes)}`,
      [HOST, HOST],
      414,
      'The address is too long.',
      true,
    ],
  ])('answers %s', (_case, target, fields, status, text, close) => {
    const refused = refusal(parsed(target, fields), LIMITS, CSP);
    // For a request that passes there is no reply to look into; the text and `close` of such a row
    // are fillers that nothing compares.
    if (status === null) {
      expect(refused).toBeNull();
      return;
    }
    expect(refused?.reply.status).toBe(status);
    // The rows hold the text without its line end, and the reply adds one newline.
    expect(refused?.reply.body).toBe(`${text}\n`);
    expect(refused?.reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(refused?.reply.headers['content-security-policy']).toBe(CSP);
    expect(refused?.close).toBe(close);
  });

  // The value of the length counts, not the presence of the field: 0 means no body. A chunked
  // request has a body although it states no length.
  it.each<[string, (readonly [string, string])[], boolean]>([
    ['no body field', [HOST], false],
    ['a length of 0', [HOST, ['Content-Length', '0']], false],
    ['a length of 5', [HOST, ['Content-Length', '5']], true],
    ['a chunked body', [HOST, ['Transfer-Encoding', 'chunked']], true],
  ])('tells a request with %s carries a body: %s', (_case, fields, body) => {
    expect(carriesBody(parsed('/', fields))).toBe(body);
  });
});

/** Serves `route` alone on a free port, with the target split as the server splits it. */
async function alone(
  route: (req: IncomingMessage, res: ServerResponse, path: string, query: string) => unknown,
): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const target = req.url ?? '';
    // Only the first question mark splits: `/index.html?x=1` gives the path `/index.html` and the
    // query `x=1`, and a second mark would stay in the query. Without a mark the query is the
    // empty string.
    const mark = target.indexOf('?');
    // The route's result is not awaited. The client's request is over when the route ends the
    // response, and a promise the route rejects would surface as an unhandled rejection, not as a
    // status.
    void route(
      req,
      res,
      mark === -1 ? target : target.slice(0, mark),
      mark === -1 ? '' : target.slice(mark + 1),
    );
  });
  // Port 0 lets the system choose a free port, so servers of several tests do not collide. The
  // address is known only once listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        // `close` stops new connections and calls back when the last open one has ended. Cutting
        // the open ones afterwards keeps an idle kept-alive connection from holding up the end of
        // the tests.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

const json = (response: RawResponse): unknown => JSON.parse(response.body.toString('utf8'));

describe('the catalogue route alone', () => {
  /** What the probe saw, and what it does with the next request it sees. */
  const seen: string[] = [];
  let next: Interception | null = null;
  const probe: CatalogueProbe = {
    see(path, query) {
      seen.push(`${path}|${query}`);
      // An interception serves one request only: it is taken out before it is returned, so what
      // one test sets does not reach the requests after it. Null leaves the request to the usual
      // answer.
      const taken = next;
      next = null;
      return taken;
    },
    close: () => undefined,
  };
  let served: Awaited<ReturnType<typeof alone>>;

  beforeAll(async () => {
    // One route serves all the tests of this block, so they share its answer cache, `seen` and
    // `next`. A test that compares `seen` empties it first.
    served = await alone(
      catalogueRoute({
        catalogue: null,
        answers: new SampleAnswers(SAMPLE, { entries: 16, bytes: 1024 * 1024 }),
        limits: LIMITS,
        probe,
        // This is not the address the server listens on, so a cover address that starts with it
        // can only have come from here.
        baseFor: () => 'http://tovira.test',
        // The header name is a mark: its presence in an answer shows that the route passed the
        // reply through this function.
        varyOnBase: (reply) => ({ ...reply, headers: { ...reply.headers, vary: 'X-Made-For' } }),
        // Answers from the sample are expected to log nothing; `unreachable` throws as soon as a
        // line arrives.
        log: (line) => expect.unreachable(`logged: ${line}`),
      }),
    );
  });

  afterAll(() => served.close());

  // The asked list is given back whole or not at all: the one name with an underscore makes
  // `accept, x_y` fall back to the default pair. The long list has only plain names, so its length
  // alone decides: 10 names of 9 characters, 50 of 10 and 59 separators of 2 make 708, over 500.
  it.each<[string, string | undefined, string]>([
    ['plain header names', 'accept, x-requested-with', 'accept, x-requested-with'],
    ['none', undefined, 'accept, content-type'],
    ['a name no header has', 'accept, x_y', 'accept, content-type'],
    [
      'a list longer than 500 characters',
      Array.from({ length: 60 }, (_, at) => `x-field-${at}`).join(', '),
      'accept, content-type',
    ],
  ])(
    'answers a preflight asking for %s with the headers it allows',
    async (_case, asked, allowed) => {
      seen.length = 0;
      const headers: Record<string, string> = {
        origin: 'http://elsewhere.test',
        'access-control-request-method': 'GET',
      };
      if (asked !== undefined) headers['access-control-request-headers'] = asked;
      const response = await raw(served.url, GENRES, { method: 'OPTIONS', headers });
      expect(response.status).toBe(204);
      expect(response.headers['access-control-allow-headers']).toBe(allowed);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
      expect(response.body.length).toBe(0);
      // A preflight is answered before the probe is asked, so it cannot use up an interception set
      // for a real request.
      expect(seen).toEqual([]);
    },
  );

  // The last column tells whether the reply went through `varyOnBase`. The 404 for an unknown path
  // did, while the refusals of a method (405) and of a path's form (400) did not.
  it.each<[string, string, string, number, unknown, boolean]>([
    ['a GET of the genres', 'GET', GENRES, 200, expect.any(Array), true],
    ['a POST', 'POST', GENRES, 405, { error: 'POST is not answered here: use GET' }, false],
    ['a PUT', 'PUT', GENRES, 405, { error: 'PUT is not answered here: use GET' }, false],
    [
      'a path that climbs',
      'GET',
      '/tovira/./genres.php',
      400,
      { error: 'a catalogue path holds no "." or ".." segment' },
      false,
    ],
    [
      'a path the catalogue does not have',
      'GET',
      '/tovira/nothing.php',
      404,
      expect.anything(),
      true,
    ],
  ])(
    'answers %s as JSON open to every origin',
    async (_case, method, path, status, body, varies) => {
      const response = await raw(served.url, path, { method });
      expect(response.status).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.headers['allow']).toBe(status === 405 ? 'GET, HEAD, OPTIONS' : undefined);
      // Only an answer made for the request's public address varies with what named it.
      expect(String(response.headers['vary']).includes('X-Made-For')).toBe(varies);
      expect(json(response)).toEqual(body);
    },
  );

  it('answers HEAD with the headers of a GET and no body', async () => {
    const got = await raw(served.url, GENRES);
    const head = await raw(served.url, GENRES, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD states the length and tag of the body it leaves out. Comparing with a real GET keeps
    // the test valid when the sample changes.
    expect(head.headers['content-length']).toBe(got.headers['content-length']);
    expect(head.headers['etag']).toBe(got.headers['etag']);
  });

  it('names covers on the public address it is given', async () => {
    const path = ENDPOINTS.cartoonList.path;
    const items = json(await raw(served.url, `${path}?page=1`)) as { img: string }[];
    // An empty list would pass the loop below without a single check.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item.img).toMatch(/^http:\/\/tovira\.test\/covers\//);
  });

  it('shows the probe what passed the method and path checks, as path and query', async () => {
    seen.length = 0;
    await raw(served.url, GENRES, { method: 'POST' });
    await raw(served.url, '/tovira/../genres.php');
    await raw(served.url, `${GENRES}?a=1&b=`);
    await raw(served.url, GENRES, { method: 'HEAD' });
    // Four requests leave two entries: the POST and the climbing path are refused earlier. HEAD is
    // shown like a GET, and its missing query leaves nothing after the bar. The query arrives
    // undecoded, with `b=` kept.
    expect(seen).toEqual([`${GENRES}|a=1&b=`, `${GENRES}|`]);
  });

  it("sends the probe's own reply in place of the answer", async () => {
    // This must be set before the request goes out, since the probe reads it when the request
    // arrives.
    next = { kind: 'reply', reply: jsonReply(503, { error: 'held' }) };
    const response = await raw(served.url, GENRES);
    expect(response.status).toBe(503);
    expect(json(response)).toEqual({ error: 'held' });
  });

  it('sends the usual answer once the probe lets it go', async () => {
    // The promise's function runs at once, so `next` is set before the request is sent. The route
    // calls `hold` with its own release function, and that call settles `held`.
    const held = new Promise<() => void>((hold) => {
      next = { kind: 'later', send: hold };
    });
    const answered = raw(served.url, GENRES);
    // First wait until the route has handed over the release function, then call it. Waiting for
    // `answered` before this would never end, because nothing else lets the answer go.
    (await held)();
    const response = await answered;
    expect(response.status).toBe(200);
    expect(json(response)).toEqual(expect.any(Array));
  });
});

describe('the catalogue route forwarding alone', () => {
  const logged: string[] = [];
  /** A catalogue that takes each request and never answers. */
  const silent = createServer(() => undefined);
  let routes: { readonly [kind: string]: Awaited<ReturnType<typeof alone>> } = {};

  beforeAll(async () => {
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    // The two routes differ only in the catalogue they forward to. The time limit is cut to 100 ms
    // so that the silent case ends soon, and the log line is expected to name that figure.
    const route = (catalogue: string): ReturnType<typeof catalogueRoute> =>
      catalogueRoute({
        catalogue,
        answers: new SampleAnswers(SAMPLE, { entries: 16, bytes: 1024 * 1024 }),
        limits: { ...LIMITS, forwardTimeoutMs: 100 },
        probe: null,
        baseFor: () => 'http://tovira.test',
        varyOnBase: (reply) => reply,
        log: (line) => logged.push(line),
      });
    const { port } = silent.address() as AddressInfo;
    routes = {
      refused: await alone(route(await refusingAddress())),
      silent: await alone(route(`http://127.0.0.1:${port}`)),
    };
  });

  afterAll(async () => {
    for (const served of Object.values(routes)) await served.close();
    // The silent catalogue ends no request by itself, so its connections are cut before the wait
    // for `close`, which would otherwise last as long as one stays open.
    silent.closeAllConnections();
    await new Promise((done) => silent.close(done));
  });

  // The client gets a fixed sentence, while the cause, matched by the last column, is looked for
  // in the log line only.
  it.each<[string, 'refused' | 'silent', number, string, RegExp]>([
    ['cannot be reached', 'refused', 502, 'The catalogue could not be reached.', /ECONNREFUSED/],
    ['does not answer in time', 'silent', 504, 'The catalogue did not answer in time.', /100 ms/],
  ])(
    'answers for a catalogue that %s a fixed error, and logs why',
    async (_case, kind, status, text, why) => {
      const served = routes[kind];
      if (served === undefined) throw new Error(`no route ${kind}`);
      logged.length = 0;
      const response = await raw(served.url, `${GENRES}?x=1`);
      expect(response.status).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(json(response)).toEqual({ error: text });
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(`GET ${GENRES}?x=1 answered ${status}`);
      expect(logged[0]).toMatch(why);
    },
  );
});

describe('the site route alone', () => {
  const NOT_FOUND: Reply = textReply(404, 'Nothing here.', CSP);
  // The route asks for this through a function, so a test can change it without a new server. It
  // keeps its last value afterwards: a test added below the redirect cases would start with a base
  // set.
  let redirectTo: string | null = null;
  let served: Awaited<ReturnType<typeof alone>>;

  beforeAll(async () => {
    served = await alone(
      siteRoute({
        sample: SAMPLE,
        files: null,
        pageCsp: CSP,
        notFound: NOT_FOUND,
        redirectBase: () => redirectTo,
      }),
    );
  });

  afterAll(() => served.close());

  const cover = coverPath(FIXTURES.ampersandShow);

  it.each<[string, string, string, number, string, string]>([
    ['a cover', 'GET', cover, 200, 'image/svg+xml', '<svg'],
    [
      'a cover of no show',
      'GET',
      '/covers/no-such-show.svg',
      404,
      'text/plain; charset=utf-8',
      'No such cover.',
    ],
    [
      'a cover name no slug has',
      'GET',
      '/covers/Rabbit.svg',
      404,
      'text/plain; charset=utf-8',
      'Nothing here.',
    ],
    [
      'the stand-in itself',
      'GET',
      SOURCE_STAND_IN_PATH,
      404,
      'text/html; charset=utf-8',
      'Not found',
    ],
    [
      'a name that starts like the stand-in',
      'GET',
      `${SOURCE_STAND_IN_PATH}ry`,
      404,
      'text/plain; charset=utf-8',
      'Nothing here.',
    ],
    [
      'a page, with no pages served',
      'GET',
      '/index.html',
      404,
      'text/plain; charset=utf-8',
      'Nothing here.',
    ],
    [
      'a POST',
      'POST',
      '/index.html',
      405,
      'text/plain; charset=utf-8',
      'Only GET and HEAD are answered here.',
    ],
    [
      'an OPTIONS of a cover',
      'OPTIONS',
      cover,
      405,
      'text/plain; charset=utf-8',
      'Only GET and HEAD are answered here.',
    ],
  ])('answers %s', async (_case, method, path, status, type, text) => {
    const response = await raw(served.url, path, { method });
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['allow']).toBe(status === 405 ? 'GET, HEAD' : undefined);
    expect(response.body.toString('utf8')).toContain(text);
  });

  it('answers HEAD of a cover with its headers and no body', async () => {
    const head = await raw(served.url, cover, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('image/svg+xml');
    expect(head.body.length).toBe(0);
  });

  it.each<[string | null, string, number, string | undefined]>([
    [null, 'localhost', 404, undefined],
    ['http://127.0.0.1:8080', 'localhost:8080', 307, 'http://127.0.0.1:8080/index.html?x=1'],
  ])(
    'with the redirect base %s, sends a page asked for under %s',
    async (base, host, status, location) => {
      redirectTo = base;
      const response = await raw(served.url, '/index.html?x=1', { headers: { host } });
      expect(response.status).toBe(status);
      expect(response.headers['location']).toBe(location);
    },
  );
});
