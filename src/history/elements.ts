/**
 * The element builder of the history's code: attributes set one by one, text only as text. The
 * shell has the same builder; the history's code, loaded on use, keeps its own, since every module
 * it shares with a page's script is exported from that script, which then weighs more on every
 * first load (about 25 B brotli a module on the show screen).
 */

export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}
