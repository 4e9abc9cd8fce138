/**
 * The shows of one genre: a numbered row per show, each opening its episode list, under a title
 * that names the genre as a person reads it.
 */

import type { Host } from '../../host/host.ts';
import { requestAddress } from '../../shell/address.ts';
import {
  EPISODE_LIST_PREFIX,
  FIELDS,
  GENRE_NAME_PARAM,
  GENRE_TITLE_PREFIX,
  STRIP_FRAGMENTS,
  type EndpointName,
} from '../../shell/endpoints.ts';
import { linkTarget, textField } from '../../shell/items.ts';
import { showLoader } from '../../shell/progress.ts';
import { getQueryVariable, percentDecode, queryText } from '../../shell/query.ts';
import { Counter } from '../../shell/paging.ts';
import { appendRows, inBatches, numberedRow } from '../../shell/rows.ts';
import { requestShown } from '../../shell/outcome.ts';
import { EMPTY_TEXT, StatusLine } from '../../shell/status-line.ts';
import { SHOW_TITLE_ID, TABLE_ID } from '../../shell/screens.ts';
import { decodeCharacterReferences, knowNamesIn } from '../../shell/text.ts';
import { shownText } from '../../shell/shown-text.ts';

/** The endpoint the screen asks, the one its page's script holds. */
export const GENRE_SHOWS_ENDPOINT = 'genreShows' satisfies EndpointName;

/**
 * The title for a genre name as it arrived in the address: every escape decoded, not only the
 * first, so "Slice%20of%20Life" reads "Slice of Life".
 */
export function genreTitle(nameValue: string): string {
  return GENRE_TITLE_PREFIX + shownText(decodeCharacterReferences(percentDecode(nameValue)));
}

export function startGenreShows(doc: Document, host: Host): void {
  const body = doc.querySelector(`#${TABLE_ID} tbody`);
  const heading = doc.getElementById(SHOW_TITLE_ID);
  if (!(body instanceof HTMLTableSectionElement) || heading === null) {
    throw new Error('no table or heading');
  }
  const address = host.address();
  const slug = queryText(getQueryVariable('slug', address));
  const name = queryText(getQueryVariable(GENRE_NAME_PARAM, address));
  showLoader(body);
  void requestShown(host, {
    address: requestAddress(host.settings.catalogueBase, GENRE_SHOWS_ENDPOINT, { slug }),
    doc,
    status: StatusLine.in(doc),
    loaderIn: body,
    emptyText: EMPTY_TEXT,
    async success(elements) {
      const numbers = new Counter();
      await inBatches(elements, (batch) => {
        const rows = batch.map((show) =>
          numberedRow(
            doc,
            numbers.take(),
            textField(show, FIELDS.name) ?? '',
            linkTarget(
              EPISODE_LIST_PREFIX,
              textField(show, 'slug') ?? '',
              STRIP_FRAGMENTS[GENRE_SHOWS_ENDPOINT],
            ),
          ),
        );
        appendRows(body, rows);
      });
      // The name came in the address, not the answer: its references may need names of their own.
      await knowNamesIn([percentDecode(name)]);
      heading.textContent = genreTitle(name);
    },
  });
}
