import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, JsonResult } from '../../src/host/host.ts';
import { heldAcrossLeaving, STAY_MS } from '../../src/host/page-lifetime.ts';

const ANSWER: JsonResult = { ok: true, value: [] };
const FAILED: JsonResult = { ok: false, reason: 'network' };

/**
 * What happens to the page while its request is out: `leave` is a navigation away (the browser
 * fails the request between `beforeunload` and `pagehide`), `back` shows the page again from the
 * back/forward cache, `stay` is a navigation that started and left the page where it was;
 * `answer` answers the oldest request out, and `wait` lets the time a navigation may take pass.
 * `hidden` comes first when the request starts while the page is already hidden.
 */
type Step = 'hidden' | 'leave' | 'back' | 'stay' | 'answer' | 'wait';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs one request through the steps; the requests still out at the end get `answers` in turn. */
async function scenario(
  answers: readonly JsonResult[],
  steps: readonly Step[],
): Promise<{ result: JsonResult | 'pending'; asked: number }> {
  const win = window;
  let asked = 0;
  const out: ((result: JsonResult) => void)[] = [];
  const http: HttpClient = {
    getJson: () => {
      asked += 1;
      return new Promise((resolve) => out.push(resolve));
    },
  };
  let result: JsonResult | 'pending' = 'pending';
  const client = heldAcrossLeaving(win, http);
  if (steps[0] === 'hidden') win.dispatchEvent(new Event('pagehide'));
  void client.getJson('http://catalogue.test/', 1_000, 1_000).then((value) => (result = value));
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const remaining = [...answers];
  const answerOne = async (): Promise<void> => {
    out.shift()?.(remaining.shift() ?? FAILED);
    await settle();
  };
  for (const step of steps) {
    if (step === 'back') win.dispatchEvent(new Event('pageshow'));
    if (step === 'leave' || step === 'stay') {
      win.dispatchEvent(new Event('beforeunload'));
      await answerOne();
    }
    if (step === 'leave') win.dispatchEvent(new Event('pagehide'));
    if (step === 'stay' || step === 'wait') await vi.advanceTimersByTimeAsync(STAY_MS);
    if (step === 'answer') await answerOne();
    await settle();
  }
  while (remaining.length > 0 && out.length > 0) await answerOne();
  return { result, asked };
}

describe('a catalogue request when the page is left', () => {
  it.each([
    ['fails as before when the page stays', [FAILED], [], FAILED, 1],
    ['is answered as before when the page stays', [ANSWER], [], ANSWER, 1],
    ['is asked again when the page comes back', [FAILED, ANSWER], ['leave', 'back'], ANSWER, 2],
    ['keeps an answer that arrived as the page went', [ANSWER], ['leave', 'back'], ANSWER, 1],
    [
      'is asked again after each time away',
      [FAILED, FAILED, ANSWER],
      ['leave', 'back', 'leave', 'back'],
      ANSWER,
      3,
    ],
    ['says nothing while the page is away', [FAILED], ['leave'], 'pending', 1],
    [
      'is asked again when a navigation leaves the page where it was',
      [FAILED, ANSWER],
      ['stay'],
      ANSWER,
      2,
    ],
    [
      'fails as before when asked again after a navigation that stayed',
      [FAILED, FAILED],
      ['stay'],
      FAILED,
      2,
    ],
    [
      'started while the page was hidden, is asked again once it is shown',
      [FAILED, ANSWER],
      ['hidden', 'answer', 'back'],
      ANSWER,
      2,
    ],
    [
      'started while the page was hidden, is held when it fails after the page came back',
      [FAILED, ANSWER],
      ['hidden', 'back', 'answer', 'wait'],
      ANSWER,
      2,
    ],
  ] as const)('%s', async (_label, answers, steps, expected, asks) => {
    expect(await scenario(answers, steps)).toEqual({ result: expected, asked: asks });
  });
});
