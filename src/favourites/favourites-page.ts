/*
 * Runs on load to start the shared page, then the favourites screen over the browser's store.
 */
import { browserPage } from '../host/browser.ts';
import { withBrowserStore } from '../host/browser-store.ts';
import { startPage } from '../shell/page.ts';
import { startFavourites } from './favourites.ts';
import '../styles/lists.css';
import '../styles/list-numbers.css';
import '../styles/favourites.css';

startPage(window);
// When `openFavourites` gives null, this renders nothing and attaches no handlers.
startFavourites(document, withBrowserStore(browserPage()));
