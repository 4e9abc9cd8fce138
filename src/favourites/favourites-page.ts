import { browserHost } from '../host/browser.ts';
import { startPage } from '../shell/page.ts';
import { startFavourites } from './favourites.ts';

startPage(window);
startFavourites(document, browserHost());
