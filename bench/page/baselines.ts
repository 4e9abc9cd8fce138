/**
 * The two ways of rendering the same numbered rows that our row code is measured against, written
 * by hand for the benchmark: (a) the fastest plain DOM way, one `<tr>` template copied with
 * `cloneNode`, text written into its text nodes and the answer appended once; (b) the common older
 * way, an HTML string per row appended with `insertAdjacentHTML`. Both take the same row content
 * as the screens do (text and link target), so only the way of building the DOM differs.
 */

import { decodeAllReferences as decodeCharacterReferences } from '../../src/shell/text-all.ts';
import { html } from '../../lib/html.ts';
import { UNTITLED_NAME } from '../../src/shell/items.ts';
import type { RowContent } from '../../src/shell/rows.ts';

export type RowFormOf<T> = (element: T) => RowContent | null;

/** Renders one answer into `body`; `first` is the number of its first row. */
export type RenderAnswer<T> = (
  body: HTMLTableSectionElement,
  answer: readonly T[],
  first: number,
) => number;

/** (a) One template row, cloned per row; text through text nodes; one append per answer. */
export function templateRenderer<T>(doc: Document, rowForm: RowFormOf<T>): RenderAnswer<T> {
  const template = doc.createElement('template');
  template.innerHTML = html`<tr><td class="no"> </td><td><a> </a></td></tr>`.toString();
  // Owned by the page's document, so that copies need no adopting when they are inserted.
  const prototype = doc.importNode(template.content.firstChild as HTMLTableRowElement, true);
  return (body, answer, first) => {
    const batch = doc.createDocumentFragment();
    let number = first;
    for (const element of answer) {
      const content = rowForm(element);
      if (content === null) continue;
      const row = prototype.cloneNode(true) as HTMLTableRowElement;
      const numberCell = row.firstChild as HTMLTableCellElement;
      const link = (numberCell.nextSibling as HTMLTableCellElement).firstChild as HTMLAnchorElement;
      (numberCell.firstChild as Text).nodeValue = String(number++);
      const text = decodeCharacterReferences(content.text);
      (link.firstChild as Text).nodeValue = text;
      link.setAttribute('href', content.href ?? '');
      if (text === '') link.setAttribute('aria-label', UNTITLED_NAME);
      batch.appendChild(row);
    }
    body.appendChild(batch);
    return number;
  };
}

/** (b) An HTML string per row, each appended with `insertAdjacentHTML` (escaped, so still safe). */
export function htmlStringRenderer<T>(rowForm: RowFormOf<T>): RenderAnswer<T> {
  return (body, answer, first) => {
    let number = first;
    for (const element of answer) {
      const content = rowForm(element);
      if (content === null) continue;
      const text = decodeCharacterReferences(content.text);
      const label = text === '' ? html` aria-label="${UNTITLED_NAME}"` : null;
      const row = html`<tr><td class="no">${number++}</td><td><a href="${content.href ?? ''}"${label}>${text}</a></td></tr>`;
      body.insertAdjacentHTML('beforeend', row.toString());
    }
    return number;
  };
}
