// @vitest-environment node
/** The command that starts the server for a person: its address line, its refusals, its stop. */

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SHOWS, MAX_SHOWS, SHOWS, sampleCatalogue } from '../../catalogue/sample.ts';
import { ENDPOINTS } from '../../src/shell/endpoints.ts';
import { getArray, raw } from './http.ts';

const PROJECT = resolve(import.meta.dirname, '../..');
const TSX = join(PROJECT, 'node_modules', '.bin', 'tsx');
const MAIN = join(PROJECT, 'catalogue', 'main.ts');
const ADDRESS_LINE = /^Tovira is running at (http:\/\/127\.0\.0\.1:(\d+)\/)/m;

interface Run {
  readonly child: ReturnType<typeof spawn>;
  /** Ends the command and the server process it started, if they are still running. */
  readonly end: () => void;
  readonly output: () => string;
  /** The address the server printed, once its line is out; rejected if it ends without one. */
  readonly address: Promise<string>;
  /** The exit code, once the process has ended and its output has all been read. */
  readonly exit: Promise<number | null>;
}

function run(args: readonly string[], env: Record<string, string> = {}): Run {
  const child = spawn(TSX, [MAIN, ...args], {
    cwd: PROJECT,
    env: {
      ...process.env,
      PORT: '',
      TOVIRA_CATALOGUE_BASE: '',
      TOVIRA_SOURCE_SITE_BASE: '',
      TOVIRA_PUBLIC_BASE: '',
      TOVIRA_TRUST_FORWARDED: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own: tsx runs the server in a child process, which ending tsx alone leaves
    // running.
    detached: true,
  });
  let output = '';
  let printed: (address: string) => void = () => undefined;
  const address = new Promise<string>((resolve) => (printed = resolve));
  const read = (chunk: Buffer): void => {
    output += chunk.toString();
    const match = ADDRESS_LINE.exec(output);
    if (match?.[1] !== undefined) printed(match[1]);
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  // 'close' comes once the process has ended and both its streams are read to their end;
  // 'exit' can come while output is still on its way.
  const exit = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
  const ended = exit.then((code) => {
    throw new Error(`exited ${String(code)} with no address line: ${output}`);
  });
  const shown = Promise.race([address, ended]);
  // A run that is meant to fail is never asked its address.
  shown.catch(() => undefined);
  const end = (): void => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already ended.
    }
  };
  return { child, end, output: () => output, address: shown, exit };
}

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tovira-main-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Tovira</title>');
});

afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the start command', () => {
  it('prints the address to open, serves pages, catalogue and covers there, and stops on SIGTERM', async () => {
    const started = run(['--port', '0', '--root', folder]);
    try {
      const address = await started.address;
      const base = address.replace(/\/$/, '');
      expect((await raw(base, '/')).body.toString()).toContain('<title>Tovira</title>');
      expect((await raw(base, ENDPOINTS.genres.path)).status).toBe(200);
      const [first] = await getArray(base, ENDPOINTS.latestCartoon.path);
      expect(String(first?.['img'])).toMatch(new RegExp(`^${address}covers/`));
      started.child.kill('SIGTERM');
      expect(await started.exit).toBe(0);
    } finally {
      started.end();
    }
  });

  it('serves a sample catalogue of the size --shows asks for', async () => {
    const shows = 2000;
    const started = run(['--port', '0', '--root', folder, '--shows', String(shows)]);
    try {
      const base = (await started.address).replace(/\/$/, '');
      const defaults = new Set(SHOWS.map((show) => show.slug));
      const only = sampleCatalogue(shows).shows.filter((show) => !defaults.has(show.slug));
      expect(only).toHaveLength(shows - SHOWS.length);
      for (const show of [only[0], only.at(-1), SHOWS[0]]) {
        const slug = show?.slug ?? '';
        expect((await raw(base, `${ENDPOINTS.episodeList.path}?slug=${slug}`)).status).toBe(200);
      }
    } finally {
      started.end();
    }
  });

  it.each<[string, readonly string[], Record<string, string>, RegExp]>([
    [
      'a bad catalogue setting',
      ['--root', '.'],
      { TOVIRA_CATALOGUE_BASE: 'ftp://x' },
      /TOVIRA_CATALOGUE_BASE/,
    ],
    [
      'a bad source site setting',
      ['--root', '.'],
      { TOVIRA_SOURCE_SITE_BASE: 'http://x/' },
      /TOVIRA_SOURCE_SITE_BASE/,
    ],
    [
      'a bad public address',
      ['--root', '.'],
      { TOVIRA_PUBLIC_BASE: 'tovira.example' },
      /TOVIRA_PUBLIC_BASE/,
    ],
    [
      'a bad answer on trusting a proxy',
      ['--root', '.'],
      { TOVIRA_TRUST_FORWARDED: 'maybe' },
      /TOVIRA_TRUST_FORWARDED/,
    ],
    ['a missing page folder', ['--root', 'no-such-folder'], {}, /npm run build/],
    ['a bad port', ['--port', 'eighty', '--root', '.'], {}, /port/],
    ['a bad port in PORT', ['--root', '.'], { PORT: '70000' }, /port/],
    ['a bad forwarding address', ['--root', '.', '--catalogue', 'localhost:1'], {}, /catalogue/],
    ['an unknown option', ['--colour'], {}, /Usage/],
    ['too few shows', ['--root', '.', '--shows', String(DEFAULT_SHOWS - 1)], {}, /shows/],
    ['too many shows', ['--root', '.', '--shows', String(MAX_SHOWS + 1)], {}, /shows/],
    ['a number of shows that is not one', ['--root', '.', '--shows', '1e4'], {}, /shows/],
  ])('exits 1 with a clear message for %s', async (_case, args, env, message) => {
    const started = run(args, env);
    expect(await started.exit).toBe(1);
    expect(started.output()).toMatch(message);
  });
});
