/** Whether the device remembers anything of the person: what a screen asks before loading more. */

import { peekStored } from '../host/storage.ts';
import { HISTORY_KEY } from './history-key.ts';

/** True when the history is stored (it stands while a pause or an order is). */
export function remembers(win: Window): boolean {
  return peekStored(win, HISTORY_KEY) !== null;
}
