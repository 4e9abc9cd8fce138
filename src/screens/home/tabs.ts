/** The home screen's four tabs, left to right; the first is open when the page opens. */

type LatestEndpoint = 'latestCartoon' | 'latestDubbed' | 'latestSubbed' | 'latestMovies';

export interface Tab {
  readonly id: string;
  readonly label: string;
  readonly pane: string;
  readonly endpoint: LatestEndpoint;
}

export const TABS = [
  {
    id: 'cartoon-tab',
    label: 'Cartoon',
    pane: 'cartoon',
    endpoint: 'latestCartoon',
  },
  {
    id: 'dubbed-tab',
    label: 'Dubbed',
    pane: 'dubbed',
    endpoint: 'latestDubbed',
  },
  {
    id: 'subbed-tab',
    label: 'Subbed',
    pane: 'subbed',
    endpoint: 'latestSubbed',
  },
  {
    id: 'movies-tab',
    label: 'Movies',
    pane: 'movie',
    endpoint: 'latestMovies',
  },
] as const satisfies readonly Tab[];

/** The class of each pane's card grid, for its look. */
export const CARD_GRID_CLASS = 'cards';
/** Marks each pane's card grid, where the home screen puts the tab's cards. */
export const CARD_GRID_ATTR = 'data-card-grid';
