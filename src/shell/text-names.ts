/**
 * The named character references beyond markup's own five that catalogue texts use. A page
 * loads them the first time an answer holds a name it does not know (see `knowNamesIn`); the
 * server and the benchmarks, which decode as they go, take `decodeAllReferences`
 * (`text-all.ts`). Nothing else is in this file, which is all a page loads.
 */

export const MORE_NAMES: Readonly<Record<string, string>> = {
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  sbquo: '\u201a',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bdquo: '\u201e',
  laquo: '\u00ab',
  raquo: '\u00bb',
  middot: '\u00b7',
  bull: '\u2022',
  deg: '\u00b0',
  times: '\u00d7',
  frac12: '\u00bd',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  eacute: '\u00e9',
  egrave: '\u00e8',
  aacute: '\u00e1',
  agrave: '\u00e0',
  iacute: '\u00ed',
  oacute: '\u00f3',
  uacute: '\u00fa',
  ouml: '\u00f6',
  uuml: '\u00fc',
  auml: '\u00e4',
  ntilde: '\u00f1',
  ccedil: '\u00e7',
  star: '\u2606',
  hearts: '\u2665',
};
