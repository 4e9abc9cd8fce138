/**
 * The episode list of one show: a row per episode leading to the source site, the count line,
 * the show's title, and the favourites button armed with this screen's address for the show.
 */

import { armButton, awaitShow, favouritesButton } from '../../favourites/button.ts';
import type { Host, StoreAccess } from '../../host/host.ts';
import { requestAddress } from '../../shell/address.ts';
import { setShown } from '../../shell/dom.ts';
import { FIELDS, SOURCE_PATHS, type EndpointName } from '../../shell/endpoints.ts';
import { linkTarget, textField, type CatalogueElement } from '../../shell/items.ts';
import { showLoader } from '../../shell/progress.ts';
import { getQueryVariable, queryText } from '../../shell/query.ts';
import { appendRows, inBatches, titleRow } from '../../shell/rows.ts';
import { screenAddress } from '../../shell/screen-names.ts';
import { SHOW_TITLE_ID, TABLE_ID } from '../../shell/screens.ts';
import { shownText } from '../../shell/shown-text.ts';
import { requestShown } from '../../shell/outcome.ts';
import { StatusLine } from '../../shell/status-line.ts';
import { decodeCharacterReferences } from '../../shell/text.ts';
import { onUse } from '../../shell/on-use.ts';
import { remembers } from '../../history/remembered.ts';
import { TOOL_ATTR } from '../../history/tool-attr.ts';
import type { ShowHistory } from '../../history/show-history.ts';

/** The endpoint the screen asks, the one its page's script holds. */
export const EPISODE_LIST_ENDPOINT = 'episodeList' satisfies EndpointName;
export const COUNT_LABEL = 'Episodes : ';
/** Marks the count line above the table; it holds the placeholder until an answer counts. */
export const COUNT_LINE_ATTR = 'data-count-line';
export const COUNT_LINE_PLACEHOLDER = 'Search Results : 25';
export const TITLE_SUFFIX = ' Episode List';
export const FAILED_HEADING = 'Episode list not loaded';
/** The heading when the answer names no show. */
export const UNNAMED_HEADING = TITLE_SUFFIX.trim();
export const NO_EPISODES_TEXT = 'No episodes here yet.';
export const SHOW_NOT_FOUND_TEXT = 'This show is not in the catalogue.';

/** The answer ends with the show element and a trailing element, after the episodes. */
const TRAILING_ELEMENTS = 2;

interface EpisodeListView {
  readonly body: HTMLTableSectionElement;
  readonly heading: HTMLElement;
  readonly countLine: HTMLElement;
  readonly button: HTMLButtonElement | null;
}

function episodeListView(doc: Document): EpisodeListView {
  const body = doc.querySelector(`#${TABLE_ID} tbody`);
  const heading = doc.getElementById(SHOW_TITLE_ID);
  const countLine = doc.querySelector(`[${COUNT_LINE_ATTR}]`);
  if (
    !(body instanceof HTMLTableSectionElement) ||
    heading === null ||
    !(countLine instanceof HTMLElement)
  ) {
    throw new Error('no table, heading or count line');
  }
  return { body, heading, countLine, button: favouritesButton(doc) };
}

// A bare `import()`, which the build leaves as it is (see `load-on-use.ts`).
const historyCode = () => import('../../history/show-history.ts');

function episodeRows(
  doc: Document,
  elements: readonly CatalogueElement[],
  sourceSiteBase: string,
): HTMLTableRowElement[] {
  const prefix = sourceSiteBase + SOURCE_PATHS.episode;
  const rows: HTMLTableRowElement[] = [];
  for (const episode of elements) {
    const title = textField(episode, 'title');
    if (title === undefined) continue;
    rows.push(titleRow(doc, title, linkTarget(prefix, textField(episode, 'slug') ?? '')));
  }
  return rows;
}

/**
 * Starts the screen: the loader in the table, the favourites button and the count line hidden
 * until the answer is in. The count line comes back only with a count: after a failure, or an
 * answer too short to hold a show, it would show the page's placeholder number for a list that
 * was never read. After a failure the heading says the list was not loaded, the favourites button
 * that it adds the show once the list is in, and the status line's "Try again" asks for it again.
 * `stored` gives the host with the device's store, which the history's code takes with it.
 */
export function startEpisodeList(
  doc: Document,
  host: Host,
  stored: () => Promise<Host & StoreAccess>,
): void {
  const view = episodeListView(doc);
  const slug = queryText(getQueryVariable('slug', host.address()));
  // The history's code: loaded when the device remembers something, else on the first press of a
  // history tool or an episode, which it then gets again; it is handed the answer once in. Should
  // it not come, the press goes on as it would without it, and the next one asks again.
  let answer: Parameters<ShowHistory['showEpisodes']> | undefined;
  let history: ShowHistory | undefined;
  const load = onUse(() => {
    const withStore = stored();
    return historyCode().then((loaded) =>
      withStore.then((page) => {
        history = loaded.startShowHistory(doc, slug, view, answer, page);
      }),
    );
  });
  let loading: Promise<unknown> | undefined;
  const loadHistory = (): Promise<unknown> => (loading = load().catch(() => {}));
  const replayed = new WeakSet<Event>();
  doc.addEventListener('click', (event) => {
    const target = event.target as Element;
    const link = target.closest('a');
    if (history || replayed.has(event)) return;
    if (!(target.closest(`[${TOOL_ATTR}]`) || (link && view.body.contains(link)))) return;
    // Until the history's code is in, a tool or an episode waits for it, which then handles it.
    event.preventDefault();
    void loadHistory().then(() => {
      const again = new MouseEvent('click', event);
      replayed.add(again);
      target.dispatchEvent(again);
    });
  });
  showLoader(view.body);
  setShown(view.button, false);
  setShown(view.countLine, false);
  void requestShown(host, {
    address: requestAddress(host.settings.catalogueBase, EPISODE_LIST_ENDPOINT, { slug }),
    doc,
    status: StatusLine.in(doc),
    loaderIn: view.body,
    emptyText: NO_EPISODES_TEXT,
    notFoundText: SHOW_NOT_FOUND_TEXT,
    isEmpty: (elements) => !hasShow(elements) || !elements.some(isEpisode),
    async success(elements) {
      const show = elements.at(-TRAILING_ELEMENTS);
      if (!hasShow(elements) || show === undefined) return;
      // The history places the rows as they come, with no other order shown first.
      await loading;
      await inBatches(elements, (batch) => {
        appendRows(view.body, episodeRows(doc, batch, host.settings.sourceSiteBase));
      });
      view.countLine.textContent = COUNT_LABEL + String(elements.length - TRAILING_ELEMENTS);
      const name = decodeCharacterReferences(textField(show, FIELDS.name) ?? '');
      const title = name + TITLE_SUFFIX;
      view.heading.textContent = shownText(name) + TITLE_SUFFIX;
      if (view.button !== null) {
        armButton(view.button, {
          title: screenAddress('episode-list', `slug=${slug}`),
          name: title,
        });
      }
      answer = [elements, name];
      history?.showEpisodes(...answer);
    },
    complete(outcome) {
      // A list that did not load leaves the button saying what it waits for; an answer without
      // a show leaves nothing for it to add.
      const show = outcome.ok && hasShow(outcome.elements);
      setShown(view.button, show || !outcome.ok);
      if (view.button !== null) awaitShow(view.button, !outcome.ok);
      setShown(view.countLine, outcome.ok && hasShow(outcome.elements));
      // The page's one heading says what happened rather than standing empty.
      if (!outcome.ok) view.heading.textContent = FAILED_HEADING;
      else if (!hasShow(outcome.elements)) view.heading.textContent = UNNAMED_HEADING;
    },
  });
  // Read once the request is out: reaching the store loads all it holds.
  if (remembers(window)) void loadHistory();
}

/** Whether an answer is long enough to hold the show element and the trailing one. */
function hasShow(elements: readonly CatalogueElement[]): boolean {
  return elements.length >= TRAILING_ELEMENTS;
}

function isEpisode(element: CatalogueElement): boolean {
  return textField(element, 'title') !== undefined;
}
