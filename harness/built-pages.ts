/** Where the built pages are: the ones a browser test run built for itself, else `dist`. */

import { resolve } from 'node:path';

/** Set by the browser tests' set-up to the folder it built the pages into. */
export const DIST_VARIABLE = 'TOVIRA_TEST_DIST';

export const DIST = process.env[DIST_VARIABLE] ?? resolve(import.meta.dirname, '../dist');
