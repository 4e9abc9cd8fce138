/**
 * Whether a forwarded body is JSON in UTF-8. A large body is checked on a worker thread:
 * parsing an answer of 7 MB held the main thread, and with it every other request, for 140 ms.
 * The body is shared with the worker, not copied.
 */

import { Worker } from 'node:worker_threads';

/** Below this a body is parsed in place, faster than a message to the worker and back. */
const OFF_THREAD_FROM_BYTES = 256 * 1024;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const decoder = new TextDecoder('utf-8', { fatal: true });
parentPort.on('message', ({ id, shared, offset, length }) => {
  let ok = true;
  try {
    JSON.parse(decoder.decode(new Uint8Array(shared, offset, length)));
  } catch {
    ok = false;
  }
  parentPort.postMessage({ id, ok });
});
`;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

function parsesInPlace(body: Buffer): boolean {
  try {
    JSON.parse(STRICT_UTF8.decode(body));
    return true;
  } catch {
    return false;
  }
}

interface Waiting {
  readonly body: Buffer;
  readonly done: (ok: boolean) => void;
}

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let lastId = 0;

/** The checking thread, started on first use; it never keeps the process alive. */
function checker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true });
  started.unref();
  started.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
    waiting.get(id)?.done(ok);
    waiting.delete(id);
  });
  // Should the thread fail, what it held is checked here and the next body starts a new one.
  const lost = (): void => {
    worker = null;
    for (const { body, done } of waiting.values()) done(parsesInPlace(body));
    waiting.clear();
  };
  started.on('error', lost);
  started.on('exit', lost);
  worker = started;
  return started;
}

/** Joins pieces into one buffer that a worker thread can read without a copy. */
export function joinShared(pieces: readonly Buffer[], bytes: number): Buffer {
  const body = Buffer.from(new SharedArrayBuffer(bytes));
  let at = 0;
  for (const piece of pieces) at += piece.copy(body, at);
  return body;
}

/** Whether `body` is UTF-8 text that parses as JSON. */
export function isJson(body: Buffer): Promise<boolean> {
  if (body.length < OFF_THREAD_FROM_BYTES || !(body.buffer instanceof SharedArrayBuffer)) {
    return Promise.resolve(parsesInPlace(body));
  }
  const id = (lastId += 1);
  return new Promise((done) => {
    waiting.set(id, { body, done });
    checker().postMessage({
      id,
      shared: body.buffer,
      offset: body.byteOffset,
      length: body.length,
    });
  });
}
