/**
 * The screen set: every page of the app, with its title, heading and the shared elements it
 * carries. The build generates one page per entry and the screens find their entry by name, so
 * this table is the only place a screen's shell is described.
 */

import { type ScreenName } from './screen-names.ts';

export { SCREEN_NAMES, screenAddress, type ScreenName } from './screen-names.ts';

/** The script a page loads; one per kind of screen, not one per page. */
export type ScreenScript =
  | 'home'
  | 'category-list'
  | 'letters'
  | 'search'
  | 'episode-list'
  | 'favourites'
  | 'genre'
  | 'genre-shows';

/** The one list table of a screen that has no other (letters, search, shows, favourites). */
export const TABLE_ID = 'table-breakpoint';
/** The heading ids the screens' scripts write to: a list's (letters, search), a show's. */
export const LIST_TITLE_ID = 'anime-list-title';
export const SHOW_TITLE_ID = 'episode-title';

export type HeadingId = typeof LIST_TITLE_ID | typeof SHOW_TITLE_ID;

/** The body of a numbered list table that the list screens fill. */
export const LIST_BODY_ID = 'anime-list';

export interface ListTable {
  readonly id: string;
  readonly className?: string;
  /** Header cells; an empty text is a column without a visible heading. */
  readonly headers: readonly string[];
  /** The body's id, or null for a body without one. */
  readonly bodyId: typeof LIST_BODY_ID | null;
}

export interface Screen {
  readonly title: string;
  readonly heading: { readonly text: string; readonly id?: HeadingId };
  readonly script: ScreenScript;
  readonly letterBar: boolean;
  readonly table: ListTable | null;
  /** Paged screens carry `load-more` and `spinner` below the table. */
  readonly paged: boolean;
  /** Letters and search hold their table in the tab pane `home`. */
  readonly pane?: 'home';
  readonly homeButton?: true;
  readonly favouritesButton?: true;
  /** The episode list's count line above the table, with its placeholder. */
  readonly countLine?: true;
}

export const NUMBER_HEADER = 'No:';
export const TITLE_HEADER = 'Tv Series/Movie Title';
const NUMBERED = [NUMBER_HEADER, TITLE_HEADER] as const;

/** A category list screen; its type keeps the script and table, so the lists can be told apart. */
type CategoryListScreen = Screen & { readonly script: 'category-list'; readonly table: ListTable };

function listScreen(
  title: string,
  heading: string,
  tableId: string,
  paged: boolean,
): CategoryListScreen {
  return {
    title,
    heading: { text: heading },
    script: 'category-list',
    letterBar: true,
    table: { id: tableId, headers: NUMBERED, bodyId: LIST_BODY_ID },
    paged,
  };
}

export const SCREENS = {
  index: {
    title: 'Quellon Latest Release',
    heading: { text: 'Tovira Latest Release' },
    script: 'home',
    letterBar: false,
    table: null,
    paged: false,
  },
  'cartoon-list': listScreen('Tovira List', 'Cartoon List', 'table-breakpoint-cartoon', true),
  'cartoon-movies-list': listScreen(
    'Tovira Cartoon Movies List',
    'Cartoon Movies List',
    'table-breakpoint-cartoon-movies',
    true,
  ),
  'dubbed-anime-list': listScreen(
    'Tovira Dubbed Anime List',
    'Dubbed Anime List',
    'table-breakpoint-dubbed',
    true,
  ),
  'subbed-anime-list': listScreen(
    'Tovira Subbed Anime List',
    'Subbed Anime List',
    'table-breakpoint-subbed',
    true,
  ),
  'movie-list': listScreen('Tovira Movies List', 'Movies List', 'table-breakpoint-movies', true),
  'ova-list': listScreen('Tovira OVA List', 'OVA List', 'table-breakpoint-ova', false),
  ongoing: listScreen(
    'Tovira Ongoing Anime List',
    'Ongoing Series List',
    'table-breakpoint-ongoing',
    false,
  ),
  letters: {
    title: 'Tovira Letters',
    heading: { text: '', id: LIST_TITLE_ID },
    script: 'letters',
    letterBar: true,
    table: { id: TABLE_ID, headers: NUMBERED, bodyId: LIST_BODY_ID },
    paged: true,
    pane: 'home',
  },
  search: {
    title: 'Quellon Search Results',
    heading: { text: '', id: LIST_TITLE_ID },
    script: 'search',
    letterBar: true,
    table: { id: TABLE_ID, headers: NUMBERED, bodyId: LIST_BODY_ID },
    paged: true,
    pane: 'home',
  },
  'episode-list': {
    title: 'Quellon Episode List',
    heading: { text: '', id: SHOW_TITLE_ID },
    script: 'episode-list',
    letterBar: true,
    table: { id: TABLE_ID, headers: [TITLE_HEADER], bodyId: null },
    paged: false,
    homeButton: true,
    favouritesButton: true,
    countLine: true,
  },
  favorites: {
    title: 'Quellon Favorites List',
    heading: { text: 'Favorites List', id: SHOW_TITLE_ID },
    script: 'favourites',
    letterBar: false,
    table: {
      id: TABLE_ID,
      className: 'table-favorite',
      headers: [TITLE_HEADER, ''],
      bodyId: null,
    },
    paged: false,
  },
  genre: {
    title: 'Tovira Genre List',
    heading: { text: 'Genre' },
    script: 'genre',
    letterBar: true,
    table: { id: 'table-breakpoint-genre', headers: NUMBERED, bodyId: LIST_BODY_ID },
    paged: false,
  },
  'episode-list-by-genre': {
    title: 'Quellon Episode List by Genre',
    heading: { text: 'Search by Genre', id: SHOW_TITLE_ID },
    script: 'genre-shows',
    letterBar: true,
    table: { id: TABLE_ID, headers: NUMBERED, bodyId: null },
    paged: false,
    // No favourites button: the favourites are shows, and a genre's list is none (its shows'
    // own screens have the button).
    homeButton: true,
  },
} as const satisfies Record<ScreenName, Screen>;
