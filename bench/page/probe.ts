/**
 * Put into a screen's page before its own scripts: it notes when the screen sets its first
 * content mark, and the first frame after it. A screen that shows rows without an answer (the
 * favourites) sets no mark; for it the first row seen in the DOM counts.
 */

import { FIRST_CONTENT_MARK } from '../../src/shell/catalogue-request.ts';
import type { Probe } from './api.ts';

const probe: Probe = { mark: null, firstRow: null, painted: null, source: null };
window.firstContentProbe = probe;

function notePaint(): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      probe.painted ??= performance.now();
    };
    channel.port2.postMessage(null);
  });
}

new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name !== FIRST_CONTENT_MARK || probe.mark !== null) continue;
    probe.mark = entry.startTime;
    if (probe.source === null) {
      probe.source = 'mark';
      notePaint();
    }
  }
}).observe({ type: 'mark', buffered: true });

const CONTENT = 'tbody tr:not([data-loader-holder]), li.card';
const watcher = new MutationObserver(() => {
  if (document.querySelector(CONTENT) === null) return;
  watcher.disconnect();
  probe.firstRow = performance.now();
  // A screen with an answer sets its mark right after its rows: give it that chance first.
  setTimeout(() => {
    if (probe.source !== null) return;
    probe.source = 'first-row';
    notePaint();
  }, 0);
});
watcher.observe(document, { childList: true, subtree: true });
