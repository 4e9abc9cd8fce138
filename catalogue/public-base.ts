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
