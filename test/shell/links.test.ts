/*
 * Fixes the rules by which slugs, query values and texts from a catalogue turn into links, request
 * addresses and readable text. A slug may lose a fragment through `stripFirst` before `linkTarget`
 * joins it to a prefix, and the result is null where it would lead out of that prefix. The cases
 * are tables over plain function calls with no page, server or shared state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { requestAddress, urlSafe } from '../../src/shell/address.ts';
import { linkTarget, readElements, readItem, stripFirst } from '../../src/shell/items.ts';
import { decodeCharacterReferences } from '../../src/shell/text.ts';
import { decodeAllReferences } from '../../src/shell/text-all.ts';

describe('link forming', () => {
  it.each([
    ['/', '/alpha', 'alpha'],
    ['/', 'alpha/beta/gamma', 'alphabeta/gamma'],
    ['/', 'alpha', 'alpha'],
    ['/', '/alpha/beta', 'alpha/beta'],
    ['/anime/', '/anime/alpha/anime/', 'alpha/anime/'],
    ['/anime/', 'x/anime/y', 'xy'],
    ['/anime/', 'alpha', 'alpha'],
    ['.*', 'a.*b', 'ab'],
    ['.*', 'axxb', 'axxb'],
  ])('strip fragment %j takes %j to %j', (fragment, slug, path) => {
    // The fragment is plain text, not a pattern, so `.*` matches just those two characters. Its
    // first occurrence goes wherever it stands, and later ones stay: `/anime/alpha/anime/` becomes
    // `alpha/anime/`.
    expect(stripFirst(slug, fragment)).toBe(path);
  });

  it.each([['a%20b+c'], ['caf%C3%A9'], ['a b'], ['"<x>"']])(
    'a slug %j reaches the link exactly as sent',
    (slug) => {
      // Nothing is escaped or decoded on the way. Escaping here would turn a slug that arrives as
      // `a%20b` into `a%2520b`, which names something else.
      expect(linkTarget('episode-list.html?slug=', slug)).toBe(`episode-list.html?slug=${slug}`);
    },
  );
});

describe('links that would lead elsewhere', () => {
  const SCREEN = 'episode-list.html?slug=';
  // Dot segments are judged by where they lead. `x/../y` resolves to `/episode/y` and stays below
  // the prefix, while `..` resolves to `/` and does not. Address parsers drop tabs, so `..`
  // followed by a tab and a slash climbs as well.
  const EPISODES = 'https://source.test/episode/';
  const BARE_SITE = 'https://source.test';
  // Comparing text alone would let `-other/x` through, since `/source-other/x` begins with
  // `/source` too. An empty slug gives the prefix itself and stays a link.
  const STAND_IN = 'http://app.test/source';

  // [prefix, slug or path, strip fragment, whether it stays a link]
  it.each([
    // A screen address: whatever follows the query name stays in the query.
    [SCREEN, '../tovira/x.php', undefined, true],
    [SCREEN, 'javascript:alert(1)', undefined, true],
    [SCREEN, '#top', undefined, true],
    [SCREEN, '//evil.example/x', '/', true],
    // Pages below a site's path: dot segments in any spelling may not climb out.
    [EPISODES, 'show-episode-1', undefined, true],
    [EPISODES, 'a%20b+c', undefined, true],
    [EPISODES, 'x/../y', undefined, true],
    [EPISODES, '?q=1', undefined, true],
    [EPISODES, '../../tovira/x.php', undefined, false],
    [EPISODES, '..', undefined, false],
    [EPISODES, '%2e%2e/%2E%2e/tovira/x.php', undefined, false],
    [EPISODES, '.%2e/x', undefined, false],
    [EPISODES, '..\\..\\tovira', undefined, false],
    [EPISODES, '..\t/x', undefined, false],
    // A site named by its bare origin: the host may not be continued, replaced or given a port.
    [BARE_SITE, '/movie/film', undefined, true],
    [BARE_SITE, '/movie/%2e%2e/other', undefined, true],
    [BARE_SITE, '@evil.example/x', undefined, false],
    [BARE_SITE, '/anime/@evil.example/x', '/anime/', false],
    [BARE_SITE, '\t@evil.example/x', undefined, false],
    [BARE_SITE, '.evil.example/movie/x', undefined, false],
    [BARE_SITE, ':8443/movie/x', undefined, false],
    [BARE_SITE, ':pass@source.test/movie/x', undefined, false],
    [BARE_SITE, 'javascript:alert(1)', undefined, false],
    [BARE_SITE, 'a%20b+c', undefined, false],
    // A site below a path of another origin: its path is a boundary, not a text prefix.
    [STAND_IN, '/movie/film', undefined, true],
    [STAND_IN, '', undefined, true],
    [STAND_IN, '../tovira/x.php', undefined, false],
    [STAND_IN, '-other/x', undefined, false],
    [STAND_IN, '/movie/../../tovira/x.php', undefined, false],
  ])('%s + %j (strip %j) is a link: %s', (prefix, slug, strip, isLink) => {
    const href = linkTarget(prefix, slug, strip);
    const formed = prefix + (strip === undefined ? slug : stripFirst(slug, strip));
    // An accepted link is the plain joined text, not a resolved address, so `x/../y` keeps its
    // dots.
    expect(href).toBe(isLink ? formed : null);
  });
});

describe('request addresses', () => {
  it.each([
    ['two+words', 'two+words'],
    ['caf%C3%A9', 'caf%C3%A9'],
    ['two words', 'two%20words'],
    ['say "hi"', 'say%20%22hi%22'],
    ['<b>', '%3Cb%3E'],
    ['100%', '100%25'],
    ['%zz', '%25zz'],
    ['café', 'caf%C3%A9'],
    ['a#b', 'a%23b'],
    ['0-9', '0-9'],
  ])('the value %j goes out as %j', (value, sent) => {
    // Valid escapes stay as they are, so `caf%C3%A9` is not escaped twice. A percent sign without
    // two hex digits after it is escaped itself: `100%` goes out as `100%25` and `%zz` as `%25zz`.
    expect(urlSafe(value)).toBe(sent);
    expect(requestAddress('http://c.test', 'search', { keyword: value, page: 2 })).toBe(
      `http://c.test/tovira/search.php?keyword=${sent}&page=2`,
    );
  });

  it('writes the letter, the separator and the page number', () => {
    expect(requestAddress('http://c.test', 'letters', { letter: '0-9', page: 3 })).toBe(
      'http://c.test/tovira/letters.php?letter=0-9&page=3',
    );
    // Without parameters the address ends at the file name, with no question mark.
    expect(requestAddress('http://c.test', 'latestSubbed', {})).toBe(
      'http://c.test/tovira/latest-subbed.php',
    );
  });
});

describe('item texts', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Don&#8217;t Stop', 'Don\u2019t Stop'],
    ['&#x2019;&#X41;', '\u2019A'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&notaname; &amp', '&notaname; &amp'],
    ['&constructor; &toString; &hasOwnProperty;', '&constructor; &toString; &hasOwnProperty;'],
    ['&#0; &#xD800; &#99999999;', '\ufffd \ufffd &#99999999;'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['plain', 'plain'],
  ])('%j reads %j', (text, shown) => {
    // `&constructor;` stays as written, though a plain object used as a name table would find that
    // key on its prototype. Zero and the lone surrogate D800 read as the replacement character,
    // while 99999999 lies beyond the last code point and is left alone, as is a reference without
    // its semicolon.
    expect(decodeCharacterReferences(text)).toBe(shown);
    expect(decodeAllReferences(text)).toBe(shown);
  });

  it('decodes the wider names at once where texts are decoded as they go (the server)', () => {
    // The text is decoded in one pass: the `&` that comes from `&amp;` is not read again together
    // with what follows it.
    expect(decodeAllReferences('Caf&eacute;&nbsp;&hellip; &rsquo;&amp;&notaname;')).toBe(
      'Caf\u00e9\u00a0\u2026 \u2019&&notaname;',
    );
  });
});

describe('answers of odd shape', () => {
  it('refuses what is not an array and reads odd elements as empty items', () => {
    expect(readElements({ title: 'x' })).toBeNull();
    expect(readElements('[]')).toBeNull();
    const elements = readElements([null, 3, 'x', [1], { slug: 7, title: null, ep: 'E1' }]);
    // Odd elements keep their places instead of being dropped, so positions and the count still
    // match the answer.
    expect(elements).toHaveLength(5);
    // The number 7 becomes the text `7`, while null and absent fields become empty texts, so every
    // field of an item can be used as a string.
    expect(elements?.map(readItem)).toEqual([
      ...Array.from({ length: 4 }, () => ({ slug: '', title: '', img: '', ep: '', type: '' })),
      { slug: '7', title: '', img: '', ep: 'E1', type: '' },
    ]);
  });
});
