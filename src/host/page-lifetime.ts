/**
 * Requests that outlive a page being left. When a person leaves a page while its catalogue
 * request is out, Firefox and WebKit fail that request as the navigation starts (after
 * `beforeunload`, before `pagehide`), and WebKit then keeps the page in its back/forward cache:
 * Back showed "Could not reach the catalogue." where the list should be. A request that fails
 * while the page is being left is asked again once the page is shown again, and its failure
 * never reaches the screen; a page never shown again never hears of it.
 */

import type { HttpClient, JsonResult } from './host.ts';

/**
 * How long a page whose navigation started may stay before it counts as kept (a download, an
 * answer without content), and the failed request is asked again there and then.
 */
export const STAY_MS = 3000;

export function heldAcrossLeaving(win: Window, http: HttpClient): HttpClient {
  let away = false;
  const waitingForShow: (() => void)[] = [];
  const waitingForHide: (() => void)[] = [];
  win.addEventListener('pagehide', () => {
    away = true;
    for (const hidden of waitingForHide.splice(0)) hidden();
  });
  win.addEventListener('pageshow', () => {
    away = false;
    for (const shown of waitingForShow.splice(0)) shown();
  });
  const shownAgain = (): Promise<void> =>
    new Promise((shown) => {
      waitingForShow.push(shown);
    });

  /** Resolves when the page is shown again after going, or when it turns out to have stayed. */
  async function backOrStayed(): Promise<void> {
    if (!away) {
      const hidden = await new Promise<boolean>((settle) => {
        const timer = win.setTimeout(() => settle(false), STAY_MS);
        waitingForHide.push(() => {
          win.clearTimeout(timer);
          settle(true);
        });
      });
      if (!hidden) return;
    }
    await shownAgain();
  }

  return {
    async getJson(address, timeoutMs, maxBytes): Promise<JsonResult> {
      for (;;) {
        let leaving = away;
        const markLeaving = (): void => {
          leaving = true;
        };
        // Listened to only while a request is out, so an idle page keeps every cache it may use.
        win.addEventListener('beforeunload', markLeaving);
        win.addEventListener('pagehide', markLeaving);
        let result: JsonResult;
        try {
          result = await http.getJson(address, timeoutMs, maxBytes);
        } finally {
          win.removeEventListener('beforeunload', markLeaving);
          win.removeEventListener('pagehide', markLeaving);
        }
        if (result.ok || !(leaving || away)) return result;
        await backOrStayed();
      }
    },
  };
}
