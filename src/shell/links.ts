/**
 * Whether a link made from outside text still leads where it is meant to. A slug or path is
 * appended to its target prefix as it stands, so dot segments, an "@" or a host's continuation
 * in it would otherwise move the link to another page of our origin or to another site.
 */

// Relative prefixes are screen addresses ("episode-list.html?slug="): their path ends before any
// appended text can start, so any base resolves them the same way as the page's own address.
const RELATIVE_BASE = 'http://screens.invalid/';

function parse(address: string): URL | null {
  try {
    return new URL(address, RELATIVE_BASE);
  } catch {
    return null;
  }
}

/**
 * True when `href`, followed as the browser follows it, opens a page inside `prefix`: the same
 * scheme, host, port and credentials, and then either the same page with the prefix's query
 * continued (a screen address such as `episode-list.html?slug=`) or a path at or below the
 * prefix's path (a site address such as `https://source.example/episode/`).
 */
export function staysWithin(href: string, prefix: string): boolean {
  const scope = parse(prefix);
  const target = parse(href);
  if (scope === null || target === null) return false;
  if (
    target.protocol !== scope.protocol ||
    target.host !== scope.host ||
    target.username !== scope.username ||
    target.password !== scope.password
  ) {
    return false;
  }
  if (scope.search !== '') {
    return target.pathname === scope.pathname && target.search.startsWith(scope.search);
  }
  const root = scope.pathname.endsWith('/') ? scope.pathname : `${scope.pathname}/`;
  return target.pathname === scope.pathname || target.pathname.startsWith(root);
}
