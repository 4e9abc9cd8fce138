/** What every page does before its screen starts: the shared stylesheet and scroll behaviours. */

import '../styles/app.css';
import { enableScrollTop, hideAddressBar } from './scroll.ts';

export function startPage(win: Window): void {
  hideAddressBar(win);
  enableScrollTop(win);
}
