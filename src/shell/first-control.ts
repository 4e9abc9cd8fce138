/**
 * The catalogue answers of the page that was open when the service worker first took control,
 * asked for again through it so that it saves them. Loaded on use, once on a device's first
 * visit; it shares no code with the page's script, so its file stands alone.
 */

/** The catalogue's path prefix, which every endpoint's path starts with. */
const CATALOGUE_PATH = '/tovira/';

/**
 * Asks again for every catalogue address the page asked for so far (its preload and its
 * fetches, as the browser's timeline lists them). The worker keeps each good answer; what it
 * does not take (another site, a failed answer) is left as it was.
 */
export function askAgainThroughWorker(win: Window): void {
  const asked = new Set<string>();
  for (const entry of win.performance.getEntriesByType('resource')) {
    if (new URL(entry.name).pathname.includes(CATALOGUE_PATH)) asked.add(entry.name);
  }
  for (const address of asked) {
    win.fetch(address, { headers: { accept: 'application/json' } }).then(
      (response) => response.body?.cancel(),
      () => undefined, // offline again already: nothing to save
    );
  }
}
