/**
 * The sample catalogue the embedded server answers from: several hundred made-up shows in six
 * categories (or as many as asked for, up to `MAX_SHOWS`), generated from a fixed seed so that
 * every run answers alike, plus hand-written shows for the odd cases the screens must meet. Its
 * lists are indexed once, when it is made; the server and its tests share these lookups.
 */

import { LETTERS } from '../src/shell/letter-bar.ts';
import { PAGE_SIZE } from '../src/shell/paging.ts';
import { decodeAllReferences as decodeCharacterReferences } from '../src/shell/text-all.ts';
import { TitleIndex } from './title-search.ts';

export type Category = 'cartoon' | 'cartoonMovie' | 'dubbed' | 'subbed' | 'movie' | 'ova';

/** How a show is filed: a series of episodes, a film, or a special (OVA). */
export type ShowForm = 'series' | 'film' | 'special';

export interface Show {
  /** URL-safe identifier: lower-case letters, digits and hyphens. */
  readonly slug: string;
  /** The title as the catalogue writes it; it may hold character references. */
  readonly title: string;
  readonly category: Category;
  readonly form: ShowForm;
  readonly ongoing: boolean;
  readonly year: number;
  readonly episodeCount: number;
  /** Genre slugs, in the order of `GENRES`. */
  readonly genres: readonly string[];
  /** Episode numbers that the catalogue lists without a title. */
  readonly untitledEpisodes: readonly number[];
}

export interface Episode {
  readonly slug: string;
  readonly number: number;
  /** Null where the catalogue lacks the episode's title. */
  readonly title: string | null;
}

export interface Genre {
  readonly slug: string;
  readonly name: string;
}

/** How many shows each category lists; the sizes pick the paging cases (100, over 120, under 50). */
const CATEGORY_SIZES: Readonly<Record<Category, number>> = {
  cartoon: 137,
  cartoonMovie: 42,
  dubbed: 100,
  subbed: 88,
  movie: 64,
  ova: 30,
};

const ONGOING_SIZE = 45;

/** The size of the catalogue the screens and the tests see. */
export const DEFAULT_SHOWS = Object.values(CATEGORY_SIZES).reduce((sum, size) => sum + size, 0);

/** The largest catalogue made on request, for measuring the server at scale. */
export const MAX_SHOWS = 200_000;

const LATEST_SIZES = { cartoon: 16, dubbed: 20, subbed: 24, movie: 12 } as const;
export type LatestTab = keyof typeof LATEST_SIZES;

const FORMS: Readonly<Record<Category, ShowForm>> = {
  cartoon: 'series',
  cartoonMovie: 'film',
  dubbed: 'series',
  subbed: 'series',
  movie: 'film',
  ova: 'special',
};

export const GENRES: readonly Genre[] = [
  { slug: 'action', name: 'Action' },
  { slug: 'adventure', name: 'Adventure' },
  { slug: 'comedy', name: 'Comedy' },
  { slug: 'drama', name: 'Drama' },
  { slug: 'fantasy', name: 'Fantasy' },
  { slug: 'horror', name: 'Horror' },
  { slug: 'kids-family', name: 'Kids & Family' },
  { slug: 'martial-arts', name: 'Martial Arts' },
  { slug: 'mecha', name: 'Mecha' },
  { slug: 'music', name: 'Music' },
  { slug: 'mystery', name: 'Mystery' },
  { slug: 'romance', name: 'Romance' },
  { slug: 'sci-fi-fantasy', name: 'Sci-Fi & Fantasy' },
  { slug: 'slice-of-life', name: 'Slice of Life' },
  { slug: 'sports', name: 'Sports' },
  { slug: 'supernatural', name: 'Supernatural' },
  { slug: 'documentary', name: 'Documentary' },
];

/** A genre the catalogue lists but files no show under. */
const EMPTY_GENRE = 'documentary';

interface FixtureShow {
  readonly title: string;
  readonly category: Category;
  readonly episodes?: number;
  readonly ongoing?: boolean;
  readonly untitledEpisodes?: readonly number[];
  readonly genres?: readonly string[];
}

/** Hand-written shows; each stands for a case the screens must meet. */
const FIXTURE_SHOWS: readonly FixtureShow[] = [
  { title: 'Rabbit &amp; Fox Adventures', category: 'cartoon', episodes: 26 },
  {
    title: 'The Lighthouse Keeper&#8217;s Daughter and the Clockwork Sea Serpent',
    category: 'subbed',
    episodes: 13,
  },
  { title: 'Zephyrine of the Northern Wind', category: 'subbed', episodes: 12 },
  { title: 'Broken Signal', category: 'dubbed', episodes: 8, untitledEpisodes: [3], ongoing: true },
  { title: 'Tomorrow Never Airs', category: 'cartoon', episodes: 0 },
  { title: 'Pirate Kings of the Endless Sea', category: 'subbed', episodes: 240, ongoing: true },
  { title: 'Café Minuit', category: 'subbed', episodes: 10 },
  { title: 'Le Petit Café', category: 'cartoon', episodes: 20 },
  { title: 'Moon Garden Detectives', category: 'cartoon', episodes: 24 },
  { title: 'Secrets of the Moon Garden', category: 'ova', episodes: 2 },
  { title: '100 Days of Summer', category: 'subbed', episodes: 12 },
  { title: '7 Samurai Cats', category: 'cartoon', episodes: 13 },
  { title: '2099: Starfall', category: 'movie' },
  { title: '3 Little Robots', category: 'cartoonMovie' },
  { title: '5 Centimetres of Snow', category: 'movie' },
  { title: '12 Knights of the Round Table', category: 'dubbed', episodes: 24 },
];

/** Named cases for tests and demonstrations, each checked against the data by the tests. */
export const FIXTURES = {
  /** A letter with more than two pages of shows. */
  pagedLetter: 's',
  /** A letter no show is filed under. */
  emptyLetter: 'x',
  /** A search word that matches exactly one show. */
  oneHitWord: 'zephyrine',
  /** A search word that matches exactly 100 shows: two full pages, then an empty one. */
  manyHitsWord: 'dub',
  /** Search words that match nothing. */
  noHitWords: ['qwxz', 'false'],
  /** Two words, as the search form sends them, that match as one phrase. */
  twoWords: 'moon+garden',
  /** A word with a non-ASCII letter, as the search form sends it. */
  accentedWord: 'caf%C3%A9',
  /** A show whose episode list holds an episode without a title. */
  untitledEpisodeShow: 'broken-signal-dub',
  /** A show with no episodes yet: its episode list is the two trailing elements alone. */
  noEpisodeShow: 'tomorrow-never-airs',
  /** A show with a long episode list. */
  longRunningShow: 'pirate-kings-of-the-endless-sea',
  /** A show whose title is about 60 characters and holds a character reference. */
  longTitleShow: 'the-lighthouse-keepers-daughter-and-the-clockwork-sea-serpent',
  /** A show whose title holds "&amp;". */
  ampersandShow: 'rabbit-and-fox-adventures',
  /** A genre whose name holds "&". */
  ampersandGenre: 'sci-fi-fantasy',
  /** A genre without shows. */
  emptyGenre: EMPTY_GENRE,
} as const;

// Generated titles: a first word, then a second. Many first words start with "s", so that
// letter pages; none starts with "x", so that letter is empty.
const FIRST_WORDS = [
  'Star',
  'Shadow',
  'Silver',
  'Sky',
  'Spirit',
  'Storm',
  'Steel',
  'Secret',
  'Summer',
  'Snow',
  'Sword',
  'Solar',
  'Sapphire',
  'Scarlet',
  'Sonic',
  'Amber',
  'Arcane',
  'Blue',
  'Brave',
  'Crimson',
  'Crystal',
  'Dawn',
  'Dragon',
  'Echo',
  'Ember',
  'Falcon',
  'Frost',
  'Galaxy',
  'Golden',
  'Hidden',
  'Iron',
  'Jade',
  'Jungle',
  'Kitten',
  'Lunar',
  'Magic',
  'Midnight',
  'Neon',
  'Night',
  'Ocean',
  'Phantom',
  'Quantum',
  'Rocket',
  'Ruby',
  'Thunder',
  'Tiny',
  'Ultra',
  'Velvet',
  'Wild',
  'Winter',
  'Yellow',
  'Young',
  'Zero',
];

const SECOND_WORDS = [
  'Academy',
  'Adventures',
  'Brigade',
  'Chronicles',
  'Circus',
  'Detectives',
  'Diaries',
  'Express',
  'Guardians',
  'Hunters',
  'Kingdom',
  'Knights',
  'Legends',
  'Odyssey',
  'Patrol',
  'Pirates',
  'Quest',
  'Rangers',
  'Rebellion',
  'Runners',
  'Saga',
  'Squad',
  'Symphony',
  'Tales',
  'Voyagers',
  'Warriors',
];

// The shows beyond the default size are titled "First Second of the Quality Place", so that
// their titles stay distinct up to far beyond `MAX_SHOWS`; "x" still starts none of them.
const QUALITIES = [
  'Broken',
  'Burning',
  'Distant',
  'Endless',
  'Fallen',
  'Forgotten',
  'Frozen',
  'Glass',
  'Hollow',
  'Last',
  'Lost',
  'Painted',
  'Quiet',
  'Restless',
  'Rising',
  'Silent',
  'Sleeping',
  'Stolen',
  'Sunken',
  'Twin',
  'Violet',
  'Wandering',
  'Whispering',
  'Wooden',
];

const PLACES = [
  'Bridge',
  'Canyon',
  'Castle',
  'Citadel',
  'Comet',
  'Crown',
  'Desert',
  'Forest',
  'Harbor',
  'Island',
  'Lantern',
  'Meadow',
  'Mirror',
  'Mountain',
  'Orchard',
  'River',
  'Shore',
  'Spire',
  'Temple',
  'Tower',
  'Valley',
  'Village',
  'Well',
  'Woods',
];

const TITLE_SPACE = FIRST_WORDS.length * SECOND_WORDS.length * QUALITIES.length * PLACES.length;
/** A prime that divides no size of the title space: stepping by it visits every title once. */
const TITLE_STRIDE = 104_729;

const SEED = 0x70a1ba;
/** The seed of the shows beyond the default size, so the default ones stay as they are. */
const MORE_SEED = 0x5ca1ed;

/** A small seeded generator (mulberry32): the same sequence on every run. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The URL-safe slug of a title: lower-case words joined by hyphens, "&" read as "and". */
function slugOf(title: string): string {
  return foldAccents(decodeCharacterReferences(title))
    .toLowerCase()
    .replaceAll('&', ' and ')
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function sortKey(show: Show): string {
  return foldAccents(decodeCharacterReferences(show.title)).toLowerCase();
}

/** Title order, each title's key made once. */
function sortByTitle(shows: readonly Show[]): Show[] {
  const keyed = shows.map((show) => ({ show, key: sortKey(show) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ show }) => show);
}

function generatedTitle(category: Category, first: string, second: string): string {
  switch (category) {
    case 'cartoonMovie':
      return `${first} ${second}: The Movie`;
    case 'movie':
      return `${first} ${second} Movie`;
    case 'ova':
      return `${first} ${second} OVA`;
    case 'cartoon':
    case 'dubbed':
    case 'subbed':
      return `${first} ${second}`;
  }
}

/** Dubbed shows carry the catalogue's "(Dub)" mark, as dubbed releases are listed. */
function catalogueTitle(category: Category, title: string): string {
  return category === 'dubbed' ? `${title} (Dub)` : title;
}

function episodeRange(category: Category, random: () => number): number {
  const between = (low: number, high: number): number => low + Math.floor(random() * (high - low));
  switch (category) {
    case 'cartoon':
      return between(6, 53);
    case 'dubbed':
    case 'subbed':
      return random() < 0.15 ? between(40, 110) : between(10, 27);
    case 'ova':
      return between(1, 7);
    case 'cartoonMovie':
    case 'movie':
      return 1;
  }
}

function pickGenres(random: () => number): string[] {
  const filed = GENRES.filter((genre) => genre.slug !== EMPTY_GENRE);
  const count = 1 + Math.floor(random() * 3);
  const chosen = new Set<string>();
  for (let attempt = 0; chosen.size < count && attempt < 20; attempt += 1) {
    const genre = filed[Math.floor(random() * filed.length)];
    if (genre !== undefined) chosen.add(genre.slug);
  }
  return filed.filter((genre) => chosen.has(genre.slug)).map((genre) => genre.slug);
}

type NewShow = Omit<Show, 'slug' | 'form' | 'year' | 'genres'>;

/** The shows made so far and their slugs, which must not repeat. */
class ShowList {
  readonly shows: Show[] = [];
  readonly #slugs = new Set<string>();

  add(random: () => number, show: NewShow, genres?: readonly string[]): boolean {
    const slug = slugOf(show.title);
    if (this.#slugs.has(slug)) return false;
    this.#slugs.add(slug);
    // Written out rather than spread: six times faster, which counts at 100,000 shows.
    this.shows.push({
      title: show.title,
      category: show.category,
      ongoing: show.ongoing,
      episodeCount: show.episodeCount,
      untitledEpisodes: show.untitledEpisodes,
      slug,
      form: FORMS[show.category],
      year: 1995 + Math.floor(random() * 31),
      genres: genres ?? pickGenres(random),
    });
    return true;
  }

  count(category: Category): number {
    return this.shows.filter((show) => show.category === category).length;
  }
}

const CATEGORIES = Object.keys(CATEGORY_SIZES) as Category[];

/** The default catalogue: the hand-written shows, then generated ones up to each size. */
function addDefaultShows(list: ShowList): void {
  const random = generator(SEED);
  for (const fixture of FIXTURE_SHOWS) {
    list.add(
      random,
      {
        title: catalogueTitle(fixture.category, fixture.title),
        category: fixture.category,
        ongoing: fixture.ongoing ?? false,
        episodeCount: fixture.episodes ?? 1,
        untitledEpisodes: fixture.untitledEpisodes ?? [],
      },
      fixture.genres,
    );
  }
  for (const category of CATEGORIES) {
    let count = list.count(category);
    for (let attempt = 0; count < CATEGORY_SIZES[category] && attempt < 100_000; attempt += 1) {
      const first = FIRST_WORDS[Math.floor(random() * FIRST_WORDS.length)] ?? 'Star';
      const second = SECOND_WORDS[Math.floor(random() * SECOND_WORDS.length)] ?? 'Tales';
      const title = catalogueTitle(category, generatedTitle(category, first, second));
      const added = list.add(random, {
        title,
        category,
        ongoing: false,
        episodeCount: episodeRange(category, random),
        untitledEpisodes: [],
      });
      if (added) count += 1;
    }
  }
  markOngoing(list.shows, random);
}

/** A category drawn with the weights of the default sizes. */
function drawCategory(random: () => number): Category {
  let left = random() * DEFAULT_SHOWS;
  for (const category of CATEGORIES) {
    left -= CATEGORY_SIZES[category];
    if (left < 0) return category;
  }
  return 'cartoon';
}

/** The title of a position in the space of longer titles. */
function longerTitle(category: Category, position: number): string {
  let rest = position;
  const pick = (words: readonly string[]): string => {
    const word = words[rest % words.length] as string;
    rest = Math.floor(rest / words.length);
    return word;
  };
  const place = pick(PLACES);
  const quality = pick(QUALITIES);
  const second = pick(SECOND_WORDS);
  const first = pick(FIRST_WORDS);
  return catalogueTitle(
    category,
    generatedTitle(category, first, `${second} of the ${quality} ${place}`),
  );
}

/**
 * Shows beyond the default ones, in the categories' proportions, each title taken once from the
 * space of longer titles. None is ongoing: what is airing does not grow with the archive.
 */
function addMoreShows(list: ShowList, count: number): void {
  const random = generator(MORE_SEED);
  const wanted = list.shows.length + count;
  let position = Math.floor(random() * TITLE_SPACE);
  for (let step = 0; list.shows.length < wanted && step < TITLE_SPACE; step += 1) {
    position = (position + TITLE_STRIDE) % TITLE_SPACE;
    const category = drawCategory(random);
    list.add(random, {
      title: longerTitle(category, position),
      category,
      ongoing: false,
      episodeCount: episodeRange(category, random),
      untitledEpisodes: [],
    });
  }
}

function buildCatalogue(size: number): Show[] {
  const list = new ShowList();
  addDefaultShows(list);
  if (size > list.shows.length) addMoreShows(list, size - list.shows.length);
  return sortByTitle(list.shows);
}

/** Files series as ongoing until the ongoing list has its size. */
function markOngoing(shows: Show[], random: () => number): void {
  let ongoing = shows.filter((show) => show.ongoing).length;
  for (let attempt = 0; ongoing < ONGOING_SIZE && attempt < 10_000; attempt += 1) {
    const at = Math.floor(random() * shows.length);
    const show = shows[at];
    if (show === undefined || show.ongoing || show.form !== 'series' || show.episodeCount === 0) {
      continue;
    }
    shows[at] = { ...show, ongoing: true };
    ongoing += 1;
  }
}

const LATEST_CATEGORY: Readonly<Record<LatestTab, Category>> = {
  cartoon: 'cartoon',
  dubbed: 'dubbed',
  subbed: 'subbed',
  movie: 'movie',
};

/** The letter values the letter bar sends: "0-9", then "a" to "z". */
export const LETTER_VALUES: readonly string[] = LETTERS.map((letter) => letter.value);

/** The letter value a show is filed under, or null for a title that starts otherwise. */
function letterOf(show: Show): string | null {
  const first = foldAccents(decodeCharacterReferences(show.title)).charAt(0).toLowerCase();
  if (/[0-9]/.test(first)) return '0-9';
  return /[a-z]/.test(first) ? first : null;
}

/** The shows of `shows` by a key of each (null: filed under none), each list in their order. */
function filed<K>(
  shows: readonly Show[],
  keysOf: (show: Show) => Iterable<K | null>,
): Map<K, Show[]> {
  const lists = new Map<K, Show[]>();
  for (const show of shows) {
    for (const key of keysOf(show)) {
      if (key === null) continue;
      const list = lists.get(key);
      if (list === undefined) lists.set(key, [show]);
      else list.push(show);
    }
  }
  return lists;
}

/**
 * One generated catalogue and its lists, each made once when the catalogue is made (the home
 * tabs' on first use), so that a lookup costs the same at any size.
 */
export class SampleCatalogue {
  /** Every show, in title order. */
  readonly shows: readonly Show[];
  readonly #bySlug: ReadonlyMap<string, Show>;
  readonly #byCategory: ReadonlyMap<Category, readonly Show[]>;
  readonly #byLetter: ReadonlyMap<string, readonly Show[]>;
  readonly #byGenre: ReadonlyMap<string, readonly Show[]>;
  readonly #ongoing: readonly Show[];
  readonly #latest = new Map<LatestTab, readonly Show[]>();
  readonly #titles: TitleIndex;

  constructor(size: number) {
    this.shows = buildCatalogue(size);
    this.#bySlug = new Map(this.shows.map((show) => [show.slug, show]));
    this.#byCategory = filed(this.shows, (show) => [show.category]);
    this.#byLetter = filed(this.shows, (show) => [letterOf(show)]);
    this.#byGenre = filed(this.shows, (show) => show.genres);
    this.#ongoing = this.shows.filter((show) => show.ongoing);
    this.#titles = new TitleIndex(this.shows.map((show) => decodeCharacterReferences(show.title)));
  }

  showBySlug(slug: string): Show | undefined {
    return this.#bySlug.get(slug);
  }

  categoryShows(category: Category): readonly Show[] {
    return this.#byCategory.get(category) ?? [];
  }

  ongoingShows(): readonly Show[] {
    return this.#ongoing;
  }

  /**
   * The latest releases of one home tab: the hand-written shows of its category first (so the
   * long and the referenced titles are on show), then the others in a fixed shuffled order.
   */
  latestShows(tab: LatestTab): readonly Show[] {
    const kept = this.#latest.get(tab);
    if (kept !== undefined) return kept;
    const fixtures = new Set(
      FIXTURE_SHOWS.map((fixture) => slugOf(catalogueTitle(fixture.category, fixture.title))),
    );
    const candidates = this.categoryShows(LATEST_CATEGORY[tab]).filter(
      (show) => show.episodeCount > 0,
    );
    const random = generator(SEED + Object.keys(LATEST_SIZES).indexOf(tab) + 1);
    const latest = candidates
      .map((show) => ({ show, rank: fixtures.has(show.slug) ? -1 : random() }))
      .sort((a, b) => a.rank - b.rank)
      .slice(0, LATEST_SIZES[tab])
      .map(({ show }) => show);
    this.#latest.set(tab, latest);
    return latest;
  }

  /** The shows filed under a letter value of `LETTER_VALUES`; none for any other value. */
  letterShows(letter: string): readonly Show[] {
    return this.#byLetter.get(letter) ?? [];
  }

  /**
   * The shows whose title holds the keyword (already form-decoded) at the start of its words,
   * ignoring case, accents and punctuation, in title order, found as they are read.
   */
  *searchShows(keyword: string): Generator<Show, void, undefined> {
    for (const at of this.#titles.find(keyword)) yield this.shows[at] as Show;
  }

  genreShows(slug: string): readonly Show[] {
    return this.#byGenre.get(slug) ?? [];
  }

  /** The show and episode an episode slug names, or undefined. */
  findEpisode(slug: string): { show: Show; episode: Episode } | undefined {
    if (slug.endsWith(FILM_EPISODE_SUFFIX)) {
      const show = this.showBySlug(slug.slice(0, -FILM_EPISODE_SUFFIX.length));
      const episode = show === undefined ? undefined : episodesOf(show)[0];
      return show?.form === 'film' && episode !== undefined ? { show, episode } : undefined;
    }
    const match = EPISODE_SLUG.exec(slug);
    const show = match?.[1] === undefined ? undefined : this.showBySlug(match[1]);
    const number = Number(match?.[2]);
    if (show === undefined || show.form === 'film' || number > show.episodeCount) return undefined;
    const episode = episodesOf(show)[number - 1];
    return episode === undefined ? undefined : { show, episode };
  }
}

const FILM_EPISODE_SUFFIX = '-full-movie';
const EPISODE_SLUG = /^([a-z0-9-]+)-episode-([1-9][0-9]{0,3})$/;

/** A show's episodes in order; a film has one, its whole. */
export function episodesOf(show: Show): readonly Episode[] {
  if (show.form === 'film') {
    return [
      { slug: show.slug + FILM_EPISODE_SUFFIX, number: 1, title: `${show.title} Full Movie` },
    ];
  }
  return Array.from({ length: show.episodeCount }, (_, at) => {
    const number = at + 1;
    const title = show.untitledEpisodes.includes(number) ? null : `${show.title} Episode ${number}`;
    return { slug: `${show.slug}-episode-${number}`, number, title };
  });
}

/** The status a person would read: upcoming, ongoing or completed. */
export function statusOf(show: Show): string {
  if (show.episodeCount === 0) return 'Upcoming';
  return show.ongoing ? 'Ongoing' : 'Completed';
}

/** A one-line summary of a show, for the search screen's one-match notice. */
export function summaryOf(show: Show): string {
  if (show.form === 'film') return `Film from ${show.year}`;
  const what = show.form === 'special' ? 'OVA' : 'TV series';
  const episodes = show.episodeCount === 1 ? '1 episode' : `${show.episodeCount} episodes`;
  return `${what} from ${show.year}, ${statusOf(show).toLowerCase()}, ${episodes}`;
}

/** One page (counted from 1) of a list, or of matches found as they are read; past the end, []. */
export function pageOf<T>(list: readonly T[] | Iterable<T>, page: number): readonly T[] {
  const start = (page - 1) * PAGE_SIZE;
  if (Array.isArray(list)) return (list as readonly T[]).slice(start, start + PAGE_SIZE);
  const items: T[] = [];
  let at = 0;
  for (const item of list) {
    if (at >= start) items.push(item);
    at += 1;
    if (items.length === PAGE_SIZE) break;
  }
  return items;
}

const CATALOGUES = new Map<number, SampleCatalogue>();

/** The catalogue of `size` shows (from `DEFAULT_SHOWS` to `MAX_SHOWS`), made once per size. */
export function sampleCatalogue(size: number = DEFAULT_SHOWS): SampleCatalogue {
  if (!Number.isInteger(size) || size < DEFAULT_SHOWS || size > MAX_SHOWS) {
    throw new RangeError(
      `a sample catalogue holds ${DEFAULT_SHOWS} to ${MAX_SHOWS} shows, not ${size}`,
    );
  }
  let catalogue = CATALOGUES.get(size);
  if (catalogue === undefined) {
    catalogue = new SampleCatalogue(size);
    CATALOGUES.set(size, catalogue);
  }
  return catalogue;
}

/** The catalogue the screens and the tests see. */
export const SAMPLE = sampleCatalogue();

/** Every show of the default catalogue, in title order. */
export const SHOWS: readonly Show[] = SAMPLE.shows;
