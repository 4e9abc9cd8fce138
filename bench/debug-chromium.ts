/**
 * The same chromium the tests use, started by hand with its DevTools port open, for tools that
 * connect to a running browser (Lighthouse) rather than launch their own.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../harness/chromium.ts';

export interface DebugChromium {
  readonly port: number;
  close(): Promise<void>;
}

const LISTENING = /DevTools listening on ws:\/\/[^:]+:(\d+)\//;

export async function launchDebugChromium(): Promise<DebugChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'tovira-bench-chromium-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    // Chromium keeps a spare renderer started ahead of the next navigation, and Lighthouse's
    // navigation to the screen commits in it. That renderer was started before the trace, so it
    // records only once the trace's start has reached it, which a loaded machine can delay past
    // the commit: the trace then lacks the screen's navigationStart and Lighthouse fails with
    // NO_NAVSTART. Without a spare, the renderer is started for the navigation, inside the trace,
    // and chromium hands it the trace's settings at launch: it records from its first task.
    '--disable-features=SpareRendererForSitePerProcess',
    'about:blank',
  ];
  // Chromium will not start its sandbox as root; users' machines keep it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`chromium gave no port: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = LISTENING.exec(seen);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        done(Number(match[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`chromium ended (${code}): ${seen}`)));
  });
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill();
        await ended;
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}
