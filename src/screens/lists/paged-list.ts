/**
 * The list mechanism of the category, letter and search screens: numbered rows filled from
 * catalogue answers, either page by page behind `load-more` (the rule of 50 ends the list) or
 * from one answer. The screens differ only in what they hand in here.
 */

import type { Host } from '../../host/host.ts';
import { requestCatalogue } from '../../shell/catalogue-request.ts';
import { setShown } from '../../shell/dom.ts';
import type { CatalogueElement } from '../../shell/items.ts';
import { Counter, isLastPage } from '../../shell/paging.ts';
import { showLoader, type PagingControls } from '../../shell/progress.ts';
import { appendRows, numberedRows, type RowContent } from '../../shell/rows.ts';

/** An element's row, or null for an element that gets none (and so takes no number). */
export type RowForm = (element: CatalogueElement) => RowContent | null;

export interface ListView {
  readonly host: Host;
  /** The list table's body, `anime-list`. */
  readonly body: HTMLTableSectionElement;
  readonly rowForm: RowForm;
  /** Writes each whole answer to the log after its rows (the letter screen). */
  readonly logAnswer?: boolean;
}

export interface PagedListView extends ListView {
  readonly controls: PagingControls;
  /** The request address of page `page`. */
  pageAddress(page: number): string;
  /**
   * The search screen's timing: the spinner shows at the start of every load, the first one
   * included, and `load-more` stays where it is until a press hides it. Otherwise a load hides
   * `load-more` as it starts and only a press shows the spinner, so the first load shows the
   * loader alone.
   */
  readonly spinnerOnEveryLoad?: boolean;
  /**
   * The screen's own completion steps, after the paging controls are set. `answer` is the
   * answer's elements, or undefined after a failure. A returned element takes the focus
   * after a press instead of the first new row.
   */
  completed?(list: PagedList, answer: readonly CatalogueElement[] | undefined): HTMLElement | null;
}

/** The states a paged list moves through; Complete is final. */
export type ListState = 'first-load' | 'more-available' | 'loading-next' | 'complete';

/** A paged list's state, for the life of the page. */
export interface PagedList {
  /** The next page to request; a page number is used up as its request is sent. */
  readonly pages: Counter;
  /** The number the next row shows; it runs on across pages. */
  readonly rows: Counter;
  /** The item count of the latest answer; unset before one and after a failed request. */
  readonly itemCount: number | undefined;
  readonly state: ListState;
  /** Requests page `page` and shows its rows; `pressed` when a press of `load-more` asked. */
  loadMore(page: number, pressed?: boolean): Promise<void>;
  /** A press of `load-more`: the next page, unless a load is under way or the list is complete. */
  loadNextPage(): Promise<void>;
}

/**
 * Starts a paged list: the loader in the body, page 1 requested, then one page per press of
 * `load-more` until an answer of fewer than 50 items.
 */
export function startPagedList(view: PagedListView): PagedList {
  const { loadMore: moreControl, spinner } = view.controls;
  const doc = view.body.ownerDocument;
  const pages = new Counter();
  const rows = new Counter();
  let itemCount: number | undefined;
  let state: ListState = 'first-load';

  async function loadMore(page: number, pressed = false): Promise<void> {
    if (view.spinnerOnEveryLoad === true) setShown(spinner, true);
    else setShown(moreControl, false);
    let added: readonly HTMLTableRowElement[] = [];
    let answer: readonly CatalogueElement[] | undefined;
    await requestCatalogue(view.host, view.pageAddress(page), {
      logAnswer: view.logAnswer,
      success(elements) {
        added = numberedRows(doc, elements, rows, view.rowForm);
        appendRows(view.body, added);
        answer = elements;
      },
      complete() {
        itemCount = answer?.length;
        setShown(spinner, false);
        const last = isLastPage(itemCount);
        setShown(moreControl, !last);
        state = last ? 'complete' : 'more-available';
        const focusTarget = view.completed?.(list, answer) ?? null;
        if (pressed) focusAfterMore(focusTarget ?? added[0]?.querySelector('a') ?? null);
      },
    });
  }

  // After a press, focus goes where the reading goes on: the first new row, else the control
  // (back after a failure), else the end of the list, never to the top of the page.
  function focusAfterMore(target: HTMLElement | null): void {
    const links = view.body.querySelectorAll('a');
    const fallback = moreControl.hidden ? (links[links.length - 1] ?? null) : moreControl;
    (target ?? fallback)?.focus();
  }

  function loadNextPage(): Promise<void> {
    if (state !== 'more-available') return Promise.resolve();
    state = 'loading-next';
    if (view.spinnerOnEveryLoad === true) setShown(moreControl, false);
    else setShown(spinner, true);
    return loadMore(pages.take(), true);
  }

  const list: PagedList = {
    pages,
    rows,
    get itemCount() {
      return itemCount;
    },
    get state() {
      return state;
    },
    loadMore,
    loadNextPage,
  };

  showLoader(view.body);
  void loadMore(pages.take());
  moreControl.addEventListener('click', () => void loadNextPage());
  return list;
}

/** Fills the list from one answer: the loader until it completes, rows numbered from 1. */
export async function fetchWholeList(view: ListView, address: string): Promise<void> {
  const rows = new Counter();
  showLoader(view.body);
  await requestCatalogue(view.host, address, {
    logAnswer: view.logAnswer,
    success(elements) {
      appendRows(view.body, numberedRows(view.body.ownerDocument, elements, rows, view.rowForm));
    },
  });
}

/** The list table's body `anime-list` inside the table `tableId`. */
export function listBody(doc: Document, tableId: string): HTMLTableSectionElement {
  const body = doc.getElementById(tableId)?.querySelector('tbody#anime-list');
  if (!(body instanceof HTMLTableSectionElement)) {
    throw new Error(`no list body anime-list in table ${tableId}`);
  }
  return body;
}
