/*
 * admitWorkerAddress judges the address as it is written, without resolving it: WORKER_ADDRESS
 * comes back unchanged, while the other spellings listed here throw a TypeError, even those that
 * could lead to the same file.
 */
import { describe, expect, it } from 'vitest';
import { admitWorkerAddress } from '../../src/shell/worker-registration.ts';
import { WORKER_ADDRESS } from '../../src/worker/contract.ts';

describe("the worker policy's rule", () => {
  it('admits the worker address unchanged', () => {
    expect(admitWorkerAddress(WORKER_ADDRESS)).toBe(WORKER_ADDRESS);
  });

  it.each([
    ['another script', './other.js'],
    ['the same file from the root', '/sw.js'],
    ['the same file written without "./"', 'sw.js'],
    ['the worker with a query', './sw.js?v=2'],
    ['another case', './SW.js'],
    ['a parent folder', '../sw.js'],
    ['another origin', 'https://elsewhere.example/sw.js'],
    ['a data address', 'data:text/javascript,0'],
    ['nothing', ''],
  ])('refuses %s (%s)', (_case, address) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before toThrow could check it.
    expect(() => admitWorkerAddress(address)).toThrow(TypeError);
  });
});
