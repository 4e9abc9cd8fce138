/*
 * Runs the shared page start, then opens the home tabs with the browser as host.
 */
import { browserHost } from '../../host/browser.ts';
import { startPage } from '../../shell/page.ts';
import { startHome } from './home.ts';
import '../../styles/progress.css';
import '../../styles/status-retry.css';
import '../../styles/home.css';

startPage(window);
startHome(document, browserHost());
