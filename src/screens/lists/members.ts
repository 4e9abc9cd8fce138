/**
 * The seven category list screens as one table: each member's heading and list table come from
 * the screen table, its endpoint from the catalogue contract, and it is paged or single-fetch.
 */

import { STRIP_FRAGMENTS, type ENDPOINTS, type EndpointName } from '../../shell/endpoints.ts';
import { SCREENS, type ScreenName } from '../../shell/screens.ts';

/** The screens that load the category list script. */
export type CategoryScreen = {
  [K in ScreenName]: (typeof SCREENS)[K]['script'] extends 'category-list' ? K : never;
}[ScreenName];

type ParamsOf<E extends EndpointName> = (typeof ENDPOINTS)[E]['params'];

/** Endpoints that take the page number and nothing else. */
export type PagedEndpoint = {
  [E in EndpointName]: ParamsOf<E> extends readonly ['page'] ? E : never;
}[EndpointName];

/** Endpoints that take no parameter at all. */
export type WholeListEndpoint = {
  [E in EndpointName]: ParamsOf<E> extends readonly [] ? E : never;
}[EndpointName];

interface MemberBase {
  readonly header: string;
  readonly tableId: string;
  /** Removed once from each `slug` before it becomes a link; null keeps the slug unchanged. */
  readonly stripFragment: string | null;
}

export type CategoryMember =
  | (MemberBase & { readonly kind: 'paged'; readonly endpoint: PagedEndpoint })
  | (MemberBase & { readonly kind: 'single-fetch'; readonly endpoint: WholeListEndpoint });

function shell<S extends CategoryScreen>(name: S): Pick<MemberBase, 'header' | 'tableId'> {
  const screen = SCREENS[name];
  return { header: screen.heading.text, tableId: screen.table.id };
}

export const CATEGORY_MEMBERS = {
  'cartoon-list': {
    ...shell('cartoon-list'),
    endpoint: 'cartoonList',
    kind: 'paged',
    stripFragment: STRIP_FRAGMENTS.cartoonList,
  },
  'cartoon-movies-list': {
    ...shell('cartoon-movies-list'),
    endpoint: 'cartoonMoviesList',
    kind: 'paged',
    stripFragment: STRIP_FRAGMENTS.cartoonMoviesList,
  },
  'dubbed-anime-list': {
    ...shell('dubbed-anime-list'),
    endpoint: 'dubbedList',
    kind: 'paged',
    stripFragment: STRIP_FRAGMENTS.dubbedList,
  },
  'subbed-anime-list': {
    ...shell('subbed-anime-list'),
    endpoint: 'subbedList',
    kind: 'paged',
    stripFragment: STRIP_FRAGMENTS.subbedList,
  },
  'movie-list': {
    ...shell('movie-list'),
    endpoint: 'moviesList',
    kind: 'paged',
    stripFragment: null,
  },
  'ova-list': {
    ...shell('ova-list'),
    endpoint: 'ovaList',
    kind: 'single-fetch',
    stripFragment: null,
  },
  ongoing: {
    ...shell('ongoing'),
    endpoint: 'ongoing',
    kind: 'single-fetch',
    stripFragment: null,
  },
} as const satisfies Record<CategoryScreen, CategoryMember>;

export function isCategoryScreen(name: ScreenName): name is CategoryScreen {
  return Object.hasOwn(CATEGORY_MEMBERS, name);
}
