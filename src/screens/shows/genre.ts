/** The genre screen: one numbered row per genre, each opening the list of that genre's shows. */

import type { Host } from '../../host/host.ts';
import { requestAddress, urlSafe } from '../../shell/address.ts';
import { FIELDS, GENRE_NAME_PARAM, type EndpointName } from '../../shell/endpoints.ts';
import { textField } from '../../shell/items.ts';
import { showLoader } from '../../shell/progress.ts';
import { Counter } from '../../shell/paging.ts';
import { appendRows, inBatches, numberedRow } from '../../shell/rows.ts';
import { screenAddress } from '../../shell/screen-names.ts';
import { requestShown } from '../../shell/outcome.ts';
import { StatusLine } from '../../shell/status-line.ts';

/** The endpoint the screen asks, the one its page's script holds. */
export const GENRES_ENDPOINT = 'genres' satisfies EndpointName;
export const NO_GENRES_TEXT = 'No genres here yet.';

// Beyond what urlSafe escapes (spaces, "#", non-ASCII), these would end the name's value early.
const ENDS_A_VALUE = /[&=]/g;

/**
 * A genre's name as it travels in the address: a name that can stand there goes as it is;
 * characters that would break the address or end the value ("%", spaces, "&", "#", "=",
 * non-ASCII) are percent-encoded, so the name arrives whole and decodes to what it said.
 */
export function genreNameValue(name: string): string {
  return urlSafe(name.replaceAll('%', '%25')).replace(ENDS_A_VALUE, (char) =>
    encodeURIComponent(char),
  );
}

/** The address of a genre's list of shows: its slug unchanged, then its name. */
export function genreShowsAddress(slug: string, name: string): string {
  return screenAddress(
    'episode-list-by-genre',
    `slug=${slug}&${GENRE_NAME_PARAM}=${genreNameValue(name)}`,
  );
}

export function startGenre(doc: Document, host: Host): void {
  const body = doc.querySelector('#table-breakpoint-genre tbody');
  if (!(body instanceof HTMLTableSectionElement)) throw new Error('no genre table');
  showLoader(body);
  void requestShown(host, {
    address: requestAddress(host.settings.catalogueBase, GENRES_ENDPOINT, {}),
    doc,
    status: StatusLine.in(doc),
    loaderIn: body,
    emptyText: NO_GENRES_TEXT,
    success(elements) {
      const numbers = new Counter();
      return inBatches(elements, (batch) => {
        const rows = batch.map((genre) => {
          const name = textField(genre, FIELDS.name) ?? '';
          return numberedRow(
            doc,
            numbers.take(),
            name,
            genreShowsAddress(textField(genre, 'slug') ?? '', name),
          );
        });
        appendRows(body, rows);
      });
    },
  });
}
