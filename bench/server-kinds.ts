/**
 * The servers the bench's server group puts under load, and what their processes say: apart
 * from `server-process.ts`, which starts one when it is run, so that importing these starts none.
 */

export const SERVER_KINDS = ['embedded', 'sirv', 'nginx'] as const;
export type ServerKind = (typeof SERVER_KINDS)[number];

export type ServerRequest = { readonly type: 'usage' } | { readonly type: 'close' };

export interface ServerReady {
  readonly url: string;
}

export interface ServerUsage {
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** CPU time used since the process started, user and system, in microseconds. */
  readonly cpuMicros: number;
}
