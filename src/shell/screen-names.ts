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

/**
 * The screen a page's script was bundled for. The build writes each page's own name in, so a
 * choice made by the screen is taken when the bundle is made and the code of the other screens
 * is left out; where one script serves any page (the dev server, the screen tests) it is null and
 * the page says which screen it is.
 */
export const BUILT_SCREEN: ScreenName | null = null;

/** The screen a page belongs to: the one it was built for, else `data-screen` on its body. */
export function currentScreenName(doc: Document): ScreenName {
  if (BUILT_SCREEN !== null) return BUILT_SCREEN;
  const name = doc.body.dataset['screen'];
  const found = SCREEN_NAMES.find((screen) => screen === name);
  if (found === undefined) throw new Error(`screen ${String(name)}?`);
  return found;
}
