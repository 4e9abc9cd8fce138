/**
 * The home screen: the latest releases in four tabs of cards. A tab press reloads its tab; an
 * answer to an earlier press of the same tab is dropped, so one press shows one list. The cards
 * a tab shows stay until a new list has arrived: a failed reload keeps them, with the failure
 * line and "Try again" above them.
 */

import type { Host } from '../../host/host.ts';
import { remembers } from '../../history/remembered.ts';
import { requestAddress } from '../../shell/address.ts';
import { requestCatalogue } from '../../shell/catalogue-request.ts';
import { COVER_SIZE } from '../../shell/cover-size.ts';
import { element, icon } from '../../shell/dom.ts';
import { EPISODE_LIST_PREFIX, STRIP_FRAGMENTS } from '../../shell/endpoints.ts';
import { UNTITLED_NAME, linkTarget, readItem, type CatalogueElement } from '../../shell/items.ts';
import { shownText } from '../../shell/shown-text.ts';
import { decodeCharacterReferences } from '../../shell/text.ts';
import {
  keepScrollPlace,
  readPlace,
  readTab,
  recordPlace,
  restoreScrollOurselves,
  returnToScrollPlace,
} from '../../shell/place.ts';
import { showLoader } from '../../shell/progress.ts';
import { inBatches, ITEMS_PER_STEP } from '../../shell/rows.ts';
import { showOutcome } from '../../shell/outcome.ts';
import { EMPTY_TEXT, retryButton, StatusLine } from '../../shell/status-line.ts';
import { CARD_GRID_ATTR, TABS, type Tab } from './tabs.ts';

/**
 * Marks a grid that holds a long answer: its cards off the screen are then laid out only when
 * they come near it, since every step of a long answer would otherwise lay out the whole grid
 * again (5,000 cards: a key waited up to 160 ms, and 40 ms with this).
 */
const LONG_ANSWER_ATTR = 'data-long-answer';

/** A card: the cover as an image link with a play icon, the ribbon, the title link, the episode. */
export function card(doc: Document, element_: CatalogueElement): HTMLLIElement {
  const item = readItem(element_);
  const target = linkTarget(EPISODE_LIST_PREFIX, item.slug, STRIP_FRAGMENTS.home);
  const title = decodeCharacterReferences(item.title);
  const image = element(doc, 'img', {
    alt: '',
    loading: 'lazy',
    decoding: 'async',
    width: String(COVER_SIZE.width),
    height: String(COVER_SIZE.height),
  });
  image.setAttribute('src', item.img);
  // A slug whose link would lead off the screen gives a card without links, its title as text.
  const cover =
    target === null
      ? element(doc, 'span', { class: 'card-cover' }, image)
      : element(
          doc,
          'a',
          { class: 'card-cover', href: target, tabindex: '-1', 'aria-hidden': 'true' },
          image,
          icon(doc, 'play'),
        );
  const shown = shownText(title);
  const titleLink = element(doc, target === null ? 'span' : 'a', { class: 'card-title' }, shown);
  if (target !== null) {
    titleLink.setAttribute('href', target);
    if (title === '') titleLink.setAttribute('aria-label', UNTITLED_NAME);
    else if (shown !== title) titleLink.setAttribute('aria-label', title);
  }
  return element(
    doc,
    'li',
    { class: 'card' },
    cover,
    element(doc, 'span', { class: 'ribbon' }, shownText(decodeCharacterReferences(item.type))),
    element(doc, 'h2', { class: 'card-heading' }, titleLink),
    element(doc, 'p', { class: 'card-ep' }, shownText(decodeCharacterReferences(item.ep))),
  );
}

interface TabView {
  readonly tab: Tab;
  readonly button: HTMLButtonElement;
  readonly pane: HTMLElement;
  readonly grid: HTMLUListElement;
  readonly status: StatusLine;
  /** Raised by every load; an answer for an older load is not shown. */
  load: number;
}

function tabViews(doc: Document): TabView[] {
  return TABS.map((tab) => {
    const button = doc.getElementById(tab.id);
    const pane = doc.getElementById(tab.pane);
    const grid = pane?.querySelector(`[${CARD_GRID_ATTR}]`);
    if (
      !(button instanceof HTMLButtonElement) ||
      pane === null ||
      !(grid instanceof HTMLUListElement)
    ) {
      throw new Error(`no tab ${tab.id}`);
    }
    return { tab, button, pane, grid, status: StatusLine.in(pane), load: 0 };
  });
}

function selectTab(views: readonly TabView[], chosen: TabView): void {
  for (const view of views) {
    const active = view === chosen;
    view.button.setAttribute('aria-selected', String(active));
    view.button.tabIndex = active ? 0 : -1;
    view.pane.hidden = !active;
  }
}

/** Loads a tab's list; `pressed` when "Try again" asked, so focus follows the outcome. */
async function loadTab(host: Host, view: TabView, pressed = false): Promise<void> {
  const load = ++view.load;
  const doc = view.grid.ownerDocument;
  view.status.clear();
  showLoader(view.grid);
  const outcome = await requestCatalogue(host, {
    address: requestAddress(host.settings.catalogueBase, view.tab.endpoint, {}),
    doc,
    logAnswer: true,
    success: (elements) =>
      inBatches(elements, (batch, first) => {
        if (load !== view.load) return;
        const cards = doc.createDocumentFragment();
        for (const item of batch) cards.append(card(doc, item));
        if (first) {
          view.grid.replaceChildren(cards);
          view.grid.toggleAttribute(LONG_ANSWER_ATTR, elements.length > ITEMS_PER_STEP);
        } else {
          view.grid.append(cards);
        }
      }),
  });
  if (load !== view.load) return;
  showOutcome(
    host,
    outcome,
    pressed,
    view.status,
    (elements) => {
      if (elements.length === 0) view.status.say('empty', EMPTY_TEXT);
    },
    () => retryButton(view.status, () => void loadTab(host, view, true)),
    () => view.grid.querySelector<HTMLElement>('h2 > a')?.focus(),
  );
}

/**
 * The tab the focus moves to from tab `at` of `count` on `key`, as in every tab bar: the arrows
 * step to the neighbour and wrap around the ends, Home and End go to the first and the last.
 */
function tabAfterKey(key: string, at: number, count: number): number | undefined {
  if (key === 'ArrowRight') return (at + 1) % count;
  if (key === 'ArrowLeft') return (at + count - 1) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * Starts the home screen on the tab its history entry names (a reload, a Back without the
 * back/forward cache), else on the first, and loads that tab; once its cards are in, the page
 * returns to where it was scrolled, as the lists do.
 */
export function startHome(doc: Document, host: Host): void {
  const views = tabViews(doc);
  const win = doc.defaultView;
  const tablist = doc.querySelector('[role="tablist"]');
  tablist?.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[role="tab"]') : null;
    const view = views.find((candidate) => candidate.button === button);
    if (view === undefined) return;
    selectTab(views, view);
    if (win !== null) recordPlace(win, { tab: view.tab.id });
    void loadTab(host, view);
  });
  tablist?.addEventListener('keydown', (event) => {
    if (!(event instanceof KeyboardEvent)) return;
    const at = views.findIndex((view) => view.button === doc.activeElement);
    const to = at === -1 ? undefined : tabAfterKey(event.key, at, views.length);
    if (to === undefined) return;
    event.preventDefault();
    views[to]?.button.focus();
  });
  const recorded = win === null ? undefined : readTab(win);
  const first = views.find((view) => view.tab.id === recorded) ?? views[0];
  if (first !== undefined) {
    selectTab(views, first);
    if (win === null) {
      void loadTab(host, first);
      return;
    }
    const place = readPlace(win);
    restoreScrollOurselves(win);
    void loadTab(host, first).then(() => {
      returnToScrollPlace(win, place);
      keepScrollPlace(win);
    });
  }
  // "Continue watching" comes with the history's code, which only a device that remembers loads.
  if (win !== null && remembers(win)) {
    void import('../../history/continue-watching.ts').then(
      (loaded) => loaded.showContinueWatching(doc, host.log),
      () => {},
    );
  }
}
