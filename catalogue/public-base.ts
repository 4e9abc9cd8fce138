/**
 * The address clients reach the server at, which absolute addresses in its answers start with.
 * It comes from the settings, never from what a request says of itself, so a forged Host cannot
 * put another origin into an answer a shared cache then hands to everyone; only a proxy the
 * settings trust may name it, per request, in X-Forwarded-Host and X-Forwarded-Proto.
 */

import type { IncomingMessage } from 'node:http';

const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;
const EVERY_ADDRESS = new Set(['0.0.0.0', '[::]']);

/** What answers that hold the public address vary on, when forwarded headers are trusted. */
export const FORWARDED_VARY = 'X-Forwarded-Host, X-Forwarded-Proto';

/**
 * The public address when none is configured: where the server listens, with an every-address
 * host written as localhost, since nobody can open 0.0.0.0.
 */
export function listeningBase(host: string, port: number): string {
  return `http://${EVERY_ADDRESS.has(host) ? 'localhost' : host}:${port}`;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The address to send a request to when it names this server by another of the machine's own
 * names (localhost for 127.0.0.1, or the reverse), or null. A page opened that way takes images
 * from its own origin only, so the covers, which start with the public address, would not show.
 * The request's Host decides only whether to redirect; where to is always the public address.
 */
export function loopbackRedirect(req: IncomingMessage, base: string): string | null {
  const asked = single(req.headers.host);
  if (asked === undefined || !HOST.test(asked)) return null;
  const own = new URL(base);
  const named = new URL(`http://${asked}`);
  if (named.host === own.host || named.port !== own.port) return null;
  return isLoopback(named.hostname) && isLoopback(own.hostname) ? base + (req.url ?? '/') : null;
}

/** The one value of a header that a trusted proxy sets once; undefined for none or several. */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' && !value.includes(',') ? value.trim() : undefined;
}

/** The public address for this request: the configured one, or the trusted proxy's. */
export function publicBaseFor(req: IncomingMessage, base: string, trustForwarded: boolean): string {
  if (!trustForwarded) return base;
  const host = single(req.headers['x-forwarded-host']);
  if (host === undefined || !HOST.test(host)) return base;
  const proto = single(req.headers['x-forwarded-proto'])?.toLowerCase();
  const scheme =
    proto === 'http' || proto === 'https' ? proto : new URL(base).protocol.slice(0, -1);
  return `${scheme}://${host}`;
}

/** The headers that tell a catalogue server behind us the public address its answer is for. */
export function forwardedHeaders(base: string): Record<string, string> {
  const url = new URL(base);
  return { 'x-forwarded-host': url.host, 'x-forwarded-proto': url.protocol.slice(0, -1) };
}
