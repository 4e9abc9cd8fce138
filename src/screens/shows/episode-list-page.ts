import { browserHost } from '../../host/browser.ts';
import type { StoreAccess } from '../../host/host.ts';
import { onUse } from '../../shell/on-use.ts';
import { startPage } from '../../shell/page.ts';
import { startAddingOnUse } from './adding-on-use.ts';
import { startEpisodeList } from './episode-list.ts';
import '../../styles/progress.css';
import '../../styles/status-retry.css';
import '../../styles/letter-bar.css';
import '../../styles/lists.css';
import '../../styles/shows.css';
import '../../styles/episode-list.css';

// Each file loaded by a bare `import()`, which the build leaves as it is (see `load-on-use.ts`).
const storeCode = () => import('../../host/browser-store.ts');
const addingCode = () => import('../../favourites/adding.ts');
const favouritesCode = onUse(() => import('../../favourites/store.ts'));

const host = browserHost();
// The device's store, which only the history and the favourites button use, comes with them.
const stored = onUse(() => storeCode().then(({ withBrowserStore }) => withBrowserStore(host)));

/**
 * The host with the store, for code loaded beside it, whose own load may fail first: that code
 * then goes without it, and a store that did not come is no error of its own on the page.
 */
function beside(): Promise<typeof host & StoreAccess> {
  const withStore = stored();
  withStore.catch(() => undefined);
  return withStore;
}

startPage(window);
startEpisodeList(document, host, beside);
startAddingOnUse(document, host, () => {
  // The three files are asked for at once: none waits for another, so none is still on its way
  // when a person leaves the page a moment after its show is shown.
  const withStore = beside();
  favouritesCode().catch(() => undefined); // a press asks again
  return addingCode().then(({ startAdding }) =>
    withStore.then((page) => startAdding(document, page, favouritesCode)),
  );
});
