/** Every character reference the decoder knows, decoded at once: for the server and benchmarks. */

import { MORE_NAMES } from './text-names.ts';
import { decodeWith, MARKUP_NAMES } from './text.ts';

const ALL_NAMES: Readonly<Record<string, string>> = { ...MARKUP_NAMES, ...MORE_NAMES };

/** The text with every character reference the decoder knows replaced by its character. */
export function decodeAllReferences(text: string): string {
  return decodeWith(text, ALL_NAMES);
}
