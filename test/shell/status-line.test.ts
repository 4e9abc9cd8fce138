/*
 * A failed request is reported by one sentence, chosen from the kind of failure and whether the
 * device is online, with a retry button where trying again is offered. Each case takes its line
 * from a newly loaded shell, has failedWithRetry write to it and reads it back through statusLine,
 * which puts ' | ' between sentence and button.
 */
import { describe, expect, it } from 'vitest';
import { failedWithRetry, StatusLine } from '../../src/shell/status-line.ts';
import { testHost } from '../support/host.ts';
import { loadShell } from '../support/shell.ts';
import { statusLine } from '../screens/lists/lists-support.ts';

function line(): StatusLine {
  loadShell('ongoing');
  return StatusLine.in(document);
}

const host = (online: boolean) =>
  testHost({
    address: 'http://app.test/ongoing.html',
    catalogueBase: 'http://c.test',
    online: () => online,
  });

describe('the status line', () => {
  it.each([
    [true, 'unreached', 'Could not reach the catalogue. | Try again'],
    [false, 'unreached', 'You are offline. | Try again'],
    [true, 'problem', 'The catalogue had a problem. | Try again'],
    [true, 'not-found', 'This list is not in the catalogue.'],
  ] as const)('after a failure, online %s, %s, reads "%s"', (online, failure, shown) => {
    const status = line();
    failedWithRetry(status, host(online), { failure }, () => undefined);
    expect(statusLine()).toBe(shown);
    // The status element must hold the sentence alone: for 'You are offline. | Try again' that is
    // 'You are offline.', with the button's label left out.
    expect(document.querySelector('[data-status-line] [role="status"]')?.textContent).toBe(
      shown.split(' | ')[0],
    );
  });

  it('clears itself before "Try again" runs the retry, and leaves no second button', () => {
    const status = line();
    const seen: string[] = [];
    const failed = { failure: 'unreached' } as const;
    // The callback records what the line says at the moment the retry runs. Two failures followed
    // by one click must leave seen as ['']: a single entry because one retry ran, and an empty one
    // because the line was cleared first.
    failedWithRetry(status, host(true), failed, () => seen.push(statusLine()));
    failedWithRetry(status, host(true), failed, () => seen.push(statusLine()));
    expect(document.querySelectorAll('[data-status-line] button')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[data-status-line] button')?.click();
    expect(seen).toEqual(['']);
    expect(statusLine()).toBe('');
  });
});
