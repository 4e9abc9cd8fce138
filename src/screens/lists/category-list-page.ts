/*
 * Starts the category list that the document itself names, so the same code serves several
 * screens.
 */
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { currentScreenName } from '../../shell/screen-names.ts';
import { startCategoryList } from './category-list.ts';
import '../../styles/progress.css';
import '../../styles/status-retry.css';
import '../../styles/letter-bar.css';
import '../../styles/lists.css';
import '../../styles/list-numbers.css';
import '../../styles/anime-list.css';
import '../../styles/paging.css';

startPage(window);
// A name outside the category table throws here, before anything is requested.
startCategoryList(document, browserHost(), currentScreenName(document));
