/**
 * Title search as a person expects it: case and accents do not count ("cafe" finds "Café"),
 * punctuation breaks words, and the words typed must stand, in their order, at the start of a
 * title's words ("moon gar" finds "Secrets of the Moon Garden"; "oon garden" finds nothing).
 * The titles' words are indexed once, so a search looks at the titles that can match, not all.
 */

/** Apostrophes join the parts of a word: "Keeper’s" is searched as "keepers". */
const APOSTROPHES = /['\u2019\u02bc]/gu;
const MARKS = /\p{M}+/gu;
const WORD_BREAKS = /[^\p{L}\p{N}]+/gu;

/**
 * Text as search compares it: compatibility forms and accents folded, lower case, and its
 * words (runs of letters and digits) joined by single spaces.
 */
export function searchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .replace(WORD_BREAKS, ' ')
    .trim();
}

/** The first position in sorted `words` whose word is not below `word`. */
function lowerBound(words: readonly string[], word: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((words[middle] as string) < word) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The numbers of several ascending lists, merged into one ascending run without repeats. */
function* ascendingUnion(
  lists: readonly (readonly number[])[],
): Generator<number, void, undefined> {
  // A heap of the lists by their next number: the next of the run is always at its top.
  const heap = lists.filter((list) => list.length > 0).map((list) => ({ list, at: 0 }));
  const next = (at: number): number => {
    const cursor = heap[at] as { list: readonly number[]; at: number };
    return cursor.list[cursor.at] as number;
  };
  const sink = (from: number): void => {
    let at = from;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let least = at;
      if (left < heap.length && next(left) < next(least)) least = left;
      if (right < heap.length && next(right) < next(least)) least = right;
      if (least === at) return;
      [heap[at], heap[least]] = [
        heap[least] as (typeof heap)[number],
        heap[at] as (typeof heap)[number],
      ];
      at = least;
    }
  };
  for (let at = (heap.length >> 1) - 1; at >= 0; at -= 1) sink(at);
  let last = -1;
  while (heap.length > 0) {
    const top = heap[0] as (typeof heap)[number];
    const value = top.list[top.at] as number;
    if (value !== last) yield value;
    last = value;
    top.at += 1;
    if (top.at === top.list.length) {
      const end = heap.pop() as (typeof heap)[number];
      if (heap.length === 0) return;
      if (end !== top) heap[0] = end;
    }
    sink(0);
  }
}

export class TitleIndex {
  /** Each title's search text, by position. */
  readonly #texts: readonly string[];
  /** Each word, with the positions of the titles that hold it, in ascending order. */
  readonly #postings = new Map<string, number[]>();
  /** Every word, sorted, so the words starting with a prefix lie side by side. */
  readonly #words: readonly string[];

  /** Indexes `titles` (plain text: character references already decoded). */
  constructor(titles: readonly string[]) {
    this.#texts = titles.map(searchText);
    this.#texts.forEach((text, at) => {
      if (text === '') return;
      for (const word of text.split(' ')) {
        const positions = this.#postings.get(word);
        if (positions === undefined) this.#postings.set(word, [at]);
        else if (positions[positions.length - 1] !== at) positions.push(at);
      }
    });
    this.#words = [...this.#postings.keys()].sort();
  }

  /**
   * The positions of the titles that match `keyword` (plain text), in ascending order, found as
   * they are read: a page of matches costs about the same however many titles there are.
   */
  find(keyword: string): Iterable<number> {
    const wanted = searchText(keyword);
    if (wanted === '') return [];
    const words = wanted.split(' ');
    const last = this.#startingWith(words[words.length - 1] as string);
    if (words.length === 1) return ascendingUnion(last);
    // Every word typed but the last is a whole word of each match, and the last starts one:
    // the shortest of their lists holds every match, and is the one worth reading.
    let fewest: readonly number[] | null = null;
    for (const word of words.slice(0, -1)) {
      const positions = this.#postings.get(word) ?? [];
      if (fewest === null || positions.length < fewest.length) fewest = positions;
    }
    const lastCount = last.reduce((sum, positions) => sum + positions.length, 0);
    const candidates = fewest === null || lastCount < fewest.length ? ascendingUnion(last) : fewest;
    return this.#holding(candidates, wanted);
  }

  /** The lists of the titles holding each word that starts with `prefix`. */
  #startingWith(prefix: string): (readonly number[])[] {
    const lists: (readonly number[])[] = [];
    for (let at = lowerBound(this.#words, prefix); at < this.#words.length; at += 1) {
      const word = this.#words[at] as string;
      if (!word.startsWith(prefix)) break;
      lists.push(this.#postings.get(word) ?? []);
    }
    return lists;
  }

  /** The candidates whose text holds `wanted` at the start of a word. */
  *#holding(candidates: Iterable<number>, wanted: string): Generator<number, void, undefined> {
    const atWordStart = ` ${wanted}`;
    for (const at of candidates) {
      const text = this.#texts[at] as string;
      if (text.startsWith(wanted) || text.includes(atWordStart)) yield at;
    }
  }
}
