/**
 * The search screen: the catalogue items matching a keyword, page by page. An answer of exactly
 * one item replaces the rows with a notice built from that item.
 */

import type { Host } from '../../host/host.ts';
import { requestAddress } from '../../shell/address.ts';
import { element } from '../../shell/dom.ts';
import { EPISODE_LIST_PREFIX, FIELDS, STRIP_FRAGMENTS } from '../../shell/endpoints.ts';
import { linkTarget, readItem, textField, type CatalogueElement } from '../../shell/items.ts';
import { pagingControls } from '../../shell/progress.ts';
import { formDecode, getQueryVariable, queryText } from '../../shell/query.ts';
import { decodeCharacterReferences } from '../../shell/text.ts';
import type { RowContent } from '../../shell/rows.ts';
import { SCREENS } from '../../shell/screens.ts';
import { listBody, startPagedList, type PagedList } from './paged-list.ts';
import { rowFormOf } from './row-forms.ts';

export const KEYWORD_PARAM = 'keyword';
export const SEARCH_LABEL = 'Search Results : ';
/** The notice for a one-item answer: the lead, the item's notice text, the trailing text. */
export const NOTICE_LEAD = 'Only one match: ';
export const NOTICE_TRAIL = '.';
export const NOTICE_CLASS = 'notice';

/**
 * A match's row: items of the two named kinds always get one, others only with a title. Every
 * row opens the episode list; a film's episode list holds its one video.
 */
export function searchRow(item: CatalogueElement): RowContent | null {
  const { slug, title } = readItem(item);
  if (rowFormOf(item) === 'general' && title === '') return null;
  return { text: title, href: linkTarget(EPISODE_LIST_PREFIX, slug, STRIP_FRAGMENTS.search) };
}

/**
 * The notice that stands where the rows stood, as one cell across the table. An item without
 * the notice field names itself by its title.
 */
export function noticeRow(doc: Document, item: CatalogueElement): HTMLTableRowElement {
  const text = textField(item, FIELDS.notice) ?? readItem(item).title;
  return element(
    doc,
    'tr',
    {},
    element(
      doc,
      'td',
      { class: NOTICE_CLASS, colspan: '2', tabindex: '-1' },
      NOTICE_LEAD,
      element(doc, 'strong', {}, decodeCharacterReferences(text)),
      NOTICE_TRAIL,
    ),
  );
}

/** The heading shows the keyword as it was typed: form encoding read back ("+" as a space). */
export function searchHeading(keyword: string | null): string {
  return SEARCH_LABEL + formDecode(queryText(keyword));
}

export function startSearch(doc: Document, host: Host): PagedList {
  const keyword = getQueryVariable(KEYWORD_PARAM, host.address());
  const body = listBody(doc, SCREENS.search.table.id);
  const heading = doc.getElementById('anime-list-title');
  if (heading !== null) heading.textContent = searchHeading(keyword);
  const field = doc.getElementById(KEYWORD_PARAM);
  if (field instanceof HTMLInputElement && keyword !== null) field.value = formDecode(keyword);
  const base = host.settings.catalogueBase;
  const raw = queryText(keyword);
  return startPagedList({
    host,
    body,
    controls: pagingControls(doc),
    rowForm: searchRow,
    spinnerOnEveryLoad: true,
    pageAddress: (page) => requestAddress(base, 'search', { keyword: raw, page }),
    completed(list, answer) {
      const only = answer?.[0];
      if (list.itemCount !== 1 || only === undefined) return null;
      const notice = noticeRow(doc, only);
      body.replaceChildren(notice);
      return notice.cells[0] ?? null;
    },
  });
}
