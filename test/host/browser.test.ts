/*
 * Checks that asking the clock twice for one mark leaves the page timeline with the single entry
 * the first call made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserHost } from '../../src/host/browser.ts';
import { FIRST_CONTENT_MARK } from '../../src/shell/catalogue-request.ts';

afterEach(() => performance.clearMarks());

describe("the browser host's clock", () => {
  it('marks the first content on the page timeline once, however often it is asked', () => {
    const { clock } = browserHost(window);
    clock.markOnce(FIRST_CONTENT_MARK);
    // Taken before the second call, so the later lookup has something to be compared with.
    const first = performance.getEntriesByName(FIRST_CONTENT_MARK);
    clock.markOnce(FIRST_CONTENT_MARK);
    expect(first).toHaveLength(1);
    expect(performance.getEntriesByName(FIRST_CONTENT_MARK)).toEqual(first);
  });
});
