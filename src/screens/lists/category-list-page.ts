import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { currentScreenName } from '../../shell/screens.ts';
import { startCategoryList } from './category-list.ts';

startPage(window);
startCategoryList(document, browserHost(), currentScreenName(document));
