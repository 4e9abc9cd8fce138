/**
 * The progress controls: the loader, a full-screen overlay put into the container that is being
 * filled, and the `spinner` and `load-more` buttons of the paged screens.
 */

import { element, headerColumnCount } from './dom.ts';

export const LOADER_CLASS = 'loader';
export const LOADER_HOLDER_ATTR = 'data-loader-holder';
export const LOADING_TEXT = 'Loading…';
const BUSY_ATTR = 'aria-busy';

/**
 * The loaders each page shows and the regions they mark busy, so that hiding them searches no
 * page: a search of the page goes through every row of a long list.
 */
const shownLoaders = new WeakMap<Document, { holder: HTMLElement; busy: HTMLElement }[]>();

/** What is filled from an answer: a table's body, or a list of cards. */
export type LoaderPlace = HTMLTableSectionElement | HTMLUListElement;

/**
 * Puts a loader into `container` and marks the region busy for assistive technology. The loader
 * sits in a row or item of its own, so the markup stays valid.
 */
export function showLoader(container: LoaderPlace): void {
  const doc = container.ownerDocument;
  const loader = element(
    doc,
    'div',
    { class: LOADER_CLASS, role: 'status' },
    element(doc, 'span', { class: 'loader-mark', 'aria-hidden': 'true' }),
    element(doc, 'span', { class: 'visually-hidden' }, LOADING_TEXT),
  );
  const holder =
    container instanceof HTMLTableSectionElement
      ? element(
          doc,
          'tr',
          {},
          element(doc, 'td', { colspan: String(headerColumnCount(container)) }, loader),
        )
      : element(doc, 'li', {}, loader);
  holder.setAttribute(LOADER_HOLDER_ATTR, '');
  container.append(holder);
  const busy = container.closest('table') ?? container;
  busy.setAttribute(BUSY_ATTR, 'true');
  const shown = shownLoaders.get(doc) ?? [];
  shown.push({ holder, busy });
  shownLoaders.set(doc, shown);
}

/** Hides the loader: every loader on the page goes at once, and no region stays busy. */
export function hideLoaders(doc: Document): void {
  for (const { holder, busy } of shownLoaders.get(doc) ?? []) {
    holder.remove();
    busy.removeAttribute(BUSY_ATTR);
  }
  shownLoaders.delete(doc);
}

export const LOAD_MORE_ID = 'load-more';
export const LOAD_MORE_LABEL = 'Click to Load More';
export const SPINNER_ID = 'spinner';
export const SPINNER_LABEL = 'Loading...';

/** The paged screens' two buttons below the list table. */
export interface PagingControls {
  readonly loadMore: HTMLButtonElement;
  readonly spinner: HTMLButtonElement;
}

export function pagingControls(doc: Document): PagingControls {
  const loadMore = doc.getElementById(LOAD_MORE_ID);
  const spinner = doc.getElementById(SPINNER_ID);
  if (!(loadMore instanceof HTMLButtonElement) || !(spinner instanceof HTMLButtonElement)) {
    throw new Error('no paging controls');
  }
  return { loadMore, spinner };
}
