/**
 * The look of what code loaded on use adds to a page (the history, the back-to-top control),
 * brought by that code when it loads: the pages' stylesheets stay as they were, so no page's first load carries it.
 */

const adopted = new WeakMap<Document, Set<string>>();

/** Adds `css` to the document's styles, once per document. */
export function adoptStyles(doc: Document, css: string): void {
  const view = doc.defaultView;
  const seen = adopted.get(doc) ?? new Set();
  if (view === null || seen.has(css) || !('adoptedStyleSheets' in doc)) return;
  try {
    const sheet = new view.CSSStyleSheet();
    sheet.replaceSync(css);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  } catch {
    // Without the styles the controls still work, in the browser's own look.
    return;
  }
  seen.add(css);
  adopted.set(doc, seen);
}
