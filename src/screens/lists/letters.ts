/**
 * The letter screen: the catalogue items filed under one letter value, page by page. Each item's
 * kind picks where its row leads; films open the source video site.
 */

import type { Host } from '../../host/host.ts';
import { requestAddress } from '../../shell/address.ts';
import {
  EPISODE_LIST_PREFIX,
  FIELDS,
  STRIP_FRAGMENTS,
  type EndpointName,
} from '../../shell/endpoints.ts';
import { linkTarget, textField, type CatalogueElement } from '../../shell/items.ts';
import { pagingControls } from '../../shell/progress.ts';
import { LETTER_BAR_ATTR } from '../../shell/letter-bar.ts';
import { getQueryVariable, queryText } from '../../shell/query.ts';
import { LIST_TITLE_ID, TABLE_ID } from '../../shell/screens.ts';
import { shownText } from '../../shell/shown-text.ts';
import type { RowContent } from '../../shell/rows.ts';
import { revealInRow } from '../../shell/scroll.ts';
import { EMPTY_TEXT } from '../../shell/status-line.ts';
import { listBody, startPagedList } from './paged-list.ts';
import { rowFormOf, type TargetPrefixes } from './row-forms.ts';

/** The endpoint the screen asks, the one its page's script holds. */
export const LETTERS_ENDPOINT = 'letters' satisfies EndpointName;
export const LETTER_PARAM = 'letter';
export const LETTER_LABEL = 'Letter : ';

/** The row forms' target prefixes: films open the source video site, the rest the episode list. */
export function letterPrefixes(sourceSiteBase: string): TargetPrefixes {
  return { series: EPISODE_LIST_PREFIX, movie: sourceSiteBase, general: EPISODE_LIST_PREFIX };
}

/** A letter item's row: every item gets one, even with an empty title. */
export function letterRow(sourceSiteBase: string): (element: CatalogueElement) => RowContent {
  const prefixes = letterPrefixes(sourceSiteBase);
  return (element) => ({
    text: textField(element, 'title') ?? '',
    href: linkTarget(
      prefixes[rowFormOf(element)],
      textField(element, FIELDS.path) ?? '',
      STRIP_FRAGMENTS[LETTERS_ENDPOINT],
    ),
  });
}

/** Marks the letter bar's link for `letter` as the current page. */
function markCurrentLetter(doc: Document, letter: string | null): void {
  for (const link of doc.querySelectorAll<HTMLAnchorElement>(`[${LETTER_BAR_ATTR}] a`)) {
    const value = getQueryVariable(LETTER_PARAM, link.getAttribute('href') ?? '');
    if (value === null || value !== letter) continue;
    link.setAttribute('aria-current', 'page');
    const row = link.closest('ul');
    if (row !== null) revealInRow(row, link);
  }
}

export function startLetters(doc: Document, host: Host): void {
  const letter = getQueryVariable(LETTER_PARAM, host.address());
  const value = queryText(letter);
  const body = listBody(doc, TABLE_ID);
  const heading = doc.getElementById(LIST_TITLE_ID);
  if (heading !== null) heading.textContent = LETTER_LABEL + shownText(value);
  markCurrentLetter(doc, letter);
  const base = host.settings.catalogueBase;
  startPagedList({
    host,
    body,
    controls: pagingControls(doc),
    emptyText: EMPTY_TEXT,
    rowForm: letterRow(host.settings.sourceSiteBase),
    logAnswer: true,
    pageAddress: (page) => requestAddress(base, LETTERS_ENDPOINT, { letter: value, page }),
  });
}
