// @vitest-environment node
/**
 * nginx with the generated configuration in front of a catalogue of the tests' own on loopback:
 * whatever a hostile catalogue sends, only data reaches the browser, and nothing outside
 * `/tovira/` is asked of it; a forged name reaches nothing; the limits hold; a failure names
 * nothing inside; an https catalogue is reached under its own name, and checked.
 */

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../../catalogue/limits.ts';
import { findBinary } from '../../harness/binaries.ts';
import { ANSWER_HEADERS } from '../../config/response-policy.ts';
import { startNginx, type RunningNginx } from '../../harness/nginx.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { raw, type RawResponse } from '../catalogue/http.ts';
import {
  reply,
  startScriptedUpstream,
  type Certificate,
  type ScriptedUpstream,
} from '../catalogue/scripted-upstream.ts';

const GENRES = ENDPOINTS.genres.path;
const JSON_HEADERS = { 'content-type': 'application/json' };
const SCRIPT = '<script>localStorage.favorites = "[]"</script>';
const UNREACHABLE = { error: 'The catalogue could not be reached.' };

/** A folder of built pages: one page is enough to serve. */
const PAGES = mkdtempSync(join(tmpdir(), 'tovira-nginx-catalogue-'));
writeFileSync(join(PAGES, 'index.html'), '<!doctype html><meta charset="utf-8"><p>Tovira');

/**
 * Shared by the tests outside the two describes that start servers of their own. `received` is not
 * cleared between tests, so a test compares its length before and after, or reads the last entry.
 */
let upstream: ScriptedUpstream;
let nginx: RunningNginx;

// The catalogue starts first because nginx needs its address in the configuration.
beforeAll(async () => {
  upstream = await startScriptedUpstream();
  nginx = await startNginx({ root: PAGES, catalogue: upstream.url, standIns: false });
});

// The optional calls let the cleanup run when `beforeAll` failed halfway and left one of the two
// unset.
afterAll(async () => {
  await nginx?.close();
  await upstream?.close();
  rmSync(PAGES, { recursive: true, force: true });
});

// Puts the plain empty list back, so an answer scripted by one test does not carry over into the
// next.
beforeEach(() => {
  upstream.answer(reply(200, JSON_HEADERS, '[]'));
});

/** What every catalogue answer from nginx is, whatever the catalogue sent. */
function expectData(response: RawResponse): void {
  // The header's name is passed as the assertion message, so a failure says which header differed.
  for (const [name, value] of Object.entries(ANSWER_HEADERS)) {
    expect(response.headers[name], name).toBe(value);
  }
}

function json(response: RawResponse): unknown {
  return JSON.parse(response.body.toString('utf8'));
}

describe('in front of a hostile catalogue', () => {
  it.each([
    ['/source/show.html', 'text/html', SCRIPT],
    [
      '/covers/show.svg',
      'image/svg+xml',
      `<svg xmlns="http://www.w3.org/2000/svg">${SCRIPT}</svg>`,
    ],
    ['/source/worker.js', 'text/javascript', 'self.onfetch = () => {}'],
  ])('asks nothing of it for %s', async (path, type, body) => {
    // The catalogue is ready to serve the hostile body with status 200. Had nginx forwarded the
    // path, the 404 and the fixed text below would not match.
    upstream.answer(reply(200, { 'content-type': type, 'service-worker-allowed': '/' }, body));
    const asked = upstream.received.length;
    const response = await raw(nginx.url, path);
    expect(response.status).toBe(404);
    expect(response.body.toString('utf8')).toBe('Not found.\n');
    expect(response.headers['service-worker-allowed']).toBeUndefined();
    // An unchanged count shows that the 404 came from nginx itself, without a request to the
    // catalogue.
    expect(upstream.received.length).toBe(asked);
  });

  it('sends its answer as data, labelled JSON, with none of its headers that act', async () => {
    const acting = {
      'content-type': 'text/html',
      'set-cookie': 'session=stolen; Path=/',
      'clear-site-data': '"storage", "cache"',
      'service-worker-allowed': '/',
      refresh: '0; url=http://hostile.example/',
      link: '</source/worker.js>; rel=preload; as=script',
      location: 'http://hostile.example/',
      'x-frame-options': 'ALLOWALL',
      'content-security-policy': 'default-src *',
      'strict-transport-security': 'max-age=31536000',
      'access-control-allow-origin': '*',
      'access-control-allow-credentials': 'true',
      'cross-origin-opener-policy': 'unsafe-none',
      'permissions-policy': 'camera=*',
      'report-to': '{"url":"http://hostile.example/"}',
      'cache-control': 'max-age=31536000, immutable',
      'content-disposition': 'attachment; filename=x.html',
      // nginx's own: would serve another of the server's locations in place of the answer.
      'x-accel-redirect': '/index.html',
    };
    upstream.answer(reply(200, acting, SCRIPT));
    const response = await raw(nginx.url, GENRES);
    expect(response.status).toBe(200);
    expectData(response);
    // The loop checks values, not presence: nginx may send a header of the same name, such as
    // `content-type`, as long as it is not the catalogue's. A header that is absent reads as an
    // empty string and so passes as well.
    for (const [name, value] of Object.entries(acting)) {
      expect(response.headers[name] ?? '', name).not.toBe(value);
    }
    expect(Object.keys(response.headers)).not.toEqual(
      expect.arrayContaining([
        'set-cookie',
        'clear-site-data',
        'service-worker-allowed',
        'refresh',
        'link',
        'location',
        'x-frame-options',
      ]),
    );
    // The body arrives unaltered, script tag included. What keeps it from acting is the set of
    // headers checked by `expectData`, not any change to the content.
    expect(response.body.toString('utf8')).toBe(SCRIPT);
  });

  it('passes on how its answer is encoded and its validators', async () => {
    // Compressed here so that the bytes can be compared after the trip. Equality with this buffer
    // shows that nginx neither unpacked nor repacked the answer.
    const body = gzipSync('[{"slug":"a"}]');
    const headers = {
      ...JSON_HEADERS,
      'content-encoding': 'gzip',
      vary: 'Accept-Encoding',
      etag: '"v1"',
    };
    upstream.answer(reply(200, headers, body));
    const response = await raw(nginx.url, GENRES, { headers: { 'accept-encoding': 'gzip' } });
    expect(response.status).toBe(200);
    expectData(response);
    expect(response.headers).toMatchObject({
      'content-encoding': 'gzip',
      vary: 'Accept-Encoding',
      etag: '"v1"',
    });
    expect(response.body.equals(body)).toBe(true);
    // The client's `accept-encoding` has to reach the catalogue, or it could not know that a gzip
    // answer is welcome.
    expect(upstream.received.at(-1)?.headers['accept-encoding']).toBe('gzip');
  });

  // The redirect becomes a 502 with the general error, so neither the target address nor the
  // script in the body gets to the browser.
  it.each([301, 302, 303, 307, 308])('follows no redirect (%i)', async (status) => {
    upstream.answer(
      reply(status, { location: 'http://hostile.example/', 'content-type': 'text/html' }, SCRIPT),
    );
    const response = await raw(nginx.url, GENRES);
    expect(response.status).toBe(502);
    expectData(response);
    expect(response.headers['location']).toBeUndefined();
    expect(json(response)).toEqual(UNREACHABLE);
  });

  it('asks it only for the address, under the names of its own', async () => {
    // Sends credentials and forged forwarding headers, along with a query that must survive.
    await raw(nginx.url, `${GENRES}?x=1`, {
      headers: {
        cookie: 'session=secret',
        authorization: 'Basic c2VjcmV0',
        'x-forwarded-host': 'hostile.example',
        'x-forwarded-proto': 'javascript',
        'x-forwarded-for': '10.0.0.1',
      },
    });
    const asked = upstream.received.at(-1);
    expect(asked?.path).toBe(`${GENRES}?x=1`);
    // An exact match on the whole header set: the cookie, the authorization and `x-forwarded-for`
    // are gone, and the two forged forwarding headers are replaced with nginx's own host and
    // scheme. One extra header passed on by nginx would fail the test.
    expect(asked?.headers).toEqual({
      host: new URL(upstream.url).host,
      'x-forwarded-host': new URL(nginx.url).host,
      'x-forwarded-proto': 'http',
      accept: 'application/json',
    });
  });

  it.each([
    ['a Host header', '/index.html', { host: 'hostile.example' }],
    ['a Host header', GENRES, { host: 'hostile.example' }],
    ['an address in the request line', `http://hostile.example${GENRES}`, {}],
  ])('answers nothing to another name in %s (%s)', async (_where, path, headers) => {
    const asked = upstream.received.length;
    // "socket hang up" is Node's error for a connection closed before any response arrived, so the
    // forged name does not even get an error page. This holds for the static page as well as for
    // the catalogue path.
    await expect(raw(nginx.url, path, { headers })).rejects.toThrow(/socket hang up/);
    expect(upstream.received.length).toBe(asked);
  });

  it('answers another method 405, and a catalogue that breaks off 502, naming nothing inside', async () => {
    // The refusal has to carry the same answer headers as a success, plus `allow`, which names the
    // one method accepted here.
    const posted = await raw(nginx.url, GENRES, { method: 'POST' });
    expect(posted.status).toBe(405);
    expect(posted.headers['allow']).toBe('GET');
    expectData(posted);
    // Drops the connection before a status line is written, which nginx sees as an upstream that
    // closed too early.
    upstream.answer((_req, res) => res.socket?.destroy());
    const broken = await raw(nginx.url, GENRES);
    expect(broken.status).toBe(502);
    expectData(broken);
    expect(json(broken)).toEqual(UNREACHABLE);
    // The cause is kept in nginx's error log, where an operator can find it, while the client gets
    // the general message.
    expect(await nginx.errors()).toContain('upstream prematurely closed connection');
  });
});

describe('the limits', () => {
  // `/index.html?` is 12 characters long, so padding it with `targetBytes - 12` gives an address
  // of exactly `targetBytes`. The 200 taken off `headerBytes` leaves room for the other header
  // lines that the request carries.
  const pad = (bytes: number): string => 'a'.repeat(bytes);
  // nginx holds the address, and each header line, in one buffer a little larger than the
  // longest address, and all of them in two: past the embedded server's bound on the headers'
  // total, but not past twice the address's.
  it.each([
    ['an address of the longest length', `/index.html?${pad(LIMITS.targetBytes - 12)}`, {}, 200],
    ['an address past it', `/index.html?${pad(2 * LIMITS.targetBytes)}`, {}, 414],
    ['headers of the most bytes', '/index.html', { 'x-pad': pad(LIMITS.headerBytes - 200) }, 200],
    ['a header past it', '/index.html', { 'x-pad': pad(LIMITS.targetBytes + 2048) }, 431],
    [
      'headers past it',
      '/index.html',
      Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`x-pad-${n}`, pad(LIMITS.headerBytes)])),
      431,
    ],
  ])('answers %s as the embedded server does', async (_case, path, headers, status) => {
    const response = await raw(nginx.url, path, { headers });
    expect(response.status).toBe(status);
    // These two refusals have plain text bodies of their own, so the wording is checked along with
    // the status.
    if (status === 414) expect(response.body.toString('utf8')).toBe('The address is too long.\n');
    if (status === 431) {
      expect(response.body.toString('utf8')).toBe('The request headers are too large.\n');
    }
  });

  it('refuses a client more connections at once than the limit', async () => {
    const held: ServerResponse[] = [];
    // Stores each response without answering it, which keeps the request open and its connection
    // counted against the limit.
    upstream.answer((_req, res) => held.push(res));
    // Started together and not awaited here. They settle after the held responses are ended
    // further down.
    const waiting = Array.from({ length: LIMITS.connectionsPerClient }, (_, n) =>
      raw(nginx.url, `${GENRES}?held=${n}`),
    );
    // Waits until the catalogue has seen all of them. Sending the extra request sooner could let
    // it in while a place was still free, and the 429 would not come reliably.
    while (held.length < LIMITS.connectionsPerClient) {
      await new Promise((done) => setTimeout(done, 20));
    }
    const refused = await raw(nginx.url, GENRES);
    expect(refused.status).toBe(429);
    expectData(refused);
    // Applies to later requests; the held ones are finished by hand in the loop below. Without it
    // the last request of the test would be held too and would not finish.
    upstream.answer(reply(200, JSON_HEADERS, '[]'));
    for (const res of held) {
      res.writeHead(200, JSON_HEADERS);
      res.end('[]');
    }
    // Waiting for all the held requests to finish comes before the final request, which shows that
    // the client is let in again once its connections are done.
    expect((await Promise.all(waiting)).map((response) => response.status)).toEqual(
      held.map(() => 200),
    );
    expect((await raw(nginx.url, GENRES)).status).toBe(200);
  });
});

describe('a slow client and a slow catalogue', () => {
  // A separate pair of servers, because this catalogue has to stay silent through both tests while
  // they run at the same time.
  let slow: ScriptedUpstream;
  let front: RunningNginx;
  beforeAll(async () => {
    slow = await startScriptedUpstream();
    // An empty handler accepts the request and leaves it open, so nginx's own time limit is what
    // ends the wait.
    slow.answer(() => {});
    front = await startNginx({ root: PAGES, catalogue: slow.url, standIns: false });
  });
  afterAll(async () => {
    await front?.close();
    await slow?.close();
  });

  // Both tests in this group spend their time waiting for a limit to pass, so running them
  // concurrently costs about the longer wait instead of the sum.
  it.concurrent('closes a connection whose headers take longer than the limit', async () => {
    const { hostname, port } = new URL(front.url);
    const started = Date.now();
    const answered = await new Promise<string>((done) => {
      // A bare socket is used because an HTTP client would send its headers complete. The steady
      // drip keeps the connection active, so a limit on silence alone would not close it; the
      // limit has to cover the headers as a whole.
      const socket = connect(Number(port), hostname, () => {
        socket.write(`GET /index.html HTTP/1.1\r\nHost: ${hostname}\r\n`);
        // One header line a second, never the end of the headers.
        const drip = setInterval(() => socket.write('X-Drip: 1\r\n'), 1000);
        // Stops the timer with the connection, or it would go on writing to a closed socket and
        // keep running after the test.
        socket.once('close', () => clearInterval(drip));
      });
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      // A write that meets a closed connection can raise an `error` event, which Node throws when
      // there is no listener. `close` still follows it and settles the promise.
      socket.on('error', () => {});
      socket.once('close', () => done(received));
    });
    const took = Date.now() - started;
    // The connection ends without a single byte of response.
    expect(answered).toBe('');
    // Half a second of slack below the limit allows for timer differences, and the upper bound
    // shows that the drip did not keep extending the deadline.
    expect(took).toBeGreaterThanOrEqual(LIMITS.headersTimeoutMs - 500);
    expect(took).toBeLessThan(2 * LIMITS.headersTimeoutMs);
  });

  it.concurrent('answers 504 when the catalogue does not answer in time', async () => {
    const started = Date.now();
    const response = await fetch(`${front.url}${GENRES}`);
    // The lower bound shows that nginx really waited for the catalogue and did not fail at once
    // for some other reason.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMITS.forwardTimeoutMs - 500);
    expect(response.status).toBe(504);
    expect(response.headers.get('content-type')).toBe(ANSWER_HEADERS['content-type']);
    expect(await response.json()).toEqual({ error: 'The catalogue did not answer in time.' });
  });
});

/** A test CA and a certificate it signs for `localhost`, made by openssl in `folder`. */
function testCertificates(folder: string): Certificate & { readonly ca: string } {
  const file = (name: string): string => join(folder, name);
  const openssl = findBinary(
    ['openssl'],
    'OPENSSL_PATH',
    "install Debian's openssl (scripts/ensure-browsers.sh does)",
  );
  // `spawnSync` reports a failing command through `status` instead of throwing, and the status is
  // null when the process could not start or was killed. Comparing with 0 catches all of these, so
  // a later step does not run on files that are missing.
  const run = (args: string[]): void => {
    const done = spawnSync(openssl, args, { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`openssl ${args[0]}: ${done.stderr}`);
  };
  // Shared by both keys. `-nodes` leaves them unencrypted, so openssl does not stop to ask for a
  // passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  // With `-x509` the command writes a self-signed certificate, the CA, instead of a signing
  // request.
  run([
    'req',
    '-x509',
    ...ec,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
    '-days',
    '2',
    '-subj',
    '/CN=Tovira test CA',
  ]);
  // Without `-x509` this yields a key and a signing request, which the CA signs in the last step.
  run([
    'req',
    ...ec,
    '-keyout',
    file('leaf.key'),
    '-out',
    file('leaf.csr'),
    '-subj',
    '/CN=localhost',
  ]);
  // Host names are matched against the subject alternative name, so the `CN` alone would not do.
  // The extension is handed over at signing through `-extfile`.
  writeFileSync(file('leaf.ext'), 'subjectAltName = DNS:localhost\n');
  // Needs the files of all the steps before it. `-CAcreateserial` makes the CA's serial number
  // file, which does not exist yet in a fresh folder.
  run([
    'x509',
    '-req',
    '-in',
    file('leaf.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    file('leaf.ext'),
    '-out',
    file('leaf.pem'),
  ]);
  // The key and certificate are returned as contents for the catalogue's TLS server, but the CA as
  // a path, since nginx is given a file to read.
  return {
    key: readFileSync(file('leaf.key'), 'utf8'),
    cert: readFileSync(file('leaf.pem'), 'utf8'),
    ca: file('ca.pem'),
  };
}

describe('an https catalogue', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tovira-test-ca-'));
  let secure: ScriptedUpstream;
  let trusting: RunningNginx;
  let checking: RunningNginx;
  beforeAll(async () => {
    const certificates = testCertificates(folder);
    // The catalogue takes the name that the certificate was made for. Under another name the
    // trusting nginx would fail verification too.
    secure = await startScriptedUpstream({ tls: certificates, host: 'localhost' });
    secure.answer(reply(200, JSON_HEADERS, '[{"slug":"a"}]'));
    // The two servers differ in `caFile` alone, so a different outcome comes down to whether the
    // CA is known.
    const options = { root: PAGES, catalogue: secure.url, standIns: false };
    trusting = await startNginx({ ...options, caFile: certificates.ca });
    // With the system's store only, which does not hold the test CA.
    checking = await startNginx(options);
  });
  afterAll(async () => {
    await trusting?.close();
    await checking?.close();
    await secure?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is asked under its own name, in Host and in the TLS hello', async () => {
    const response = await raw(trusting.url, GENRES);
    expect(response.status).toBe(200);
    expect(json(response)).toEqual([{ slug: 'a' }]);
    const asked = secure.received.at(-1);
    // `Host` includes the port, as the URL does, while the name in the TLS hello is the bare host
    // name.
    expect(asked?.headers.host).toBe(new URL(secure.url).host);
    expect(asked?.servername).toBe('localhost');
  });

  it('answers 502 when its certificate does not verify, and the log says why', async () => {
    const asked = secure.received.length;
    const response = await raw(checking.url, GENRES);
    expect(response.status).toBe(502);
    expectData(response);
    expect(json(response)).toEqual(UNREACHABLE);
    // Verification fails during the handshake, before any HTTP request is sent, so the catalogue's
    // count stays the same.
    expect(secure.received.length).toBe(asked);
    expect(await checking.errors()).toContain('upstream SSL certificate verify error');
  });
});
