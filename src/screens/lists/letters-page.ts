/*
 * Runs the shared page start, then the paged letter list, which takes its letter from the query in
 * the host's address.
 */
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startLetters } from './letters.ts';
import '../../styles/progress.css';
import '../../styles/letter-bar.css';
import '../../styles/current-letter.css';
import '../../styles/lists.css';
import '../../styles/list-numbers.css';
import '../../styles/anime-list.css';
import '../../styles/paging.css';

startPage(window);
startLetters(document, browserHost());
