// @vitest-environment node
/**
 * Title search on its own: which titles a keyword finds, each once and in the titles' order,
 * whichever of its words the index reads first.
 */

import { describe, expect, it } from 'vitest';
import { TitleIndex } from '../../catalogue/title-search.ts';

const TITLES = [
  'Sky Star Starfall',
  'Ángel de la Guarda',
  'Silver Sky',
  'The Sky Is Falling',
  'Star of the Sky',
  'ＡＢＣ Sky Party',
  'Storm of the Star Sky',
  "Rock 'n' Roll",
  '',
];

const index = new TitleIndex(TITLES);
const found = (keyword: string): string[] =>
  [...index.find(keyword)].map((at) => TITLES[at] as string);

describe('title search', () => {
  it.each<[string, readonly string[]]>([
    // One word: every title with a word starting so, once, in order.
    [
      's',
      [
        'Sky Star Starfall',
        'Silver Sky',
        'The Sky Is Falling',
        'Star of the Sky',
        'ＡＢＣ Sky Party',
        'Storm of the Star Sky',
      ],
    ],
    ['star', ['Sky Star Starfall', 'Star of the Sky', 'Storm of the Star Sky']],
    ['starf', ['Sky Star Starfall']],
    ['tar', []],
    // Several words: in their order, each whole but the last, which starts a word.
    ['sky star', ['Sky Star Starfall']],
    ['star sky', ['Storm of the Star Sky']],
    ['of the s', ['Star of the Sky', 'Storm of the Star Sky']],
    ['the sky', ['The Sky Is Falling', 'Star of the Sky']],
    ['he sky', []],
    ['sky is fall', ['The Sky Is Falling']],
    // Case, accents, compatibility forms and punctuation do not count.
    ['ANGEL', ['Ángel de la Guarda']],
    ['abc', ['ＡＢＣ Sky Party']],
    ['rock n roll', ["Rock 'n' Roll"]],
    ['rock-n', ["Rock 'n' Roll"]],
    ['  silver   SKY ', ['Silver Sky']],
    // Nothing to look for finds nothing.
    ['', []],
    ['?!', []],
  ])('finds "%s" in %j', (keyword, titles) => {
    expect(found(keyword)).toEqual(titles);
  });
});
