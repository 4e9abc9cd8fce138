/*
 * Runs the genre screen; the document must already hold the genre table's body, or the start
 * throws before any request goes out.
 */
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startGenre } from './genre.ts';
import '../../styles/progress.css';
import '../../styles/status-retry.css';
import '../../styles/letter-bar.css';
import '../../styles/lists.css';
import '../../styles/list-numbers.css';
import '../../styles/anime-list.css';

startPage(window);
startGenre(document, browserHost());
