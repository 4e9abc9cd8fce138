/**
 * The sample catalogue's answers: one handler per endpoint of the contract, each turning the
 * request's parameters into the JSON array its screen reads. Field names, kind values, strip
 * fragments and source paths all come from the contract, so the answers follow it when it moves.
 */

import { COVERS_PATH } from '../config/settings.ts';
import {
  ENDPOINTS,
  FIELDS,
  KINDS,
  SOURCE_PATHS,
  STRIP_FRAGMENTS,
  type EndpointName,
  type EndpointParams,
} from '../src/shell/endpoints.ts';
import { formDecode } from '../src/shell/query.ts';
import {
  GENRES,
  LETTER_VALUES,
  episodesOf,
  pageOf,
  statusOf,
  summaryOf,
  type Category,
  type LatestTab,
  type SampleCatalogue,
  type Show,
} from './sample.ts';

export interface CatalogueAnswer {
  readonly status: number;
  readonly body: unknown;
}

export interface AnswerContext {
  /** The catalogue answered from. */
  readonly catalogue: SampleCatalogue;
  /** The origin that cover addresses start with, e.g. http://127.0.0.1:8080. */
  readonly origin: string;
}

type Params<E extends EndpointName> = Readonly<Record<EndpointParams<E>, string>>;
type Handler<E extends EndpointName> = (
  params: Params<E>,
  context: AnswerContext,
) => CatalogueAnswer;

/** The category list behind each list endpoint. */
export const LIST_ENDPOINTS = {
  cartoonList: 'cartoon',
  cartoonMoviesList: 'cartoonMovie',
  dubbedList: 'dubbed',
  subbedList: 'subbed',
  moviesList: 'movie',
} as const satisfies Partial<Record<EndpointName, Category>>;

/** The home tab behind each latest endpoint, with the ribbon its cards carry. */
export const LATEST_ENDPOINTS = {
  latestCartoon: { tab: 'cartoon', type: 'Cartoon' },
  latestDubbed: { tab: 'dubbed', type: 'DUB' },
  latestSubbed: { tab: 'subbed', type: 'SUB' },
  latestMovies: { tab: 'movie', type: 'Movie' },
} as const satisfies Partial<Record<EndpointName, { tab: LatestTab; type: string }>>;

/** The largest page number the server takes; a number beyond it is refused, not answered. */
const MAX_PAGE = 999_999;
const PAGE_NUMBER = /^[1-9][0-9]{0,5}$/;

/** Where the server serves a show's cover, below its origin. */
export function coverPath(slug: string): string {
  return `${COVERS_PATH}${slug}.svg`;
}

function ok(body: unknown): CatalogueAnswer {
  return { status: 200, body };
}

export function errorAnswer(status: number, error: string): CatalogueAnswer {
  return { status, body: { error } };
}

function quoted(value: string): string {
  return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}...` : value);
}

/** A page parameter: decimal digits without leading zeros, from 1 to `MAX_PAGE`. */
function readPage(value: string): number | null {
  return PAGE_NUMBER.test(value) ? Number(value) : null;
}

function paged(
  list: readonly Show[] | Iterable<Show>,
  page: string,
  item: (show: Show) => unknown,
): CatalogueAnswer {
  const number = readPage(page);
  if (number === null) {
    return errorAnswer(
      400,
      `page must be a whole number from 1 to ${MAX_PAGE}, without leading zeros, not ${quoted(page)}`,
    );
  }
  return ok(pageOf(list, number).map(item));
}

/** The slug a list hands out: with the strip fragment its screen removes, or plain. */
function listSlug(name: EndpointName, slug: string): string {
  const fragments: Partial<Record<string, string>> = STRIP_FRAGMENTS;
  return (fragments[name] ?? '') + slug;
}

function kindOf(show: Show): string {
  if (show.form === 'series') return KINDS.series;
  return show.form === 'film' ? KINDS.movie : 'special';
}

function categoryItem(name: EndpointName, context: AnswerContext) {
  return (show: Show) => ({
    slug: listSlug(name, show.slug),
    title: show.title,
    img: context.origin + coverPath(show.slug),
  });
}

function latestItems(name: keyof typeof LATEST_ENDPOINTS, context: AnswerContext): CatalogueAnswer {
  const { tab, type } = LATEST_ENDPOINTS[name];
  return ok(
    context.catalogue.latestShows(tab).map((show) => ({
      slug: STRIP_FRAGMENTS.home + show.slug,
      title: show.title,
      img: context.origin + coverPath(show.slug),
      ep: show.form === 'film' ? 'Full Movie' : `Episode ${show.episodeCount}`,
      type,
    })),
  );
}

function categoryList(name: keyof typeof LIST_ENDPOINTS, page: string, context: AnswerContext) {
  const shows = context.catalogue.categoryShows(LIST_ENDPOINTS[name]);
  return paged(shows, page, categoryItem(name, context));
}

function letterItem(show: Show) {
  const kind = kindOf(show);
  const path =
    kind === KINDS.movie ? SOURCE_PATHS.movie + show.slug : STRIP_FRAGMENTS.letters + show.slug;
  return { [FIELDS.path]: path, title: show.title, [FIELDS.kind]: kind };
}

function searchItem(show: Show) {
  return {
    slug: STRIP_FRAGMENTS.search + show.slug,
    title: show.title,
    [FIELDS.kind]: kindOf(show),
    [FIELDS.notice]: summaryOf(show),
  };
}

function episodeList(slug: string, context: AnswerContext): CatalogueAnswer {
  const show = context.catalogue.showBySlug(slug);
  if (show === undefined) return errorAnswer(404, `no show with the slug ${quoted(slug)}`);
  const episodes = episodesOf(show);
  return ok([
    ...episodes.map((episode) => ({ slug: episode.slug, title: episode.title })),
    {
      [FIELDS.name]: show.title,
      img: context.origin + coverPath(show.slug),
      status: statusOf(show),
    },
    { total: episodes.length },
  ]);
}

const HANDLERS: { readonly [E in EndpointName]: Handler<E> } = {
  latestCartoon: (_, context) => latestItems('latestCartoon', context),
  latestDubbed: (_, context) => latestItems('latestDubbed', context),
  latestSubbed: (_, context) => latestItems('latestSubbed', context),
  latestMovies: (_, context) => latestItems('latestMovies', context),
  cartoonList: ({ page }, context) => categoryList('cartoonList', page, context),
  cartoonMoviesList: ({ page }, context) => categoryList('cartoonMoviesList', page, context),
  dubbedList: ({ page }, context) => categoryList('dubbedList', page, context),
  subbedList: ({ page }, context) => categoryList('subbedList', page, context),
  moviesList: ({ page }, context) => categoryList('moviesList', page, context),
  ovaList: (_, context) =>
    ok(context.catalogue.categoryShows('ova').map(categoryItem('ovaList', context))),
  ongoing: (_, context) =>
    ok(context.catalogue.ongoingShows().map(categoryItem('ongoing', context))),
  letters: ({ letter, page }, { catalogue }) =>
    paged(LETTER_VALUES.includes(letter) ? catalogue.letterShows(letter) : [], page, letterItem),
  search: ({ keyword, page }, { catalogue }) =>
    paged(catalogue.searchShows(keyword), page, searchItem),
  episodeList: ({ slug }, context) => episodeList(slug, context),
  genres: () => ok(GENRES.map((genre) => ({ slug: genre.slug, [FIELDS.name]: genre.name }))),
  genreShows: ({ slug }, { catalogue }) =>
    ok(
      catalogue.genreShows(slug).map((show) => ({
        slug: STRIP_FRAGMENTS.genreShows + show.slug,
        [FIELDS.name]: show.title,
      })),
    ),
};

const ENDPOINT_BY_PATH: ReadonlyMap<string, EndpointName> = new Map(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => [ENDPOINTS[name].path, name]),
);

/**
 * The parameters of a query string, form-decoded ("+" is a space, escapes are UTF-8); the first
 * piece of a name wins, as the screens read their own addresses.
 */
export function readQuery(query: string): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  if (query === '') return params;
  for (const piece of query.split('&')) {
    const at = piece.indexOf('=');
    const name = formDecode(at === -1 ? piece : piece.slice(0, at));
    if (!params.has(name)) params.set(name, at === -1 ? '' : formDecode(piece.slice(at + 1)));
  }
  return params;
}

function answerEndpoint<E extends EndpointName>(
  name: E,
  query: ReadonlyMap<string, string>,
  context: AnswerContext,
): CatalogueAnswer {
  const names: readonly string[] = ENDPOINTS[name].params;
  const params: Record<string, string> = {};
  for (const param of names) {
    const value = query.get(param);
    if (value === undefined) return errorAnswer(400, `missing parameter "${param}"`);
    params[param] = value;
  }
  const handler: Handler<E> = HANDLERS[name];
  return handler(params as Params<E>, context);
}

/** The sample's answer to a catalogue path and its raw query string, or null for no endpoint. */
export function answerCatalogue(
  path: string,
  query: string,
  context: AnswerContext,
): CatalogueAnswer | null {
  const name = ENDPOINT_BY_PATH.get(path);
  return name === undefined ? null : answerEndpoint(name, readQuery(query), context);
}
