/*
 * Checks that the favourites button's own code is loaded only when needed, and that presses made
 * before it arrives are not lost. Each test passes `startAddingOnUse` a load from
 * `controlledLoad`, which stays pending until the test finishes it with success or failure. A
 * successful load adds a click listener that counts in `handled`, while `loads` counts how often
 * the code was asked for; both counters and the button are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOADED } from '../../../src/favourites/adding.ts';
import { armButton, favouritesButton } from '../../../src/favourites/button.ts';
import { startAddingOnUse } from '../../../src/screens/shows/adding-on-use.ts';
import { testHost, until, type TestHost } from '../../support/host.ts';
import { loadShell } from '../../support/shell.ts';

const ALPHA = { title: 'episode-list.html?slug=alpha', name: 'Alpha Episode List' };

let host: TestHost;
let button: HTMLButtonElement;
/** The presses the button's own code handled, and how often its loading was asked for. */
let handled: number;
let loads: number;

/** A load the test lets through (or fails) when it chooses. */
function controlledLoad(): { start: () => Promise<void>; finish(ok: boolean): void } {
  // Does nothing until `start` has been called, which puts in the function that settles the
  // promise.
  let finish: (ok: boolean) => void = () => undefined;
  return {
    start: () => {
      loads++;
      return new Promise<void>((done, fail) => {
        finish = (ok) => {
          if (!ok) {
            fail(new Error('no code'));
            return;
          }
          // The listener is added before the promise resolves, as real code would be in place by
          // then, so presses handed on afterwards reach it.
          button.addEventListener('click', () => handled++);
          done();
        };
      });
    },
    // Looks up `finish` when it is called; returning the variable itself would hand out the first,
    // empty function for good.
    finish: (ok) => finish(ok),
  };
}

beforeEach(() => {
  loadShell('episode-list');
  host = testHost({ address: 'http://app.test/episode-list.html?slug=alpha', catalogueBase: '' });
  const found = favouritesButton(document);
  if (found === null) throw new Error('no favourites button');
  button = found;
  handled = 0;
  loads = 0;
});

describe('the favourites button’s code, loaded on use', () => {
  it('is loaded once the show is set on the button, not before', async () => {
    const load = controlledLoad();
    startAddingOnUse(document, host, load.start);
    // Waits for a frame and then a timer, so a load started on either would already be counted.
    await new Promise((frame) => requestAnimationFrame(() => setTimeout(frame)));
    expect(loads).toBe(0);
    armButton(button, ALPHA);
    await until(() => loads === 1);
    load.finish(true);
    button.click();
    await until(() => handled === 1);
    expect(loads).toBe(1);
  });

  it('hands a press made before the code came to it once, when it is in', async () => {
    const load = controlledLoad();
    startAddingOnUse(document, host, load.start);
    button.click();
    button.click();
    expect(handled).toBe(0);
    load.finish(true);
    // Both early presses are handed on, yet they share one load.
    await until(() => handled === 2);
    expect(loads).toBe(1);
    button.click();
    // Once the code is in, a press goes straight to it and counts once, from 2 to 3, without being
    // handed on a second time.
    expect(handled).toBe(3);
  });

  it('logs a press whose code did not come, and the next press asks for it again', async () => {
    const failing = controlledLoad();
    const working = controlledLoad();
    // `loads` is still 0 at the first request, which picks the failing load; `start` raises it to
    // 1, so the second request gets the working one.
    startAddingOnUse(document, host, () => (loads === 0 ? failing.start() : working.start()));
    button.click();
    failing.finish(false);
    await until(() => host.lines.includes(NOT_LOADED));
    expect(handled).toBe(0);
    button.click();
    await until(() => loads === 2);
    working.finish(true);
    await until(() => handled === 1);
  });
});
