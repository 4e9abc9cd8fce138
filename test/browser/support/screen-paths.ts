/** How the browser tests open each screen so that its catalogue request succeeds, and see it. */

import { FIXTURES, GENRES, SHOWS } from '../../../catalogue/sample.ts';
import { SCREENS, type ScreenName } from '../../../src/shell/screens.ts';

// Each page with a query it would be opened with, so its catalogue request can succeed.
const QUERIES: Partial<Record<ScreenName, string>> = {
  letters: 'letter=a',
  search: `keyword=${FIXTURES.manyHitsWord}`,
  'episode-list': `slug=${SHOWS[0]?.slug ?? ''}`,
  'episode-list-by-genre': `slug=${GENRES[0]?.slug ?? ''}&name=${GENRES[0]?.name ?? ''}`,
};

/** The screen's page with its query, relative to the app's address. */
export function screenPath(name: ScreenName): string {
  const query = QUERIES[name];
  return `${name}.html${query ? `?${query}` : ''}`;
}

/** What a screen shows once its answer is in: the home cards or its table's rows. */
export function answerRows(name: ScreenName): string {
  const table = SCREENS[name].table;
  if (table === null) return '#cartoon .card';
  return table.bodyId === null ? `#${table.id} tbody tr` : `#${table.bodyId} tr`;
}
