/**
 * The seven category list screens as one table: each member's heading and list table come from
 * the screen table, its endpoint and strip fragment from the catalogue contract, and it is paged
 * or single-fetch.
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
  readonly tableId: string;
  /** Removed once from each `slug` before it becomes a link; null keeps the slug unchanged. */
  readonly stripFragment: string | null;
}

export type CategoryMember =
  | (MemberBase & { readonly kind: 'paged'; readonly endpoint: PagedEndpoint })
  | (MemberBase & { readonly kind: 'single-fetch'; readonly endpoint: WholeListEndpoint });

// A member's table comes from the screen table (its heading stays there, written into the page),
// its strip fragment from the catalogue contract's table of them, by the endpoint its answers
// come from.
function shell(name: CategoryScreen, endpoint: EndpointName): MemberBase {
  const screen = SCREENS[name];
  const fragments: Partial<Record<EndpointName, string>> = STRIP_FRAGMENTS;
  return {
    tableId: screen.table.id,
    stripFragment: fragments[endpoint] ?? null,
  };
}

function paged(name: CategoryScreen, endpoint: PagedEndpoint): CategoryMember {
  return { ...shell(name, endpoint), kind: 'paged', endpoint };
}

function singleFetch(name: CategoryScreen, endpoint: WholeListEndpoint): CategoryMember {
  return { ...shell(name, endpoint), kind: 'single-fetch', endpoint };
}

export const CATEGORY_MEMBERS = {
  'cartoon-list': paged('cartoon-list', 'cartoonList'),
  'cartoon-movies-list': paged('cartoon-movies-list', 'cartoonMoviesList'),
  'dubbed-anime-list': paged('dubbed-anime-list', 'dubbedList'),
  'subbed-anime-list': paged('subbed-anime-list', 'subbedList'),
  'movie-list': paged('movie-list', 'moviesList'),
  'ova-list': singleFetch('ova-list', 'ovaList'),
  ongoing: singleFetch('ongoing', 'ongoing'),
} as const satisfies Record<CategoryScreen, CategoryMember>;

/**
 * The kind of the one member a page's script was bundled for, written in by the build with the
 * member's own entry, so the list mechanism of the other kind is left out of that bundle; null
 * where one script serves any member (the dev server, the screen tests).
 */
export const BUILT_MEMBER_KIND: CategoryMember['kind'] | null = null;

export function isCategoryScreen(name: ScreenName): name is CategoryScreen {
  return Object.hasOwn(CATEGORY_MEMBERS, name);
}
