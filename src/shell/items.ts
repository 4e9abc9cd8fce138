/**
 * Catalogue answers and items: reading fields from outside JSON without trusting its shape, and
 * forming an item's link from its slug.
 */

import { staysWithin } from './links.ts';

/** One element of an answer, as far as it could be read: an object's members, or none. */
export type CatalogueElement = Readonly<Record<string, unknown>>;

const NO_MEMBERS: CatalogueElement = /* @__PURE__ */ Object.freeze({});

/** Whether outside JSON is an object with members: not null, not an array. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The elements of an answer, or null when the answer is not an array (the request then fails).
 * An element that is not an object reads as one without members, so it still counts as an
 * element (for paging and the episode count) but supplies no field.
 */
export function readElements(answer: unknown): readonly CatalogueElement[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.map((element: unknown) => (isRecord(element) ? element : NO_MEMBERS));
}

/**
 * A text field of an element: a string as it stands, a finite number as its digits, and
 * undefined when the member is absent, null or of another type.
 */
export function textField(element: CatalogueElement, name: string): string | undefined {
  const value = element[name];
  if (typeof value === 'string') return value;
  if (Number.isFinite(value)) return String(value); // only a number is finite
  return undefined;
}

/**
 * What an item or a favourite without a title is called where it needs a name: the accessible
 * name of a link with empty text, the shown text of a favourite with neither title nor address.
 */
export const UNTITLED_NAME = 'Untitled';

/** The fields of a catalogue item that several screens read; a missing one reads as empty. */
export interface CatalogueItem {
  readonly slug: string;
  readonly title: string;
  readonly img: string;
  readonly ep: string;
  readonly type: string;
}

/** One field of a catalogue item; a missing one reads as empty. */
export function itemField(element: CatalogueElement, name: keyof CatalogueItem): string {
  return textField(element, name) ?? '';
}

export function readItem(element: CatalogueElement): CatalogueItem {
  return {
    slug: itemField(element, 'slug'),
    title: itemField(element, 'title'),
    img: itemField(element, 'img'),
    ep: itemField(element, 'ep'),
    type: itemField(element, 'type'),
  };
}

/** `text` without the first occurrence of `fragment`, matched as plain text. */
export function stripFirst(text: string, fragment: string): string {
  const at = text.indexOf(fragment);
  return at === -1 || fragment === '' ? text : text.slice(0, at) + text.slice(at + fragment.length);
}

/**
 * A link target: the target prefix followed directly by the link path, nothing encoded; or null
 * when the result would lead outside the page or site the prefix names, and so is no link.
 */
export function linkTarget(prefix: string, slug: string, stripFragment?: string): string | null {
  const href = prefix + (stripFragment === undefined ? slug : stripFirst(slug, stripFragment));
  return staysWithin(href, prefix) ? href : null;
}
