/**
 * Test-only faults: a server started for tests (`test-server.ts`) can be told to break chosen
 * catalogue requests (an error status, a body that is not JSON, an answer that never comes), so
 * screen tests can meet every failure path against the real server.
 */

import { readQuery } from './answers.ts';
import { jsonReply, type Reply } from './responses.ts';

export type Fault =
  'status-500' | 'not-found' | 'invalid-json' | 'not-array' | 'empty' | 'hang' | `delay:${number}`;

export interface FaultRule {
  /** The request path the fault applies to, e.g. "/tovira/cartoon-list.php". */
  readonly path: string;
  /** Parameters the request must carry (form-decoded values); others may be there too. */
  readonly params?: Readonly<Record<string, string>>;
  /** How many matching requests the fault breaks; every one when left out. */
  readonly times?: number;
}

export interface FaultSwitch {
  /** Breaks the requests that match `rule`; the first matching rule added wins. */
  add(rule: FaultRule, fault: Fault): void;
  /** Removes every fault. */
  clear(): void;
}

/** The longest delay a fault may ask for, so a forgotten one cannot outlive a test run. */
const MAX_DELAY_MS = 60_000;

const NAMED_FAULTS: ReadonlySet<string> = new Set([
  'status-500',
  'not-found',
  'invalid-json',
  'not-array',
  'empty',
  'hang',
]);

interface Entry {
  readonly rule: FaultRule;
  readonly fault: Fault;
  left: number;
}

export class FaultTable implements FaultSwitch {
  #entries: Entry[] = [];

  add(rule: FaultRule, fault: Fault): void {
    if (fault.startsWith('delay:') ? faultDelay(fault) === undefined : !NAMED_FAULTS.has(fault)) {
      throw new Error(
        `unknown fault "${fault}" (a delay is "delay:" and up to ${MAX_DELAY_MS} ms)`,
      );
    }
    const times = rule.times ?? Infinity;
    if (times !== Infinity && !(Number.isInteger(times) && times > 0)) {
      throw new Error(`times must be a whole number from 1 on, not ${times}`);
    }
    this.#entries.push({ rule, fault, left: times });
  }

  clear(): void {
    this.#entries = [];
  }

  /** The fault for this request, if any, counted as used. */
  take(path: string, query: string): Fault | null {
    if (this.#entries.length === 0) return null;
    const params = readQuery(query);
    const entry = this.#entries.find(
      ({ rule, left }) =>
        left > 0 &&
        rule.path === path &&
        Object.entries(rule.params ?? {}).every(([name, value]) => params.get(name) === value),
    );
    if (entry === undefined) return null;
    entry.left -= 1;
    return entry.fault;
  }
}

/** The milliseconds of a "delay:<ms>" fault, or undefined for any other fault. */
export function faultDelay(fault: Fault): number | undefined {
  const match = /^delay:(\d{1,5})$/.exec(fault);
  const ms = match?.[1] === undefined ? NaN : Number(match[1]);
  return ms <= MAX_DELAY_MS ? ms : undefined;
}

function invalidJson(): Reply {
  return { ...jsonReply(200, null), body: '[{"slug": "/anime/cut-short", "title": ' };
}

/** The answer a fault gives in place of the real one, or null when the request goes on. */
export function faultReply(fault: Fault): Reply | null {
  switch (fault) {
    case 'status-500':
      return jsonReply(500, { error: 'fault: the catalogue failed' });
    case 'not-found':
      return jsonReply(404, { error: 'fault: not found' });
    case 'invalid-json':
      return invalidJson();
    case 'not-array':
      return jsonReply(200, { error: 'fault: an object, not an array' });
    case 'empty':
      return jsonReply(200, []);
    default:
      return null;
  }
}
