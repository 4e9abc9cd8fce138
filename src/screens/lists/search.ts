/**
 * The search screen: the catalogue items matching a keyword, page by page. A first page of
 * exactly one item shows its row and a notice built from that item.
 */

import type { Host } from '../../host/host.ts';
import { requestAddress } from '../../shell/address.ts';
import {
  EPISODE_LIST_PREFIX,
  FIELDS,
  STRIP_FRAGMENTS,
  type EndpointName,
} from '../../shell/endpoints.ts';
import { itemField, linkTarget, textField, type CatalogueElement } from '../../shell/items.ts';
import { SEARCH_FIELD_ID } from '../../shell/host-nav.ts';
import { pagingControls } from '../../shell/progress.ts';
import { formDecode, getQueryVariable, queryText } from '../../shell/query.ts';
import { decodeCharacterReferences } from '../../shell/text.ts';
import type { RowContent } from '../../shell/rows.ts';
import { LIST_TITLE_ID, TABLE_ID } from '../../shell/screens.ts';
import { shownText } from '../../shell/shown-text.ts';
import { listBody, startPagedList } from './paged-list.ts';
import { rowFormOf } from './row-forms.ts';

/** The endpoint the screen asks, the one its page's script holds. */
export const SEARCH_ENDPOINT = 'search' satisfies EndpointName;
export const KEYWORD_PARAM = 'keyword';
export const SEARCH_LABEL = 'Search Results : ';
/** The notice for a one-item answer: the lead, the item's notice text, the trailing text. */
export const NOTICE_LEAD = 'Only one match: ';
export const NOTICE_TRAIL = '.';
export const NO_RESULTS_LEAD = 'No results for ';

/**
 * A match's row: items of the two named kinds always get one, others only with a title. Every
 * row opens the episode list; a film's episode list holds its one video.
 */
export function searchRow(item: CatalogueElement): RowContent | null {
  const title = itemField(item, 'title');
  if (rowFormOf(item) === 'general' && title === '') return null;
  const slug = itemField(item, 'slug');
  return {
    text: title,
    href: linkTarget(EPISODE_LIST_PREFIX, slug, STRIP_FRAGMENTS[SEARCH_ENDPOINT]),
  };
}

/**
 * The notice for the single match of a first page, shown beside its row. An item without the
 * notice field names itself by its title.
 */
export function noticeText(item: CatalogueElement): string {
  const text = textField(item, FIELDS.notice) ?? itemField(item, 'title');
  return NOTICE_LEAD + shownText(decodeCharacterReferences(text)) + NOTICE_TRAIL;
}

/** Stands for the keyword in the no-results line when it holds nothing but spaces. */
const BLANK_SEARCH = 'an empty search.';

/**
 * The keyword as the person typed it: form encoding read back ("+" as a space); an absent one
 * reads as the absent marker.
 */
function typedKeyword(keyword: string | null): string {
  return formDecode(queryText(keyword));
}

/** What an empty search says: the keyword as the person typed it. */
function noResultsText(typed: string): string {
  return NO_RESULTS_LEAD + (typed.trim() === '' ? BLANK_SEARCH : shownText(typed));
}

/**
 * Selects the field's text whenever it takes focus, so that what is typed next replaces the
 * keyword shown rather than running on from it. A press that focuses it would put the caret
 * where it let go, undoing the selection, so that one release is kept from doing so.
 */
function selectOnFocus(doc: Document, field: HTMLInputElement): void {
  let focusing = false;
  field.addEventListener('pointerdown', () => {
    focusing = doc.activeElement !== field;
  });
  field.addEventListener('focus', () => field.select());
  field.addEventListener('mouseup', (event) => {
    if (focusing) event.preventDefault();
    focusing = false;
  });
}

export function startSearch(doc: Document, host: Host): void {
  const keyword = getQueryVariable(KEYWORD_PARAM, host.address());
  const typed = typedKeyword(keyword);
  const body = listBody(doc, TABLE_ID);
  const heading = doc.getElementById(LIST_TITLE_ID);
  if (heading !== null) heading.textContent = SEARCH_LABEL + shownText(typed);
  const field = doc.getElementById(SEARCH_FIELD_ID);
  if (field instanceof HTMLInputElement) {
    if (keyword !== null) field.value = typed;
    selectOnFocus(doc, field);
  }
  const base = host.settings.catalogueBase;
  const raw = queryText(keyword);
  startPagedList({
    host,
    body,
    controls: pagingControls(doc),
    rowForm: searchRow,
    spinnerOnEveryLoad: true,
    emptyText: noResultsText(typed),
    // Loaded on use: only a search that finds nothing shows them.
    onEmpty: (status) => {
      import('./next-steps.ts').then(
        (loaded) => status.besideText(loaded.nextSteps(doc, typed)),
        () => undefined, // the empty line alone still says what happened
      );
    },
    pageAddress: (page) => requestAddress(base, SEARCH_ENDPOINT, { keyword: raw, page }),
    // A single match on the first page is the whole result: its row stays, with the notice beside
    // it. On a later page one item is just a short last page.
    answerNote: (elements, page) => {
      const only = elements[0];
      return page === 1 && elements.length === 1 && only !== undefined ? noticeText(only) : null;
    },
  });
}
