/**
 * What a show's screen remembers: each episode opened from it is marked watched before it opens,
 * a watched row says so, rows can be marked and unmarked by hand or all up to one, "Continue"
 * leads to the episode after the last one reached, and the list can be shown newest first. The
 * screen loads this when the device remembers anything, or on the first press of a history tool
 * or an episode, and hands it the answer and the presses.
 */

import { make as element } from './elements.ts';
import type { CatalogueElement } from '../shell/items.ts';
import { History, type Episode } from './history.ts';
import { listingStore } from '../host/listing-storage.ts';
import type { PageHost, StoreAccess } from '../host/host.ts';
import { HISTORY_KEY, MARKS_PREFIX, ORDER_KEY, PAUSED_KEY } from './keys.ts';
import type { HistoryHost } from './kept-value.ts';
import { shareAddress } from './share.ts';
import { adoptStyles } from '../shell/adopted-styles.ts';
import { SHOW_TOOLS, TOOL_ATTR, type ShowTool } from './tools.ts';

export const SHOW_HISTORY_TEXT = {
  watched: 'Watched',
  markUpTo: 'Mark all up to here',
  continue: 'Continue: ',
  watchedToEnd: 'Watched to the end.',
  notSaved: 'The history could not be saved on this device.',
} as const;

/** Marks what the history adds to a row, so that it can be found and taken out again. */
const MARKS_ATTR = 'data-marks';
const WATCH_ATTR = 'data-watch';
const MARK_UP_TO_ATTR = 'data-mark-up-to';
const CONTINUE_ATTR = 'data-continue';
const CHECK_PATH = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z';

const STYLES =
  '[aria-pressed=true],[role=switch][aria-checked=true]{border-color:var(--accent);color:var(--accent)}' +
  '.list td:has(>[data-marks]){display:flex;flex-wrap:wrap;align-items:center;column-gap:8px}' +
  '.list td:has(>[data-marks])>a{flex:1 1 12rem}' +
  '[data-marks]{display:inline-flex;align-items:center;gap:8px;margin-left:auto;color:var(--muted);font-size:.85rem}' +
  '[data-marks] svg{width:20px;height:20px;fill:var(--accent)}' +
  '[data-marks] label{display:inline-flex;align-items:center;gap:6px;min-height:44px}' +
  '[data-marks] input{width:22px;height:22px;margin:0;accent-color:var(--accent)}' +
  '[data-marks] button{min-height:44px;padding:0 10px;font-size:.8rem;color:var(--link);background:none;border:1px solid var(--line);border-radius:var(--radius);cursor:pointer}' +
  '.history-line{margin:0 0 12px;color:var(--muted)}.history-line:empty{display:none}' +
  '.history-continue{margin:0 0 8px;font-weight:600}.history-continue:empty{display:none}' +
  '.history-continue a{display:inline-block;padding:10px 0}';

/** Where the screen shows what the history adds. */
export interface ShowPlaces {
  /** The line "Continue" stands after (the count line). */
  readonly countLine: HTMLElement;
  readonly body: HTMLTableSectionElement;
  /** The show's title, which Share gives with the address. */
  readonly heading: HTMLElement;
}

export interface ShowHistory {
  /** Marks the rows the screen made from `elements`, one per episode with a title, in order. */
  showEpisodes(elements: readonly CatalogueElement[], name: string): void;
}

interface Shown {
  readonly elements: readonly CatalogueElement[];
  readonly name: string;
  readonly episodes: readonly Episode[];
  readonly rows: readonly HTMLTableRowElement[];
}

/** The text of a field, as the screen reads it: absent, null or another kind of value is none. */
function text(item: CatalogueElement, name: string): string | undefined {
  const value = item[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The episodes of the rows: the slug from the answer, the title as the row's link says it (its
 * whole text when the row shows it cut). The screen made one row per element with a title.
 */
function episodesOf(
  elements: readonly CatalogueElement[],
  rows: readonly HTMLTableRowElement[],
): Episode[] | null {
  const titled = elements.filter((item) => text(item, 'title') !== undefined);
  if (titled.length !== rows.length) return null;
  return titled.map((item, at) => {
    const link = rows[at]?.firstElementChild?.firstElementChild;
    return {
      slug: text(item, 'slug') ?? '',
      title: link?.getAttribute('aria-label') ?? link?.textContent ?? '',
    };
  });
}

function checkIcon(doc: Document): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(ns, 'path');
  path.setAttribute('d', CHECK_PATH);
  svg.append(path);
  return svg;
}

/** A watched row's mark: the check and the word, read with the row. */
function watchedMark(doc: Document): HTMLSpanElement {
  return element(doc, 'span', { [MARKS_ATTR]: '' }, checkIcon(doc), SHOW_HISTORY_TEXT.watched);
}

/** A row's controls while marking: its box and "Mark all up to here", named for the episode. */
function markingControls(doc: Document, title: string, watched: boolean): HTMLSpanElement {
  const box = element(doc, 'input', {
    type: 'checkbox',
    [WATCH_ATTR]: '',
    'aria-label': `${SHOW_HISTORY_TEXT.watched}: ${title}`,
  });
  box.checked = watched;
  return element(
    doc,
    'span',
    { [MARKS_ATTR]: '' },
    element(
      doc,
      'label',
      {},
      box,
      element(doc, 'span', { 'aria-hidden': 'true' }, SHOW_HISTORY_TEXT.watched),
    ),
    element(
      doc,
      'button',
      {
        type: 'button',
        [MARK_UP_TO_ATTR]: '',
        'aria-label': `${SHOW_HISTORY_TEXT.markUpTo}: ${title}`,
      },
      SHOW_HISTORY_TEXT.markUpTo,
    ),
  );
}

function toolOf(button: Element): ShowTool | null {
  const name = button.getAttribute(TOOL_ATTR);
  return name !== null && Object.hasOwn(SHOW_TOOLS, name) ? (name as ShowTool) : null;
}

/** Starts the show's history on its screen. Without a persistent store only Share works. */
export function startShowHistory(
  doc: Document,
  show: string,
  places: ShowPlaces,
  answer: Parameters<ShowHistory['showEpisodes']> | undefined,
  page: PageHost & StoreAccess,
): ShowHistory {
  adoptStyles(doc, STYLES);
  const storage = doc.defaultView?.localStorage;
  const host: HistoryHost | null =
    page.store === null || storage === undefined
      ? null
      : { store: listingStore(page.store, storage), log: page.log, now: () => performance.now() };
  const history = host === null ? null : new History(host);
  const tools = new Map<ShowTool, Element>();
  for (const button of doc.querySelectorAll(`[${TOOL_ATTR}]`)) {
    const tool = toolOf(button);
    if (tool !== null) tools.set(tool, button);
  }
  const line = element(doc, 'p', { class: 'history-line', role: 'status' });
  tools.get('share')?.parentElement?.after(line);
  const continueLine = element(doc, 'p', { class: 'history-continue' });
  places.countLine.after(continueLine);

  let shown: Shown | null = null;
  let marking = false;
  const rowIndex = new WeakMap<Element, number>();

  const say = (said: string): void => {
    line.textContent = said;
  };
  const saying = (saved: boolean): void => say(saved ? '' : SHOW_HISTORY_TEXT.notSaved);

  const setState = (tool: ShowTool, on: boolean): void => {
    const state = SHOW_TOOLS[tool].state;
    if (state !== null) tools.get(tool)?.setAttribute(state, String(on));
  };

  /** The rows in the order chosen: the answer's, or the newest first. */
  const placeRows = (): void => {
    if (shown === null || history === null) return;
    const rows = history.newestFirst ? shown.rows.toReversed() : shown.rows;
    if (rows.every((row, at) => places.body.children[at] === row)) return;
    const batch = doc.createDocumentFragment();
    batch.append(...rows);
    places.body.prepend(batch);
  };

  /** The tools' states, the rows' marks and "Continue" as the history holds them. */
  const render = (): void => {
    if (history === null) return;
    const paused = history.paused;
    setState('order', history.newestFirst);
    setState('pause', paused);
    setState('marking', marking && !paused);
    tools.get('marking')?.toggleAttribute('hidden', paused);
    if (shown === null) return;
    placeRows();
    const marks = history.marks(show);
    shown.rows.forEach((row, at) => {
      const episode = shown?.episodes[at];
      const cell = row.firstElementChild;
      if (episode === undefined || cell === null) return;
      cell.querySelector(`[${MARKS_ATTR}]`)?.remove();
      const watched = marks.has(episode.slug);
      if (paused || !(marking || watched)) return;
      cell.append(marking ? markingControls(doc, episode.title, watched) : watchedMark(doc));
    });
    renderContinue(paused ? new Set() : marks);
  };

  const renderContinue = (marks: ReadonlySet<string>): void => {
    continueLine.replaceChildren();
    if (shown === null || history === null || marks.size === 0) return;
    const { episodes, rows } = shown;
    const reached = history.entry(show)?.episode;
    let at = episodes.findIndex((episode) => episode.slug === reached);
    if (at < 0) at = episodes.findLastIndex((episode) => marks.has(episode.slug));
    if (at < 0) return;
    const next = episodes[at + 1];
    const href = rows[at + 1]?.querySelector('a')?.getAttribute('href') ?? null;
    if (next === undefined) {
      continueLine.textContent = SHOW_HISTORY_TEXT.watchedToEnd;
    } else if (href !== null) {
      const link = element(
        doc,
        'a',
        { [CONTINUE_ATTR]: String(at + 1) },
        SHOW_HISTORY_TEXT.continue + (rows[at + 1]?.querySelector('a')?.textContent ?? ''),
      );
      link.setAttribute('href', href);
      continueLine.append(link);
    }
  };

  const indexOf = (target: Element): number | undefined => {
    const row = target.closest('tr');
    return row === null ? undefined : rowIndex.get(row);
  };

  const openedAt = (at: number | undefined): void => {
    const episode = at === undefined ? undefined : shown?.episodes[at];
    if (shown === null || history === null || episode === undefined || history.paused) return;
    saying(history.opened(show, shown.name, episode));
    // Drawn after the browser has started for the episode: the press waits for the mark alone,
    // and a page kept for Back shows it.
    setTimeout(render, 0);
  };

  const markUpTo = (at: number): void => {
    const episode = shown?.episodes[at];
    if (shown === null || history === null || episode === undefined) return;
    const slugs = shown.episodes.slice(0, at + 1).map((kept) => kept.slug);
    saying(history.mark(show, shown.name, slugs, episode));
    render();
  };

  const toggle = (at: number, watched: boolean): void => {
    const episode = shown?.episodes[at];
    if (shown === null || history === null || episode === undefined) return;
    saying(
      watched
        ? history.mark(show, shown.name, [episode.slug], episode)
        : history.unmark(show, [episode.slug]),
    );
    render();
  };

  // A mark is written in the click's own task, before the browser leaves for the episode.
  places.body.addEventListener('click', (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const at = indexOf(target);
    if (at === undefined) return;
    if (target.closest(`[${MARK_UP_TO_ATTR}]`) !== null) {
      markUpTo(at);
      // The row's new controls take the place of the pressed one: keep the focus there.
      shown?.rows[at]?.querySelector<HTMLElement>(`[${MARK_UP_TO_ATTR}]`)?.focus();
    } else if (target.closest('a') !== null) openedAt(at);
  });
  places.body.addEventListener('change', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLInputElement) || !target.hasAttribute(WATCH_ATTR)) return;
    const at = indexOf(target);
    if (at === undefined) return;
    toggle(at, target.checked);
    shown?.rows[at]?.querySelector<HTMLElement>(`[${WATCH_ATTR}]`)?.focus();
  });
  continueLine.addEventListener('click', (event) => {
    const link =
      event.target instanceof Element ? event.target.closest(`[${CONTINUE_ATTR}]`) : null;
    if (link !== null) openedAt(Number(link.getAttribute(CONTINUE_ATTR)));
  });

  if (host !== null && history !== null) {
    for (const key of [HISTORY_KEY, MARKS_PREFIX + show, PAUSED_KEY, ORDER_KEY]) {
      host.store.watch(key, () => {
        history.mend(key);
        render();
      });
    }
  }
  const press = (button: Element): void => {
    const tool = toolOf(button);
    if (tool === 'share') {
      say('');
      const address = doc.location.href;
      void shareAddress(doc, address, places.heading.textContent ?? '').then(say);
      return;
    }
    if (history === null) return;
    if (tool === 'order') saying(history.setNewestFirst(!history.newestFirst));
    else if (tool === 'pause') saying(history.setPaused(!history.paused));
    else if (tool === 'marking') marking = !marking;
    render();
  };
  for (const button of tools.values()) button.addEventListener('click', () => press(button));

  const showHistory: ShowHistory = {
    showEpisodes(elements, name) {
      if (shown?.elements === elements) return;
      // The episodes' rows, without the loader's, which stands for the whole list.
      const rows = Array.from(places.body.children).filter(
        (row): row is HTMLTableRowElement =>
          row instanceof HTMLTableRowElement && row.querySelector('[role=status]') === null,
      );
      const episodes = episodesOf(elements, rows);
      if (episodes === null) return;
      rows.forEach((row, at) => rowIndex.set(row, at));
      shown = { elements, name, episodes, rows };
      render();
    },
  };
  if (answer === undefined) render();
  else showHistory.showEpisodes(...answer);
  return showHistory;
}
