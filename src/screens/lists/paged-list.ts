/**
 * The list mechanism of the category, letter and search screens: numbered rows filled from
 * catalogue answers, either page by page behind `load-more` (the rule of 50 ends the list) or
 * from one answer. The screens differ only in what they hand in here.
 */

import type { Host } from '../../host/host.ts';
import { requestCatalogue, type Outcome } from '../../shell/catalogue-request.ts';
import { setShown } from '../../shell/dom.ts';
import type { CatalogueElement } from '../../shell/items.ts';
import { Counter, isLastPage } from '../../shell/paging.ts';
import {
  keepScrollPlace,
  readPlace,
  recordPlace,
  restoreScrollOurselves,
  returnToScrollPlace,
} from '../../shell/place.ts';
import { LOAD_MORE_LABEL, showLoader, type PagingControls } from '../../shell/progress.ts';
import { appendRows, inBatches, numberedRows, type RowContent } from '../../shell/rows.ts';
import { BUILT_SCREEN, type ScreenName } from '../../shell/screen-names.ts';
import { LIST_BODY_ID } from '../../shell/screens.ts';
import { requestShown, showOutcome } from '../../shell/outcome.ts';
import { countText, EMPTY_TEXT, RETRY_LABEL, StatusLine } from '../../shell/status-line.ts';

/** The screen whose list has ways of its own (`PagedListView`'s optional members). */
const SEARCH_SCREEN = 'search' satisfies ScreenName;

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
  /** The line when the list holds no row at all. */
  readonly emptyText: string;
  /**
   * A line of the screen's own for the answer to page `page`, shown in place of the end line
   * (the search screen's notice for a single match); null for none.
   */
  answerNote?(elements: readonly CatalogueElement[], page: number): string | null;
  /** Called once the list has ended empty, with its line said: what to offer beside it. */
  onEmpty?(status: StatusLine): void;
}

/** The states a paged list moves through; Complete is final. */
type ListState = 'first-load' | 'more-available' | 'loading-next' | 'complete';

/**
 * Starts a paged list: the loader in the body, page 1 requested, then one page per press of
 * `load-more` until an answer of fewer than 50 items. The page counter moves on only with a page
 * that arrived: after a failure `load-more` reads "Try again" and asks for the same page, so the
 * rows run on without a gap. Under the list, the status line tells a failure, an empty list or
 * the end of the list with its number of shows. Opened again from its history entry (a reload, a
 * Back without the back/forward cache), it asks again for the pages it had shown and returns to
 * where it was scrolled.
 */
export function startPagedList(view: PagedListView): void {
  const { loadMore: moreControl, spinner } = view.controls;
  // The search screen's own ways, which a built page knows it has or not (see `BUILT_SCREEN`), so
  // the other screens' bundles leave them out.
  const searching = BUILT_SCREEN === null || BUILT_SCREEN === SEARCH_SCREEN;
  const everyLoad = searching && view.spinnerOnEveryLoad === true;
  const doc = view.body.ownerDocument;
  const status = StatusLine.in(doc);
  const pages = new Counter();
  const rows = new Counter();
  let state: ListState = 'first-load';
  const win = doc.defaultView;
  const place = win === null ? {} : readPlace(win);
  /** While the pages shown before are asked for again; presses wait until they are in. */
  let restoring = true;

  function recordPages(): void {
    if (win !== null) recordPlace(win, { pages: pages.next - 1 });
  }

  async function loadMore(pressed: boolean): Promise<void> {
    const page = pages.next;
    if (everyLoad) setShown(spinner, true);
    else setShown(moreControl, false);
    // The first new row is found from the last one before it: indexing the body's rows counts
    // through the whole list.
    const lastBefore = view.body.lastElementChild;
    const outcome = await requestCatalogue(view.host, {
      address: view.pageAddress(page),
      doc,
      logAnswer: view.logAnswer,
      success: (elements) =>
        inBatches(elements, (batch) => {
          appendRows(view.body, numberedRows(doc, batch, rows, view.rowForm));
        }),
    });
    if (outcome.ok) pages.take();
    if (outcome.ok && !restoring) recordPages();
    setShown(spinner, false);
    const last = outcome.ok && isLastPage(outcome.elements.length);
    setShown(moreControl, outcome.ok && !last);
    if (outcome.ok) setLabel(moreControl, LOAD_MORE_LABEL);
    showOutcome(
      view.host,
      outcome,
      pressed,
      status,
      (elements) => {
        if (!last) return;
        const note = searching ? (view.answerNote?.(elements, page) ?? null) : null;
        const count = rows.next - 1;
        if (note !== null) status.say('notice', note);
        else if (count > 0) status.say('end', countText(count));
        else {
          status.say('empty', view.emptyText);
          if (searching) view.onEmpty?.(status);
        }
      },
      // After a failure `load-more` reads "Try again"; a list the catalogue does not have ends
      // there, since asking again cannot help.
      () => {
        setShown(moreControl, true);
        setLabel(moreControl, RETRY_LABEL);
        return moreControl;
      },
      // Focus goes where the reading goes on: the first new row, else the control, else the end
      // of the list, never to the top of the page. Only the last of these looks through the list.
      () => {
        const firstNew =
          lastBefore === null ? view.body.firstElementChild : lastBefore.nextElementSibling;
        const target = firstNew?.querySelector('a') ?? (moreControl.hidden ? null : moreControl);
        if (target) target.focus();
        else {
          const links = view.body.querySelectorAll('a');
          links[links.length - 1]?.focus();
        }
      },
      undefined, // a list's own not-found line
      // A list shown from what the device saved: the next page may need the network.
      last ? undefined : [moreControl, view.pageAddress(pages.next)],
    );
    state = moreControl.hidden ? 'complete' : 'more-available';
  }

  function loadNextPage(): void {
    if (state !== 'more-available' || restoring) return;
    state = 'loading-next';
    status.clear();
    if (everyLoad) setShown(moreControl, false);
    else setShown(spinner, true);
    void loadMore(true);
  }

  /** Page 1, then the further pages the history entry says were shown, then the scroll place. */
  async function loadShownPages(): Promise<void> {
    const shownBefore = place.pages ?? 1;
    do {
      const asked = pages.next;
      await loadMore(false);
      if (pages.next === asked) break;
    } while (state === 'more-available' && pages.next <= shownBefore);
    restoring = false;
    recordPages();
    if (win === null) return;
    returnToScrollPlace(win, place);
    keepScrollPlace(win);
  }

  if (win !== null) restoreScrollOurselves(win);
  showLoader(view.body);
  void loadShownPages();
  moreControl.addEventListener('click', loadNextPage);
}

function setLabel(control: HTMLElement, label: string): void {
  const text = textNodeOf(control);
  if (text === undefined) control.append(label);
  else if (text.data !== label) text.data = label;
}

function textNodeOf(control: HTMLElement): Text | undefined {
  return Array.from(control.childNodes).find((node): node is Text => node instanceof Text);
}

/**
 * Fills the list from one answer: the loader until it completes, rows numbered from 1. After a
 * failure the status line's "Try again" asks again; an empty answer says so. Opened again from its
 * history entry, the page returns to where it was scrolled once the rows are in.
 */
export async function fetchWholeList(view: ListView, address: string): Promise<Outcome> {
  const doc = view.body.ownerDocument;
  const rows = new Counter();
  const win = doc.defaultView;
  const place = win === null ? {} : readPlace(win);
  if (win !== null) restoreScrollOurselves(win);
  showLoader(view.body);
  const outcome = await requestShown(view.host, {
    address,
    doc,
    logAnswer: view.logAnswer,
    status: StatusLine.in(doc),
    loaderIn: view.body,
    emptyText: EMPTY_TEXT,
    success: (elements) =>
      inBatches(elements, (batch) => {
        appendRows(view.body, numberedRows(doc, batch, rows, view.rowForm));
      }),
  });
  if (win !== null) {
    returnToScrollPlace(win, place);
    keepScrollPlace(win);
  }
  return outcome;
}

/** The list table's body `anime-list` inside the table `tableId`. */
export function listBody(doc: Document, tableId: string): HTMLTableSectionElement {
  const body = doc.getElementById(tableId)?.querySelector(`tbody#${LIST_BODY_ID}`);
  if (!(body instanceof HTMLTableSectionElement)) {
    throw new Error(`no list body anime-list in table ${tableId}`);
  }
  return body;
}
