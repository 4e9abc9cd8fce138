/**
 * Debian's nginx serving the built pages with the generated configuration, as a process of its
 * own: its own prefix, temporary folders, pid file and error log in a fresh folder, a free port
 * on 127.0.0.1, in front of a catalogue server. For the tests and the benchmarks.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import {
  DEFAULT_SERVER_NAMES,
  SYSTEM_CA_FILE,
  nginxConfig,
  type NginxOptions,
} from '../lib/nginx-config.ts';
import { NO_SETTINGS } from '../config/settings.ts';
import { freePort } from './free-port.ts';

const NGINX_BINARIES = ['/usr/sbin/nginx', '/usr/bin/nginx'];
const START_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

/**
 * What a started nginx is given: the built pages and the catalogue, and any of the
 * configuration's own values. Left out: in front of the embedded catalogue (its stand-ins
 * forwarded), the machine's own names, the default settings, one worker process.
 */
export type StartOptions = Pick<NginxOptions, 'root' | 'catalogue'> &
  Partial<Pick<NginxOptions, 'settings' | 'workers' | 'standIns' | 'serverNames' | 'caFile'>>;

export interface RunningNginx {
  /** The address without a trailing "/". */
  readonly url: string;
  readonly pid: number;
  /** What nginx wrote to its error log so far. */
  errors(): Promise<string>;
  close(): Promise<void>;
}

export function findNginx(): string {
  const found = NGINX_BINARIES.find((path) => existsSync(path));
  if (found === undefined) {
    throw new Error("no nginx: install Debian's nginx (scripts/ensure-browsers.sh does)");
  }
  return found;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
    await response.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export async function startNginx(options: StartOptions): Promise<RunningNginx> {
  const binary = findNginx();
  const folder = await mkdtemp(join(tmpdir(), 'tovira-nginx-'));
  const errorLog = join(folder, 'error.log');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const config = nginxConfig({
    root: options.root,
    listen: `127.0.0.1:${port}`,
    catalogue: options.catalogue,
    standIns: options.standIns ?? true,
    serverNames: options.serverNames ?? DEFAULT_SERVER_NAMES,
    caFile: options.caFile ?? SYSTEM_CA_FILE,
    settings: options.settings ?? NO_SETTINGS,
    // Started as root, nginx would hand its workers to an account that cannot read this
    // folder; they stay with the account that started it. Otherwise `user` has no effect.
    user: process.getuid?.() === 0 ? userInfo().username : null,
    workers: options.workers ?? 1,
    pidFile: join(folder, 'nginx.pid'),
    errorLog,
    accessLog: null,
    tempDir: folder,
  });
  const file = join(folder, 'nginx.conf');
  await writeFile(file, config);
  const child = spawn(binary, ['-p', `${folder}/`, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const errors = async (): Promise<string> => {
    const logged = existsSync(errorLog) ? await readFile(errorLog, 'utf8') : '';
    return output + logged;
  };
  const stop = async (): Promise<void> => {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited(child);
    clearTimeout(timer);
    await rm(folder, { recursive: true, force: true });
  };
  const started = Date.now();
  while (!(await answers(url))) {
    if (child.exitCode !== null || Date.now() - started > START_TIMEOUT_MS) {
      const told = await errors();
      await stop();
      throw new Error(`nginx did not start on ${url}: ${told}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return { url, pid: child.pid ?? 0, errors, close: stop };
}
