/**
 * The sample catalogue's answers as the server sends them, kept once made: the JSON text and
 * each compressed form a client asked for, in a cache bounded in entries and in bytes that lets
 * the least recently used answer go first. The sample never changes while the server runs, so
 * a kept answer stays right for as long as it is kept.
 */

import { answerCatalogue, errorAnswer } from './answers.ts';
import { jsonReply, type EncodedForms, type Encoding, type Reply } from './responses.ts';
import type { SampleCatalogue } from './sample.ts';

export interface CacheBounds {
  /** The most answers kept. */
  readonly entries: number;
  /** The most bytes kept: the answers' keys, JSON texts and compressed forms together. */
  readonly bytes: number;
}

interface Entry {
  reply: Reply;
  bytes: number;
}

/** Compressed forms that tell the cache their size as `send` puts them in. */
class CountedForms extends Map<Encoding, Buffer> {
  readonly #added: (bytes: number) => void;

  constructor(added: (bytes: number) => void) {
    super();
    this.#added = added;
  }

  override set(encoding: Encoding, body: Buffer): this {
    if (!this.has(encoding)) this.#added(body.length);
    return super.set(encoding, body);
  }
}

export class SampleAnswers {
  readonly #catalogue: SampleCatalogue;
  readonly #bounds: CacheBounds;
  /** In order of use, the least recently used first. */
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  constructor(catalogue: SampleCatalogue, bounds: CacheBounds) {
    this.#catalogue = catalogue;
    this.#bounds = bounds;
  }

  /** How many answers are kept. */
  get size(): number {
    return this.#entries.size;
  }

  /** How many bytes the kept answers take. */
  get bytes(): number {
    return this.#bytes;
  }

  /**
   * The reply to a catalogue path and its raw query, with covers named on `origin`: the kept
   * one, or one made now and kept if it is a 200. Its compressed forms are kept with it.
   */
  reply(path: string, query: string, origin: string): Reply {
    const key = `${origin} ${path}?${query}`;
    const kept = this.#entries.get(key);
    if (kept !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, kept);
      return kept.reply;
    }
    const answer =
      answerCatalogue(path, query, { catalogue: this.#catalogue, origin }) ??
      errorAnswer(404, `no catalogue endpoint at ${path}`);
    const made = jsonReply(answer.status, answer.body);
    if (answer.status !== 200) return made;
    const body = Buffer.from(made.body);
    const entry: Entry = { reply: made, bytes: 0 };
    const encoded: EncodedForms = new CountedForms((bytes) => this.#count(key, entry, bytes));
    entry.reply = { ...made, body, encoded };
    this.#entries.set(key, entry);
    this.#count(key, entry, Buffer.byteLength(key) + body.length);
    return entry.reply;
  }

  /** Counts `bytes` more for a kept entry, then lets the oldest go while past the bounds. */
  #count(key: string, entry: Entry, bytes: number): void {
    if (this.#entries.get(key) !== entry) return;
    entry.bytes += bytes;
    this.#bytes += bytes;
    for (const [oldest, { bytes: size }] of this.#entries) {
      if (this.#entries.size <= this.#bounds.entries && this.#bytes <= this.#bounds.bytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= size;
    }
  }
}
