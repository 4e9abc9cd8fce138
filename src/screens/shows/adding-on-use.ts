/**
 * The favourites button of a show screen with its code, and the device's store, loaded on use:
 * after the frame that shows the show the screen set on it, as the store's own code is (see
 * `startAdding`), or at a press that comes first. A press made while they load is handed to them
 * once they are in; should they not come, it is logged and the next press tries again.
 */

import { NOT_LOADED } from '../../favourites/adding.ts';
import { favouritesButton, whenArmed } from '../../favourites/button.ts';
import type { PageHost } from '../../host/host.ts';
import { onUse } from '../../shell/on-use.ts';

/** `start` loads the button's code and starts it on the button. */
export function startAddingOnUse(doc: Document, host: PageHost, start: () => Promise<void>): void {
  const button = favouritesButton(doc);
  if (button === null) return;
  let started = false;
  const load = onUse(() =>
    start().then(() => {
      started = true;
    }),
  );
  whenArmed(button, () =>
    requestAnimationFrame(() => setTimeout(() => void load().catch(() => undefined))),
  );
  button.addEventListener('click', (event) => {
    if (started) return;
    event.stopImmediatePropagation();
    load().then(
      () => button.click(),
      () => host.log(NOT_LOADED),
    );
  });
}
