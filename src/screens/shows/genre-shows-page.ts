/*
 * Runs the list of one genre's shows, its slug and name read from the address; without the table
 * body or heading it throws before asking.
 */
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startGenreShows } from './genre-shows.ts';
import '../../styles/progress.css';
import '../../styles/status-retry.css';
import '../../styles/letter-bar.css';
import '../../styles/lists.css';
import '../../styles/list-numbers.css';
import '../../styles/shows.css';

startPage(window);
startGenreShows(document, browserHost());
