/** Row numbering and the paging rule that the paged screens share. */

/** An answer of fewer items than this is the last page; there is no other end-of-list signal. */
export const PAGE_SIZE = 50;

/** Whether `load-more` stays hidden: only after an answer (count set) shorter than a page. */
export function isLastPage(itemCount: number | undefined): boolean {
  return itemCount !== undefined && itemCount < PAGE_SIZE;
}

/** A counter that starts at 1 and hands out each number once: pages and row numbers. */
export class Counter {
  #next = 1;

  /** The value a `take` would give, without using it up. */
  get next(): number {
    return this.#next;
  }

  take(): number {
    return this.#next++;
  }
}
