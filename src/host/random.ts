/** Random lower-case hexadecimal strings from the platform's cryptographic source. */

export function randomHex(length: number, source: Crypto = globalThis.crypto): string {
  const bytes = source.getRandomValues(new Uint8Array(Math.ceil(length / 2)));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex.slice(0, length);
}
