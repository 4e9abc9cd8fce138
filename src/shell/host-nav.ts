/**
 * The app's own navigation, as a phone app's bottom bar: Home, Browse (a sheet of the category
 * lists and the letters), Genres and Favorites (spelt as every screen spells it). In a browser the app is its own host, so this
 * bar is how a person reaches the screens that no page links to. The page builder writes it into
 * every page from this table; the Browse sheet comes with its own code (`browse-sheet.ts`).
 */

import type { ScreenName } from './screen-names.ts';

export type NavSection = 'home' | 'browse' | 'genres' | 'favourites';

export interface NavItem {
  readonly section: NavSection;
  readonly label: string;
  /** The screen the item opens, or null for Browse, which opens its sheet. */
  readonly screen: ScreenName | null;
}

/** The bar's items, left to right. */
export const NAV_ITEMS = [
  { section: 'home', label: 'Home', screen: 'index' },
  { section: 'browse', label: 'Browse', screen: null },
  { section: 'genres', label: 'Genres', screen: 'genre' },
  { section: 'favourites', label: 'Favorites', screen: 'favorites' },
] as const satisfies readonly NavItem[];

/** The section each screen belongs to, marked current in the bar; null for none. */
export const SCREEN_SECTIONS = {
  index: 'home',
  'cartoon-list': 'browse',
  'cartoon-movies-list': 'browse',
  'dubbed-anime-list': 'browse',
  'subbed-anime-list': 'browse',
  'movie-list': 'browse',
  'ova-list': 'browse',
  ongoing: 'browse',
  letters: 'browse',
  search: null,
  'episode-list': null,
  favorites: 'favourites',
  genre: 'genres',
  'episode-list-by-genre': 'genres',
} as const satisfies Record<ScreenName, NavSection | null>;

/** The bar's accessible name. */
export const NAV_LABEL = 'Sections';
/** Marks the Browse item, whose sheet the page's script makes on the first press. */
export const BROWSE_ATTR = 'data-browse';
/** The id of the Browse sheet, the popover that the Browse item opens. */
export const BROWSE_SHEET_ID = 'browse-sheet';
/** The letter the sheet's letters link opens; the letter bar there leads to the others. */
export const BROWSE_LETTER = 'a';
export const BROWSE_LETTERS_LABEL = 'A to Z';
/** The sheet's heading and the label of the button that closes it. */
export const BROWSE_HEADING = 'Browse';
export const BROWSE_CLOSE_LABEL = 'Close';
/** The header's app name, a link to the home screen. */
export const APP_NAME = 'Tovira';
export const SKIP_LINK_TEXT = 'Skip to content';
/** The header search form's field, and the label of the button that empties it. */
export const SEARCH_FIELD_ID = 'keyword';
export const CLEAR_SEARCH_LABEL = 'Clear the search';
