/**
 * What every page loads when its header search field is first focused: the recent searches.
 * The console is the application log here as in the pages' host; naming it rather than the
 * host's adapter keeps every page's script from exporting that adapter to this one.
 */

import { offerRecentSearches } from './recent-searches.ts';

offerRecentSearches(document, (line) => console.log(line));
