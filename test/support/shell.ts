/** Puts a screen's generated page into the test document, as the browser would receive it. */

import { renderPage } from '../../build/pages.ts';
import type { ScreenName } from '../../src/shell/screens.ts';

export function loadShell(name: ScreenName): Document {
  const html = renderPage(name, { csp: null });
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const script of parsed.querySelectorAll('script')) script.remove();
  document.title = parsed.title;
  document.body.replaceWith(document.importNode(parsed.body, true));
  // A page opened afresh has a history entry of its own, with nothing recorded in it yet.
  window.history.replaceState(null, '');
  return document;
}
