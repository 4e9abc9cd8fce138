/**
 * The first step of every request, before anything looks at what it asks for: a request the
 * server will not take (past a limit, with more than one Host, without a path) is answered here
 * and goes no further. Nothing here reads a body, so a request announcing one ends its
 * connection with the answer.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { crossedLimit, type Limits } from './limits.ts';
import { textReply, type Reply } from './responses.ts';

/** A request's answer when the server will not take it, and whether its connection ends. */
export interface Refusal {
  readonly reply: Reply;
  readonly close: boolean;
}

/** How many Host fields the request carries: more than one leaves its origin in doubt. */
function hostFields(req: IncomingMessage): number {
  let count = 0;
  for (let at = 0; at < req.rawHeaders.length; at += 2) {
    if (req.rawHeaders[at]?.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/** Whether the request announces a body, which this server never reads. */
export function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Why the server will not take the request, or null when it goes on to be routed. */
export function refusal(req: IncomingMessage, limits: Limits, pageCsp: string): Refusal | null {
  const crossed = crossedLimit(req, limits);
  if (crossed !== null) {
    return { reply: textReply(crossed.status, crossed.text, pageCsp), close: true };
  }
  if (hostFields(req) > 1) {
    return { reply: textReply(400, 'More than one Host header.', pageCsp), close: true };
  }
  if (!(req.url ?? '').startsWith('/')) {
    return { reply: textReply(400, 'Bad request target.', pageCsp), close: false };
  }
  return null;
}

/** Marks a response whose connection ends with it. */
export function closeAfter(res: ServerResponse): void {
  res.setHeader('connection', 'close');
}
