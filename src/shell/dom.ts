/** A small element builder: attributes set one by one, text only ever as text. */

export type Child = Node | string;

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export type IconName = 'play' | 'star' | 'refresh' | 'arrow-left' | 'arrow-up';

/** An icon from the page's inline sprite, hidden from assistive technology. */
export function icon(doc: Document, name: IconName): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', `icon icon-${name}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const use = doc.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#icon-${name}`);
  svg.append(use);
  return svg;
}

/**
 * How many columns the table around `section` has, by its header row: what a cell that stands
 * for the whole row (a loader, an empty-list line) spans. Counted through the DOM tree, since
 * happy-dom, which the screen tests run in, has no `rows` on table sections.
 */
export function headerColumnCount(section: HTMLTableSectionElement): number {
  return section.closest('table')?.querySelector('thead tr')?.children.length ?? 1;
}

/** Shows or hides an element through its `hidden` attribute. */
export function setShown(node: HTMLElement | null, shown: boolean): void {
  if (node !== null) node.hidden = !shown;
}

/** The element with this id when it is of `kind`, else null. */
export function byId<T extends HTMLElement>(
  doc: Document,
  id: string,
  kind: new () => T,
): T | null {
  const found = doc.getElementById(id);
  return found instanceof kind ? found : null;
}
