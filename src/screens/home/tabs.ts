/** The home screen's four tabs, left to right; the first is open when the page opens. */

import { EPISODE_LIST_PREFIX } from '../../shell/endpoints.ts';

type LatestEndpoint = 'latestCartoon' | 'latestDubbed' | 'latestSubbed' | 'latestMovies';

export interface Tab {
  readonly id: string;
  readonly label: string;
  readonly pane: string;
  readonly endpoint: LatestEndpoint;
  /** Where a card's cover image leads; its title always opens the show's episode list. */
  readonly imagePrefix: string;
}

export const TITLE_PREFIX = EPISODE_LIST_PREFIX;

export const TABS = [
  {
    id: 'cartoon-tab',
    label: 'Cartoon',
    pane: 'cartoon',
    endpoint: 'latestCartoon',
    imagePrefix: EPISODE_LIST_PREFIX,
  },
  {
    id: 'dubbed-tab',
    label: 'Dubbed',
    pane: 'dubbed',
    endpoint: 'latestDubbed',
    imagePrefix: EPISODE_LIST_PREFIX,
  },
  {
    id: 'subbed-tab',
    label: 'Subbed',
    pane: 'subbed',
    endpoint: 'latestSubbed',
    imagePrefix: EPISODE_LIST_PREFIX,
  },
  {
    id: 'movies-tab',
    label: 'Movies',
    pane: 'movie',
    endpoint: 'latestMovies',
    imagePrefix: EPISODE_LIST_PREFIX,
  },
] as const satisfies readonly Tab[];

/** The class of each pane's card grid. */
export const CARD_GRID_CLASS = 'cards';
