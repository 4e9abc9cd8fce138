/*
 * Two separate steps are covered: getQueryVariable picks a value out of an address and leaves it
 * encoded, and formDecode turns such text into what a person reads. An absent value is null, which
 * queryText writes as "false".
 */
import { describe, expect, it } from 'vitest';
import { formDecode, getQueryVariable, queryText } from '../../src/shell/query.ts';

describe('getQueryVariable', () => {
  it.each([
    ['first match wins', 'slug', 'x.html?slug=a&slug=b', 'a'],
    ['the value ends at the second "="', 'slug', 'x.html?slug=a=b', 'a'],
    ['an empty value is not absent', 'slug', 'x.html?slug=', ''],
    ['names compare with case', 'slug', 'x.html?Slug=a', null],
    ['"+" stays as it travels', 'keyword', 'search.html?keyword=two+words', 'two+words'],
    ['escapes stay as they travel', 'keyword', 'search.html?keyword=caf%C3%A9', 'caf%C3%A9'],
    ['a later piece matches', 'letter', 'letters.html?x=1&letter=q', 'q'],
    ['no query string', 'slug', 'episode-list.html', null],
    ['the name alone matches with no text', 'slug', 'x.html?slug&b=1', ''],
    ['a fragment is not part of the query', 'slug', 'x.html?slug=a#top', 'a'],
    ['a fragment holding "?" is not a query', 'slug', 'x.html#a?slug=b', null],
    ['nothing is trimmed', 'slug', 'x.html?slug=%20a%20', '%20a%20'],
    ['a name is not a prefix match', 'slug', 'x.html?slugs=a', null],
  ])('%s', (_case, name, address, expected) => {
    // toBe keeps null and '' apart: `?slug=` and a bare `?slug` both give '', while an address
    // without the name gives null.
    expect(getQueryVariable(name, address)).toBe(expected);
  });

  it('reads "false" wherever an absent value goes into a text', () => {
    expect(queryText(getQueryVariable('slug', 'episode-list.html'))).toBe('false');
    expect(queryText('')).toBe('');
  });
});

// Pluses have to become spaces before escapes are decoded, or 'a%2Bb' would end as 'a b'. A
// malformed escape must not spoil its neighbours: in '%E2%82%AC+and+%ZZ' the first three escapes
// become one '€' and %ZZ stays as it is.
describe('formDecode, for showing a query value to a person', () => {
  it.each([
    ['two+words', 'two words'],
    ['caf%C3%A9', 'café'],
    ['a%2Bb', 'a+b'],
    ['100%', '100%'],
    ['50%25+off', '50% off'],
    ['%E2%82%AC+and+%ZZ', '€ and %ZZ'],
  ])('%s reads %s', (raw, shown) => {
    expect(formDecode(raw)).toBe(shown);
  });
});
