/** Reading what a person sees on a screen. */

import { Window } from 'happy-dom';

/** The visible text of each row of a table body: its cells' texts. */
export function rowTexts(body: Element | null): string[][] {
  if (body === null) return [];
  return Array.from(body.querySelectorAll('tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => (cell.textContent ?? '').trim()),
  );
}

/** The href of every link in an element, in document order, as written. */
export function linkTargets(root: Element | null): string[] {
  if (root === null) return [];
  return Array.from(root.querySelectorAll('a'), (link) => link.getAttribute('href') ?? '');
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`no element #${id}`);
  return found as T;
}

/**
 * A catalogue text as a person reads it, decoded by happy-dom's HTML parser rather than by the
 * app's decoder, so a check against it does not take the app's word for it. It has a window of
 * its own, so tests run in Node can use it too.
 */
export function asRead(text: string): string {
  const textarea = (reader ??= new Window().document.createElement('textarea'));
  textarea.innerHTML = text;
  return textarea.value;
}

let reader: { innerHTML: string; readonly value: string } | undefined;
