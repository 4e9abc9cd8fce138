/** Catalogue request addresses, made from the endpoint contract and values as they stand. */

import { ENDPOINTS, type EndpointName, type EndpointParams } from './endpoints.ts';

// Anything a URL may carry raw stays; so do escapes already made. Everything else is escaped:
// spaces, quotes, angle brackets, non-ASCII characters and a "%" that starts no escape.
const NOT_URL_SAFE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu;

/**
 * Makes a value fit to stand in a URL without changing what it says: characters that cannot
 * stand in one are percent-encoded in UTF-8, and nothing already encoded is encoded again.
 */
export function urlSafe(value: string): string {
  return value.replace(NOT_URL_SAFE, (char) => {
    try {
      return encodeURIComponent(char);
    } catch {
      return '%EF%BF%BD'; // a lone surrogate: the replacement character
    }
  });
}

/**
 * The full address of one request: base address, endpoint path, then each parameter in the
 * contract's order with its value made URL-safe. A page number is given as a number.
 */
export function requestAddress<E extends EndpointName>(
  base: string,
  name: E,
  values: Readonly<Record<EndpointParams<E>, string | number>>,
): string {
  const endpoint = ENDPOINTS[name];
  const params: readonly EndpointParams<E>[] = endpoint.params;
  const query = params
    .map((param) => {
      const value = values[param];
      return `${param}=${typeof value === 'number' ? String(value) : urlSafe(value)}`;
    })
    .join('&');
  return query === '' ? base + endpoint.path : `${base}${endpoint.path}?${query}`;
}
