/**
 * Recent searches under the header search field: each search sent from the header form is
 * remembered, and while the field is focused and empty the latest are offered after it as a
 * list of links to the search screen, with "Clear recent searches".
 */

import { localListingStore } from '../host/listing-storage.ts';
import { make as element } from './elements.ts';
import { History } from './history.ts';
import { adoptStyles } from '../shell/adopted-styles.ts';

export const RECENT_SEARCHES_TEXT = {
  heading: 'Recent searches',
  clear: 'Clear recent searches',
} as const;

export const RECENT_SEARCHES_ID = 'recent-searches';
/** The search screen's address for a keyword, form-encoded as the header form sends it. */
export const SEARCH_ADDRESS = 'search.html?';

const STYLES =
  '#recent-searches{position:absolute;left:var(--gap);right:var(--gap);top:100%;max-width:40rem;margin:0 auto;padding:8px 12px;background:var(--surface);border:1px solid var(--line);border-radius:0 0 var(--radius) var(--radius);box-shadow:0 8px 16px rgba(0,0,0,.35)}' +
  '#recent-searches h2{margin:0 0 4px;font-size:.85rem;color:var(--muted)}' +
  '#recent-searches ul{list-style:none;margin:0 0 8px;padding:0}' +
  '#recent-searches a{display:block;padding:10px 0;min-height:44px;overflow-wrap:anywhere}';

/** Offers the recent searches under the page's header search form. */
export function offerRecentSearches(doc: Document, log: (line: string) => void): void {
  const form = doc.forms[0];
  const field = form?.querySelector('input');
  const win = doc.defaultView;
  const store = win === null ? null : localListingStore(win);
  if (form === undefined || field === null || field === undefined || store === null) return;
  adoptStyles(doc, STYLES);
  const history = new History({ store, log, now: () => performance.now() });
  const headingId = `${RECENT_SEARCHES_ID}-heading`;
  const list = element(doc, 'ul', { 'aria-labelledby': headingId });
  const clear = element(
    doc,
    'button',
    { type: 'button', class: 'button' },
    RECENT_SEARCHES_TEXT.clear,
  );
  const panel = element(
    doc,
    'div',
    { id: RECENT_SEARCHES_ID, hidden: '' },
    element(doc, 'h2', { id: headingId }, RECENT_SEARCHES_TEXT.heading),
    list,
    clear,
  );
  form.after(panel);

  const within = (node: EventTarget | null): boolean =>
    node instanceof Node && (form.contains(node) || panel.contains(node));

  const offer = (): void => {
    const searches = field.value === '' && doc.activeElement === field ? history.searches() : [];
    list.replaceChildren(
      ...searches.map((keyword) => {
        const link = element(doc, 'a', {}, keyword);
        link.setAttribute('href', SEARCH_ADDRESS + new URLSearchParams({ keyword }).toString());
        return element(doc, 'li', {}, link);
      }),
    );
    panel.hidden = searches.length === 0;
  };
  const withdraw = (): void => {
    panel.hidden = true;
  };

  // Escape takes the list away until the field is pressed, focused again or typed in: WebKit
  // follows the Escape with an input event of its own, even on an empty field.
  let dismissed = false;
  const offerAgain = (): void => {
    dismissed = false;
    offer();
  };
  field.addEventListener('focus', offerAgain);
  field.addEventListener('click', offerAgain);
  field.addEventListener('input', () => {
    if (field.value !== '') dismissed = false;
    if (!dismissed) offer();
  });
  // The form's clear button empties the field once its reset event is done.
  form.addEventListener('reset', () => setTimeout(offer, 0));
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    dismissed = true;
    withdraw();
  });
  form.addEventListener('submit', () => {
    history.rememberSearch(field.value);
  });
  // A press in the list keeps the focus where it is, so the list stays until the press is done
  // (Safari does not focus a pressed link, and the field's blur would withdraw the list first).
  panel.addEventListener('mousedown', (event) => event.preventDefault());
  for (const part of [form, panel]) {
    part.addEventListener('focusout', (event) => {
      if (!within((event as FocusEvent).relatedTarget)) withdraw();
    });
  }
  clear.addEventListener('click', () => {
    history.clearSearches();
    withdraw();
    field.focus();
  });
  offer();
}
