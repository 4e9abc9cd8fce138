import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startLetters } from './letters.ts';

startPage(window);
startLetters(document, browserHost());
