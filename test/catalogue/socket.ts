/**
 * Raw HTTP over a socket, for requests no HTTP client will send: two Host headers, an address
 * or headers past the server's limits, a request that stops half-way.
 */

import { connect } from 'node:net';

export interface Exchange {
  /** The status of the first answer, 0 when none came. */
  readonly status: number;
  /** Everything the server sent, as text. */
  readonly text: string;
  /** The body of the first answer. */
  readonly body: string;
  /** Whether the server ended the connection before `waitMs` was up. */
  readonly closedByServer: boolean;
}

/**
 * Sends `request` (as given, line ends included) and collects what comes back until the server
 * closes the connection or `waitMs` passes.
 */
export function exchange(base: string, request: string, waitMs = 5_000): Promise<Exchange> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    let closedByServer = false;
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => (closedByServer = true));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') closedByServer = true;
      else reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? 0);
      const headEnd = text.indexOf('\r\n\r\n');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
      const body = headEnd === -1 ? '' : text.slice(headEnd + 4, headEnd + 4 + length);
      resolve({ status, text, body, closedByServer });
    });
  });
}

/** A GET request's text with the given target and extra header lines. */
export function getRequest(target: string, headerLines: readonly string[] = []): string {
  return [
    `GET ${target} HTTP/1.1`,
    'host: 127.0.0.1',
    ...headerLines,
    'connection: close',
    '',
    '',
  ].join('\r\n');
}
