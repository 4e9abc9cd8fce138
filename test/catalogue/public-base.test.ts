// @vitest-environment node
/**
 * Absolute addresses in answers (covers) come from the server's public address, in normal and in
 * forwarding mode: never from Host, and from a proxy's X-Forwarded-* only when the settings
 * trust it, so one forged request cannot put another origin into an answer a cache then shares.
 */

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningBase } from '../../catalogue/public-base.ts';
import { startServer, type RunningServer, type ServerOptions } from '../../catalogue/server.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { raw } from './http.ts';

/**
 * The scheme matters: the rows that forward a host without a usable protocol expect https,
 * although the servers started here listen on plain http.
 */
const PUBLIC = 'https://tovira.example';
const LATEST = ENDPOINTS.latestCartoon.path;

type Setup = 'listening' | 'configured' | 'trusting';
const SETUPS: Record<Setup, ServerOptions> = {
  listening: {},
  configured: { publicBase: PUBLIC },
  trusting: { publicBase: PUBLIC, trustForwarded: true },
};

let upstream: RunningServer;
/**
 * Keyed by mode and setup, such as "forwarding trusting", the same string the tests build to look
 * a server up.
 */
const servers = new Map<string, RunningServer>();

beforeAll(async () => {
  // Behind a forwarding server, the upstream takes that server's word on the public address.
  upstream = await startServer({ port: 0, trustForwarded: true });
  // Three setups in two modes make six servers. The pairs differ only in `catalogue`, which sends
  // the second one to the upstream, so the same expectations can be asked of both.
  for (const [setup, options] of Object.entries(SETUPS)) {
    servers.set(`normal ${setup}`, await startServer({ port: 0, ...options }));
    servers.set(
      `forwarding ${setup}`,
      await startServer({ port: 0, catalogue: upstream.url, ...options }),
    );
  }
});

afterAll(async () => {
  // The forwarding servers go first, while the upstream they point to is still there.
  for (const server of servers.values()) await server.close();
  await upstream.close();
});

/**
 * Reads the address from the first item of the latest list. A missing item or header becomes an
 * empty string, so the caller's comparison fails with a readable value instead of a TypeError
 * here.
 */
async function coverOf(server: RunningServer, headers: Record<string, string>) {
  const response = await raw(server.url, LATEST, { headers });
  expect(response.status).toBe(200);
  const [first] = JSON.parse(response.body.toString('utf8')) as { img: string }[];
  return { img: first?.img ?? '', vary: String(response.headers['vary'] ?? '') };
}

const EVIL_HOST = { host: 'evil.example' };
const EVIL_FORWARDED = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' };
/**
 * Port 0 leaves the choice of port to the system, so a server's own address is unknown when the
 * table is written. This marker is swapped for `server.url` inside the test.
 */
const OWN = 'its own address';

describe.each(['normal', 'forwarding'])('cover addresses in %s mode', (mode) => {
  it.each<[Setup, Record<string, string>, string]>([
    ['listening', {}, OWN],
    ['listening', EVIL_HOST, OWN],
    ['listening', EVIL_FORWARDED, OWN],
    ['configured', {}, PUBLIC],
    ['configured', EVIL_HOST, PUBLIC],
    ['configured', EVIL_FORWARDED, PUBLIC],
    ['trusting', {}, PUBLIC],
    ['trusting', EVIL_HOST, PUBLIC],
    ['trusting', EVIL_FORWARDED, 'http://evil.example'],
    ['trusting', { 'x-forwarded-host': 'proxy.example:8443' }, 'https://proxy.example:8443'],
    ['trusting', { 'x-forwarded-host': 'a.example, b.example' }, PUBLIC],
    ['trusting', { 'x-forwarded-host': 'a.example/covers' }, PUBLIC],
    [
      'trusting',
      { 'x-forwarded-host': 'a.example', 'x-forwarded-proto': 'gopher' },
      'https://a.example',
    ],
  ])('a server %s, asked with %j, starts them with %s', async (setup, headers, expected) => {
    const server = servers.get(`${mode} ${setup}`);
    if (server === undefined) throw new Error(`no ${mode} ${setup} server`);
    const base = expected === OWN ? server.url : expected;
    expect(server.publicBase).toBe(setup === 'listening' ? server.url : PUBLIC);
    const { img, vary } = await coverOf(server, headers);
    // The slash after the base ends the host, so a longer host that merely begins with the
    // expected one does not pass.
    expect(img.startsWith(`${base}/covers/`)).toBe(true);
    // Only an answer made from the proxy's word depends on it, and says so to caches.
    expect(vary.includes('X-Forwarded-Host')).toBe(setup === 'trusting');
  });
});

describe('the public address setting', () => {
  // One value lacks a scheme, one ends in a slash, and one has a scheme other than http or https.
  it.each(['tovira.example', 'https://tovira.example/', 'ftp://tovira.example'])(
    'is refused when it reads "%s"',
    async (publicBase) => {
      // Matching the message ties the refusal to this setting, not to some other failure at start.
      await expect(startServer({ port: 0, publicBase })).rejects.toThrow(/public base/);
    },
  );

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['[::1]', 'http://[::1]:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['[::]', 'http://localhost:8080'],
  ])('defaults, for a server listening on %s, to %s', (host, base) => {
    expect(listeningBase(host, 8080)).toBe(base);
  });
});

describe("a page asked for under another of the machine's names", () => {
  let pages: string;
  const named = new Map<Setup, RunningServer>();

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'tovira-public-base-'));
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Tovira</title>');
    // `Object.entries` types its keys as plain strings, hence the cast back to `Setup`.
    for (const [setup, options] of Object.entries(SETUPS) as [Setup, ServerOptions][]) {
      named.set(setup, await startServer({ port: 0, staticRoot: pages, ...options }));
    }
  });

  afterAll(async () => {
    for (const server of named.values()) await server.close();
    rmSync(pages, { recursive: true, force: true });
  });

  // The covers start with the public address and a page takes images from its own origin only:
  // opened as localhost while the server gives 127.0.0.1, every cover would be refused.
  it.each<[Setup, string, string, number, string | null]>([
    ['listening', 'localhost:PORT', '/index.html?x=1', 307, '/index.html?x=1'],
    ['listening', 'localhost:PORT', '/', 307, '/'],
    ['listening', '127.0.0.1:PORT', '/index.html', 200, null],
    ['listening', 'localhost:1', '/index.html', 200, null],
    ['listening', 'evil.example', '/index.html', 200, null],
    ['listening', 'localhost:PORT', LATEST, 200, null],
    ['configured', 'localhost:PORT', '/index.html', 200, null],
    ['trusting', 'localhost:PORT', '/index.html', 200, null],
  ])('a server %s, asked as %s for %s, answers %i', async (setup, host, path, status, to) => {
    const server = named.get(setup);
    if (server === undefined) throw new Error(`no ${setup} server`);
    const port = new URL(server.url).port;
    // PORT becomes the port the system chose. A host without it, such as localhost:1, goes out
    // unchanged and so names a port that is not the server's.
    const response = await raw(server.url, path, { headers: { host: host.replace('PORT', port) } });
    expect(response.status).toBe(status);
    // A null target means there must be no Location header at all. Otherwise the path and query
    // are kept behind the public address, so /index.html?x=1 is sent on whole.
    expect(response.headers['location']).toBe(to === null ? undefined : server.publicBase + to);
  });
});
