/**
 * Table rows for list answers. Each kind of row is built once and copied with `cloneNode`, text
 * goes in as text, and one answer's rows are appended to the body in a single insert (a long
 * answer in steps, see `inBatches`), so the script's part of a page stays flat however many rows
 * the table already holds (the browser's layout of the longer table still grows with it).
 */

import { element } from './dom.ts';
import { UNTITLED_NAME, type CatalogueElement } from './items.ts';
import type { Counter } from './paging.ts';
import { shownText } from './shown-text.ts';
import { decodeCharacterReferences } from './text.ts';

/** The class of a title shown as plain text because its link would lead elsewhere. */
export const UNLINKED_CLASS = 'unlinked';

const numberedPrototypes = new WeakMap<Document, HTMLTableRowElement>();
const titlePrototypes = new WeakMap<Document, HTMLTableRowElement>();

// Each cell of a prototype holds an empty text node, so that a copy's text is written into it
// rather than set through textContent, which replaces the cell's children. Measured (50 rows into
// tables of 0 to 10,000): script time 1.2-1.6x the plain template-and-text-node way before,
// 1.0-1.04x after.
function prototype(
  cache: WeakMap<Document, HTMLTableRowElement>,
  doc: Document,
  numbered: boolean,
): HTMLTableRowElement {
  let row = cache.get(doc);
  if (row === undefined) {
    const title = element(doc, 'td', {}, element(doc, 'a', {}, doc.createTextNode('')));
    row = numbered
      ? element(doc, 'tr', {}, element(doc, 'td', { class: 'no' }, doc.createTextNode('')), title)
      : element(doc, 'tr', {}, title);
    cache.set(doc, row);
  }
  return row.cloneNode(true) as HTMLTableRowElement;
}

/**
 * Writes the title into the prototype's link; without a target the title stays plain text. A
 * title cut for showing keeps its whole text as the link's accessible name.
 */
function fillLink(link: HTMLAnchorElement, text: string, href: string | null): void {
  const title = decodeCharacterReferences(text);
  const shown = shownText(title);
  (link.firstChild as Text).data = shown;
  if (href === null) {
    const plain = link.ownerDocument.createElement('span');
    plain.className = UNLINKED_CLASS;
    plain.append(...link.childNodes);
    link.replaceWith(plain);
    return;
  }
  link.setAttribute('href', href);
  if (title === '') link.setAttribute('aria-label', UNTITLED_NAME);
  else if (shown !== title) link.setAttribute('aria-label', title);
}

/** A row of a numbered list table: the row number, then the title as a link. */
export function numberedRow(
  doc: Document,
  number: number,
  text: string,
  href: string | null,
): HTMLTableRowElement {
  const row = prototype(numberedPrototypes, doc, true);
  const numberCell = row.firstChild as HTMLTableCellElement;
  (numberCell.firstChild as Text).data = String(number);
  fillLink(
    (numberCell.nextSibling as HTMLTableCellElement).firstChild as HTMLAnchorElement,
    text,
    href,
  );
  return row;
}

/** A row of a one-column table: the title as a link. */
export function titleRow(doc: Document, text: string, href: string | null): HTMLTableRowElement {
  const row = prototype(titlePrototypes, doc, false);
  fillLink((row.firstChild as HTMLTableCellElement).firstChild as HTMLAnchorElement, text, href);
  return row;
}

/**
 * The most rows or cards one step of rendering puts in. An answer of up to this many goes in
 * with one insert; a longer one goes in steps of this many, the page free to answer a press or a
 * key between them. Measured in chromium on a list screen: a step of 250 rows takes about 6 ms
 * to build and 15-45 ms to lay out, in a table of up to 5,000 rows; a key waited at most 40 ms
 * (all 5,000 rows in one step: 350 ms).
 */
export const ITEMS_PER_STEP = 250;

/** How long a step waits for the page to draw a frame; a hidden page draws none. */
const FRAME_WAIT_MS = 50;

/**
 * Waits until the page has drawn what the last step put in, then runs the next step in a task
 * of its own, so input waiting meanwhile is handled first. One step per frame keeps each frame's
 * layout to one step's rows (yielding without waiting for a frame let chromium run many steps,
 * then lay them all out in one frame of 200-300 ms).
 */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    let waiting = true;
    const next = (): void => {
      if (!waiting) return;
      waiting = false;
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(next);
    setTimeout(next, FRAME_WAIT_MS);
  });
}

/**
 * Runs `render` over `items` in array order, `ITEMS_PER_STEP` at a time, yielding to the page
 * between steps; an answer of one step renders at once, in the same task.
 */
export async function inBatches<T>(
  items: readonly T[],
  render: (batch: readonly T[], first: boolean) => void,
): Promise<void> {
  render(items.slice(0, ITEMS_PER_STEP), true);
  for (let at = ITEMS_PER_STEP; at < items.length; at += ITEMS_PER_STEP) {
    await yieldToPage();
    render(items.slice(at, at + ITEMS_PER_STEP), false);
  }
}

/** Appends rows in one insert. */
export function appendRows(body: HTMLTableSectionElement, rows: readonly Node[]): void {
  if (rows.length === 0) return;
  const batch = body.ownerDocument.createDocumentFragment();
  batch.append(...rows);
  body.append(batch);
}

/** What a numbered row shows: its title text and where its link leads, if it is a link. */
export interface RowContent {
  readonly text: string;
  readonly href: string | null;
}

/**
 * One answer's numbered rows, built off the document in array order. `rowOf` decides each
 * element's row; an element it gives none for takes no number from `numbers`.
 */
export function numberedRows(
  doc: Document,
  elements: readonly CatalogueElement[],
  numbers: Counter,
  rowOf: (element: CatalogueElement) => RowContent | null,
): HTMLTableRowElement[] {
  const rows: HTMLTableRowElement[] = [];
  for (const item of elements) {
    const content = rowOf(item);
    if (content !== null) rows.push(numberedRow(doc, numbers.take(), content.text, content.href));
  }
  return rows;
}
