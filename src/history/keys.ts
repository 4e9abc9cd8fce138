/** The keys of the history in the persistent store, each its own, beside the favourites. */

export { HISTORY_KEY } from './history-key.ts';
/** A show's marks: this prefix, then the show's slug. */
export const MARKS_PREFIX = 'tovira-marks:';
export const SEARCHES_KEY = 'tovira-searches';
export const PAUSED_KEY = 'tovira-history-paused';
export const ORDER_KEY = 'tovira-episode-order';
