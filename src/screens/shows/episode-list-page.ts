import { startAdding } from '../../favourites/adding.ts';
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startEpisodeList } from './episode-list.ts';

const host = browserHost();
startPage(window);
startEpisodeList(document, host);
startAdding(document, host);
