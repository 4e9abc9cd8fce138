import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startLetters } from './letters.ts';
import '../../styles/progress.css';
import '../../styles/letter-bar.css';
import '../../styles/lists.css';
import '../../styles/anime-list.css';
import '../../styles/paging.css';

startPage(window);
startLetters(document, browserHost());
