/**
 * The catalogue contract: every endpoint the screens ask for, the answer fields they read and
 * the fixed texts that their links are made of. The screens and the embedded catalogue server
 * both read this table, so the two cannot drift apart.
 */

import type { CATALOGUE_PREFIX } from '../../config/response-policy.ts';

export interface Endpoint {
  /** The path under the catalogue base address. */
  readonly path: `${typeof CATALOGUE_PREFIX}${string}`;
  /** Query parameters in address order; a paged endpoint ends with `page`. */
  readonly params: readonly string[];
}

export const ENDPOINTS = {
  latestCartoon: { path: '/tovira/latest-cartoon.php', params: [] },
  latestDubbed: { path: '/tovira/latest-dubbed.php', params: [] },
  latestSubbed: { path: '/tovira/latest-subbed.php', params: [] },
  latestMovies: { path: '/tovira/latest-movies.php', params: [] },
  cartoonList: { path: '/tovira/cartoon-list.php', params: ['page'] },
  cartoonMoviesList: { path: '/tovira/cartoon-movies.php', params: ['page'] },
  dubbedList: { path: '/tovira/dubbed-anime.php', params: ['page'] },
  subbedList: { path: '/tovira/subbed-anime.php', params: ['page'] },
  moviesList: { path: '/tovira/movies.php', params: ['page'] },
  ovaList: { path: '/tovira/ova-series.php', params: [] },
  ongoing: { path: '/tovira/ongoing-series.php', params: [] },
  /** The letter value, then the separator "&page=", then the page number. */
  letters: { path: '/tovira/letters.php', params: ['letter', 'page'] },
  search: { path: '/tovira/search.php', params: ['keyword', 'page'] },
  episodeList: { path: '/tovira/episode-list.php', params: ['slug'] },
  genres: { path: '/tovira/genres.php', params: [] },
  genreShows: { path: '/tovira/genre.php', params: ['slug'] },
} as const satisfies Record<string, Endpoint>;

/**
 * How long a catalogue request may take: a screen takes the failure path after it, and a server
 * forwarding the request to the catalogue server gives up on it no later.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The most one answer may hold. A real catalogue page of 50 items is about 10 KB and the longest
 * whole list a few thousand items; an answer past either bound takes the failure path instead of
 * holding the page (100,000 items kept a list busy for seconds and the home screen for a minute,
 * near 2 GB of memory).
 */
export const ANSWER_LIMITS = {
  /** Bytes of the body as received, after any transfer encoding is undone. */
  bytes: 4 * 1024 * 1024,
  /** Elements of the answer's array. */
  items: 5_000,
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointParams<E extends EndpointName> = (typeof ENDPOINTS)[E]['params'][number];

/** Answer fields beyond the item record (`slug`, `title`, `img`, `ep`, `type`). */
export const FIELDS = {
  /** Letters and search: selects the row form. */
  kind: 'kind',
  /** Search: the text of the notice shown for a one-item answer. */
  notice: 'notice',
  /** Letters: the source of a row's link path. */
  path: 'path',
  /**
   * A display name: the show's on the episode list's second-to-last element, a genre's on the
   * genre list, a show's on the list of a genre's shows.
   */
  name: 'name',
} as const;

/** The two named values of the kind field; any other value takes the general row form. */
export const KINDS = { series: 'series', movie: 'movie' } as const;

/** The query parameter under which the genre screens pass a genre's name to its list of shows. */
export const GENRE_NAME_PARAM = 'name';

/**
 * Fixed texts removed once from a slug or path before it becomes a link, by the endpoint whose
 * answers carry them (`home`: the four latest lists). The screens and the embedded server both
 * read this table; an endpoint not named here hands out its slugs as the links use them.
 */
export const STRIP_FRAGMENTS = {
  home: '/',
  cartoonList: '/anime/',
  cartoonMoviesList: '/anime/',
  dubbedList: '/anime/',
  subbedList: '/anime/',
  letters: '/anime/',
  search: '/anime/',
  genreShows: '/anime/',
} as const satisfies Partial<Record<EndpointName | 'home', string>>;

/** Where the source video site's pages live below the source site base address. */
export const SOURCE_PATHS = {
  /** An episode row of the episode list: this prefix, then the episode's `slug`. */
  episode: '/episode/',
  /** A film's page, as the letter answers' `path` field gives it for a movie. */
  movie: '/movie/',
} as const;

/** The rows and cards that open a show: the episode list screen with the query `slug=`. */
export const EPISODE_LIST_PREFIX = 'episode-list.html?slug=';

/**
 * The title of a genre's list of shows: this prefix, then the genre's name as it arrived under
 * `GENRE_NAME_PARAM`, with all its percent escapes decoded for reading.
 */
export const GENRE_TITLE_PREFIX = 'Genre : ';
