/**
 * The home screen's "Continue watching": the shows opened most recently, newest first, each
 * leading to its episode list and saying the episode reached, with a way to remove it, "Clear
 * history" and the "Pause history" switch. It stands above the tabs, which stay as they are; the
 * home screen loads this only when the device remembers something.
 */

import { localListingStore } from '../host/listing-storage.ts';
import { EPISODE_LIST_PREFIX } from '../shell/endpoints.ts';
import { make as element } from './elements.ts';
import { History, HISTORY_LIMITS, type ShowEntry } from './history.ts';
import { HISTORY_KEY, PAUSED_KEY } from './keys.ts';
import { pauseSwitch, setSwitch } from './pause-switch.ts';
import { adoptStyles } from '../shell/adopted-styles.ts';

export const CONTINUE_WATCHING_TEXT = {
  heading: 'Continue watching',
  lastWatched: 'Last watched: ',
  remove: 'Remove',
  clear: 'Clear history',
  paused: 'History is paused: nothing is recorded or shown.',
  notSaved: 'The history could not be changed on this device.',
} as const;

export const CONTINUE_WATCHING_ID = 'continue-watching';
const HEADING_ID = 'continue-watching-heading';
const REMOVE_ATTR = 'data-remove-show';

const STYLES =
  '#continue-watching{margin:0 0 16px}#continue-watching h2{margin:0 0 8px;font-size:1.1rem}' +
  '#continue-watching ul{list-style:none;margin:0 0 8px;padding:0;background:var(--surface);border-radius:var(--radius)}' +
  '#continue-watching li{display:flex;align-items:center;gap:8px;padding:0 12px;border-bottom:1px solid var(--line)}' +
  '#continue-watching li a{flex:1 1 auto;min-width:0;padding:8px 0;min-height:44px;text-decoration:none;overflow-wrap:anywhere}' +
  '#continue-watching li span{display:block;color:var(--muted);font-size:.85rem}' +
  '#continue-watching p{margin:0 0 8px;color:var(--muted)}#continue-watching p:empty{display:none}' +
  '.history-tools{display:flex;flex-wrap:wrap;gap:8px}' +
  '[role=switch][aria-checked=true]{border-color:var(--accent);color:var(--accent)}';

/**
 * A show of the history: its name and the episode reached, as a link to its episode list. The
 * slug is the one the show's own address held, so the link leads back to that same screen.
 */
function showItem(doc: Document, entry: ShowEntry): HTMLLIElement {
  const name = entry.name;
  const last =
    entry.title === undefined
      ? null
      : element(doc, 'span', {}, CONTINUE_WATCHING_TEXT.lastWatched + entry.title);
  const label = element(doc, 'a', {}, name, ...(last ? [last] : []));
  label.setAttribute('href', EPISODE_LIST_PREFIX + entry.show);
  const remove = element(
    doc,
    'button',
    { type: 'button', class: 'button', [REMOVE_ATTR]: entry.show },
    CONTINUE_WATCHING_TEXT.remove,
  );
  remove.setAttribute('aria-label', `${CONTINUE_WATCHING_TEXT.remove} ${name}`);
  return element(doc, 'li', {}, label, remove);
}

/** Shows the section above the tabs, and keeps it as the history changes, here or elsewhere. */
export function showContinueWatching(doc: Document, log: (line: string) => void): void {
  const win = doc.defaultView;
  const store = win === null ? null : localListingStore(win);
  const tablist = doc.querySelector('[role="tablist"]');
  if (store === null || tablist === null) return;
  adoptStyles(doc, STYLES);
  const history = new History({ store, log, now: () => performance.now() });
  const section = element(doc, 'section', {
    id: CONTINUE_WATCHING_ID,
    'aria-labelledby': HEADING_ID,
  });
  const heading = element(
    doc,
    'h2',
    { id: HEADING_ID, tabindex: '-1' },
    CONTINUE_WATCHING_TEXT.heading,
  );
  const list = element(doc, 'ul');
  const line = element(doc, 'p', { role: 'status' });
  const clear = element(
    doc,
    'button',
    { type: 'button', class: 'button' },
    CONTINUE_WATCHING_TEXT.clear,
  );
  const pause = pauseSwitch(doc, history.paused);
  section.append(
    heading,
    list,
    line,
    element(doc, 'div', { class: 'history-tools' }, clear, pause),
  );
  tablist.before(section);

  const render = (): void => {
    const paused = history.paused;
    const shows = history.shows().slice(0, HISTORY_LIMITS.shownShows);
    setSwitch(pause, paused);
    section.hidden = !paused && shows.length === 0;
    heading.hidden = paused;
    list.hidden = paused || shows.length === 0;
    clear.hidden = paused;
    if (paused) line.textContent = CONTINUE_WATCHING_TEXT.paused;
    else if (line.textContent === CONTINUE_WATCHING_TEXT.paused) line.textContent = '';
    list.replaceChildren(...shows.map((entry) => showItem(doc, entry)));
  };
  const saying = (saved: boolean): void => {
    line.textContent = saved ? '' : CONTINUE_WATCHING_TEXT.notSaved;
  };
  /** Once what held the focus is gone, it goes to what stands next, else to the first tab. */
  const refocus = (next: HTMLElement | null | undefined): void => {
    if (next !== null && next !== undefined && !section.hidden) next.focus();
    else tablist.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  };

  list.addEventListener('click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest(`[${REMOVE_ATTR}]`) : null;
    const show = button?.getAttribute(REMOVE_ATTR);
    if (button === null || button === undefined || show === null || show === undefined) return;
    const items = Array.from(list.children);
    const at = items.findIndex((item) => item.contains(button));
    saying(history.remove(show));
    render();
    const remaining = list.querySelectorAll<HTMLElement>(`[${REMOVE_ATTR}]`);
    refocus(remaining[Math.min(at, remaining.length - 1)] ?? null);
  });
  clear.addEventListener('click', () => {
    history.clear();
    render();
    refocus(null);
  });
  pause.addEventListener('click', () => {
    saying(history.setPaused(!history.paused));
    render();
    pause.focus();
  });
  for (const key of [HISTORY_KEY, PAUSED_KEY]) store.watch(key, render);
  // Back from a show, the page the browser kept is shown again as it was left.
  doc.defaultView?.addEventListener('pageshow', render);
  render();
}
