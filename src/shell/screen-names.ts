/**
 * The names of the app's screens and their page addresses: what a page needs to link to another
 * screen or to know which one it is, without the whole screen table.
 */

export const SCREEN_NAMES = [
  'index',
  'cartoon-list',
  'cartoon-movies-list',
  'dubbed-anime-list',
  'subbed-anime-list',
  'movie-list',
  'ova-list',
  'ongoing',
  'letters',
  'search',
  'episode-list',
  'favorites',
  'genre',
  'episode-list-by-genre',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The page address of a screen: `NAME.html`, with its query string carried as it stands. */
export function screenAddress(name: ScreenName, query?: string): string {
  return query === undefined ? `${name}.html` : `${name}.html?${query}`;
}

/** The screen a page belongs to, from `data-screen` on its body. */
export function currentScreenName(doc: Document): ScreenName {
  const name = doc.body.dataset['screen'];
  const found = SCREEN_NAMES.find((screen) => screen === name);
  if (found === undefined) throw new Error(`page without a known screen: ${String(name)}`);
  return found;
}
