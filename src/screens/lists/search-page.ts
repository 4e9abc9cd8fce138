/*
 * Runs the search screen in the browser: the page-wide start first, then the search, which takes
 * its keyword from the host's address.
 */
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startSearch } from './search.ts';
import '../../styles/progress.css';
import '../../styles/letter-bar.css';
import '../../styles/lists.css';
import '../../styles/list-numbers.css';
import '../../styles/anime-list.css';
import '../../styles/paging.css';
import '../../styles/search.css';

startPage(window);
startSearch(document, browserHost());
