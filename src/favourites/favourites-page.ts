import { browserPage, withBrowserStore } from '../host/browser.ts';
import { startPage } from '../shell/page.ts';
import { startFavourites } from './favourites.ts';
import '../styles/lists.css';
import '../styles/favourites.css';

startPage(window);
startFavourites(document, withBrowserStore(browserPage()));
