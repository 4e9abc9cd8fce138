import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startGenre } from './genre.ts';

startPage(window);
startGenre(document, browserHost());
