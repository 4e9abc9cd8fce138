import { startPage } from '../../shell/page.ts';

// The screen's own script lands with its screen; until then the page shows its shell.
startPage(window);
