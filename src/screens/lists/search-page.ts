import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startSearch } from './search.ts';

startPage(window);
startSearch(document, browserHost());
