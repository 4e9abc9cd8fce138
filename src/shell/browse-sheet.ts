/**
 * The Browse sheet: the seven category lists in the screen table's order, then the letters, in a
 * popover that rises from the bottom bar. It is made, with its look, the first time the bar's
 * Browse item is pressed (see `startBrowse` in `page.ts`); from then on the item opens and closes
 * it as the browser does for any popover.
 */

import { adoptStyles } from './adopted-styles.ts';
import { element } from './dom.ts';
import {
  BROWSE_CLOSE_LABEL,
  BROWSE_HEADING,
  BROWSE_LETTER,
  BROWSE_LETTERS_LABEL,
  BROWSE_SHEET_ID,
} from './host-nav.ts';
import { SCREEN_NAMES, SCREENS, screenAddress } from './screens.ts';

// The popover is the screen above the bottom bar, dimmed, with the sheet at its foot: a press on
// the dim is a press on the popover itself, which closes it and reaches nothing under it. (A
// popover's backdrop takes no presses: a tap on it closed the sheet and then followed the link
// beneath.) The bar stays as it is, its items live: Browse closes the sheet, the others go.
const STYLES =
  '.sheet{inset:0 0 var(--nav-space);width:auto;height:auto;max-width:none;max-height:none;margin:0;padding:0;border:0;background:rgb(0 0 0/50%)}' +
  '.sheet-panel{position:absolute;inset:auto 0 0;max-width:40rem;max-height:calc(100% - 16px);margin:0 auto;padding:8px 0;overflow-y:auto;overscroll-behavior:contain;color:var(--text);background:var(--surface);border:1px solid var(--line);border-radius:var(--radius) var(--radius) 0 0}' +
  '.sheet-head{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:0 8px 4px 20px}' +
  '.sheet h2{margin:0;font-size:1.1rem}' +
  '.sheet ul{margin:0;padding:0;list-style:none}' +
  '.sheet a{display:flex;align-items:center;min-height:48px;padding:0 20px;color:var(--text);text-decoration:none}' +
  '.sheet a[aria-current]{color:var(--accent);font-weight:600}';

/**
 * The sheet as the page `screen` shows it, closed: the list it stands on is marked as the page,
 * and on the letter screen the letters link, whichever letter is open.
 */
export function browseSheet(doc: Document, screen: string | undefined): HTMLElement {
  const link = (href: string, text: string, current: string | null): HTMLLIElement =>
    element(
      doc,
      'li',
      {},
      element(doc, 'a', current === null ? { href } : { href, 'aria-current': current }, text),
    );
  const lists = SCREEN_NAMES.filter((name) => SCREENS[name].script === 'category-list').map(
    (list) =>
      link(screenAddress(list), SCREENS[list].heading.text, list === screen ? 'page' : null),
  );
  const letters = screenAddress('letters', `letter=${BROWSE_LETTER}`);
  lists.push(link(letters, BROWSE_LETTERS_LABEL, screen === 'letters' ? 'true' : null));
  const heading = `${BROWSE_SHEET_ID}-heading`;
  // Esc and a press on the dim close it as well; the Close button is what a person sees to do so.
  const close = element(
    doc,
    'button',
    {
      type: 'button',
      class: 'button',
      popovertarget: BROWSE_SHEET_ID,
      popovertargetaction: 'hide',
    },
    BROWSE_CLOSE_LABEL,
  );
  const sheet = element(
    doc,
    'div',
    { id: BROWSE_SHEET_ID, class: 'sheet', popover: '' },
    element(
      doc,
      'div',
      { class: 'sheet-panel' },
      element(
        doc,
        'div',
        { class: 'sheet-head' },
        element(doc, 'h2', { id: heading }, BROWSE_HEADING),
        close,
      ),
      element(doc, 'ul', { 'aria-labelledby': heading }, ...lists),
    ),
  );
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) sheet.hidePopover();
  });
  return sheet;
}

/**
 * Makes the sheet beside the Browse item that was pressed, hands the item the sheet to open and
 * close from now on, and opens it. A second press while this loaded finds it made.
 */
export function openBrowseSheet(item: HTMLButtonElement): void {
  const doc = item.ownerDocument;
  if (doc.getElementById(BROWSE_SHEET_ID) !== null) return;
  adoptStyles(doc, STYLES);
  const sheet = browseSheet(doc, doc.body.dataset['screen']);
  item.after(sheet);
  item.setAttribute('popovertarget', BROWSE_SHEET_ID);
  item.onclick = null;
  sheet.showPopover();
}
