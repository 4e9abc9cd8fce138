/**
 * The embedded catalogue server: the sample catalogue's answers under `/tovira/` (or a real
 * catalogue's, forwarded), the covers, the source site stand-in and the built pages, on one
 * origin. `main.ts` starts it for people; tests start it on a free port through
 * `test-server.ts`, which adds the fault switch and request log.
 *
 * A request passes three steps: the gate (`request-gate.ts`) refuses what the server will not
 * take, then the path picks the catalogue's route (`catalogue-route.ts`) or the site's
 * (`site-route.ts`).
 */

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CATALOGUE_PREFIX,
  NOT_FOUND_TEXT,
  NOT_FOUND_TYPE,
  REVALIDATE,
  documentHeaders,
} from '../config/response-policy.ts';
import {
  NO_SETTINGS,
  checkBaseAddress,
  contentSecurityPolicy,
  type Settings,
} from '../config/settings.ts';
import { SampleAnswers } from './answer-cache.ts';
import { catalogueRoute, type CatalogueProbe } from './catalogue-route.ts';
import { LIMITS, answerClientError, parserHeaderBytes, type Limits } from './limits.ts';
import { FORWARDED_VARY, listeningBase, publicBaseFor } from './public-base.ts';
import { carriesBody, closeAfter, refusal } from './request-gate.ts';
import { CATALOGUE_HEADERS, send, varyAlso, type Reply } from './responses.ts';
import { DEFAULT_SHOWS, sampleCatalogue } from './sample.ts';
import { siteRoute } from './site-route.ts';
import { openStaticRoot, type StaticRoot } from './static-files.ts';

export type { CatalogueProbe } from './catalogue-route.ts';

export interface ServerOptions {
  /** 0 takes any free port; 8080 when left out. */
  port?: number;
  /** The address to listen on; 127.0.0.1 when left out. */
  host?: string;
  /** The folder of built pages (`dist`); none are served when left out or null. */
  staticRoot?: string | null;
  /** A real catalogue server's base address to forward `/tovira/` requests to. */
  catalogue?: string | null;
  /** The deployment's settings, for the pages' security policy; both unset when left out. */
  settings?: Settings;
  /** Read the built pages again when their folder changes (for development); off when left out. */
  watch?: boolean;
  /** The address clients reach the server at (a setting); where it listens when left out. */
  publicBase?: string | null;
  /** Whether a proxy in front names the public address in X-Forwarded-*; off when left out. */
  trustForwarded?: boolean;
  /** Limits to use in place of some of `LIMITS`, for tests that cross them quickly. */
  limits?: Partial<Limits>;
  /** How many shows the sample catalogue holds; `DEFAULT_SHOWS` when left out. */
  shows?: number;
  /** Sees and may break catalogue requests: tests only (`test-server.ts`); none when left out. */
  probe?: CatalogueProbe;
  /** Where what went wrong on a request is written, one line each; standard error when left out. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** The server's address without a trailing "/", e.g. http://127.0.0.1:8080. */
  readonly url: string;
  /** The address that absolute addresses in answers start with, without a trailing "/". */
  readonly publicBase: string;
  /** Stops listening and ends every open connection. */
  close(): Promise<void>;
}

/** The server's answer for a path that names no file. */
function notFoundReply(settings: Settings): Reply {
  return {
    status: 404,
    headers: {
      'content-type': NOT_FOUND_TYPE,
      'cache-control': REVALIDATE,
      ...documentHeaders(settings),
    },
    body: NOT_FOUND_TEXT,
  };
}

/**
 * The address answers name the server by: the setting, else where it listens (known once it
 * does), or what a trusted proxy in front says for each request.
 */
class PublicAddress {
  readonly #trustForwarded: boolean;
  readonly #setting: string | null;
  #listening = '';

  constructor(setting: string | null | undefined, trustForwarded: boolean) {
    this.#setting =
      setting === undefined || setting === null
        ? null
        : checkBaseAddress('the public base address', setting);
    this.#trustForwarded = trustForwarded;
  }

  /** Called once the server listens on `host` (as written in an address) and `port`. */
  listen(host: string, port: number): void {
    this.#listening = listeningBase(host, port);
  }

  /** The address answers start with, unless a trusted proxy names another. */
  get base(): string {
    return this.#setting ?? this.#listening;
  }

  for(req: IncomingMessage): string {
    return publicBaseFor(req, this.base, this.#trustForwarded);
  }

  /** Marks an answer made for a request's public address as depending on the proxy's word. */
  varyOn(reply: Reply): Reply {
    if (!this.#trustForwarded) return reply;
    return {
      ...reply,
      headers: { ...reply.headers, vary: varyAlso(reply.headers['vary'], FORWARDED_VARY) },
    };
  }

  /**
   * Where a page asked for under another of the machine's own names is sent: only the address it
   * listens on is known to be this server's own, so with a setting or a proxy's word, nowhere.
   */
  redirectBase(): string | null {
    return this.#setting === null && !this.#trustForwarded ? this.#listening : null;
  }
}

function listen(
  server: ReturnType<typeof createServer>,
  port: number,
  host: string,
): Promise<{ url: string; host: string; port: number }> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({ url: `http://${shown}:${address.port}`, host: shown, port: address.port });
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = options.settings ?? NO_SETTINGS;
  const limits: Limits = { ...LIMITS, ...options.limits };
  const catalogue =
    options.catalogue === undefined || options.catalogue === null
      ? null
      : checkBaseAddress('catalogue', options.catalogue);
  const files: StaticRoot | null =
    options.staticRoot === undefined || options.staticRoot === null
      ? null
      : await openStaticRoot(options.staticRoot, { settings, watch: options.watch === true });
  const pageCsp = contentSecurityPolicy(settings, 'header');
  const address = new PublicAddress(options.publicBase, options.trustForwarded === true);
  const probe = options.probe ?? null;
  const sample = sampleCatalogue(options.shows ?? DEFAULT_SHOWS);
  const answers = new SampleAnswers(sample, {
    entries: limits.answerCacheEntries,
    bytes: limits.answerCacheBytes,
  });

  const serveCatalogue = catalogueRoute({
    catalogue,
    answers,
    limits,
    probe,
    baseFor: (req) => address.for(req),
    varyOnBase: (reply) => address.varyOn(reply),
    log: options.log ?? ((line) => console.error(line)),
  });
  const serveSite = siteRoute({
    sample,
    files,
    pageCsp,
    notFound: notFoundReply(settings),
    redirectBase: () => address.redirectBase(),
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (carriesBody(req)) closeAfter(res);
    const refused = refusal(req, limits, pageCsp);
    if (refused !== null) {
      if (refused.close) closeAfter(res);
      send(req, res, refused.reply);
      return;
    }
    const target = req.url ?? '';
    const mark = target.indexOf('?');
    const path = mark === -1 ? target : target.slice(0, mark);
    const query = mark === -1 ? '' : target.slice(mark + 1);
    if (path.startsWith(CATALOGUE_PREFIX)) await serveCatalogue(req, res, path, query);
    else serveSite(req, res, path);
  }

  const server = createServer(
    {
      maxHeaderSize: parserHeaderBytes(limits),
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('tovira server:', error);
        if (res.headersSent) {
          res.destroy();
        } else {
          res.writeHead(500, CATALOGUE_HEADERS);
          res.end(JSON.stringify({ error: 'the server failed on this request' }));
        }
      });
    },
  );
  server.on('clientError', (error, socket) => answerClientError(error, socket, limits));

  const listening = await listen(server, options.port ?? 8080, options.host ?? '127.0.0.1');
  address.listen(listening.host, listening.port);

  return {
    url: listening.url,
    publicBase: address.base,
    close() {
      files?.close();
      probe?.close();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
        server.closeAllConnections();
      });
    },
  };
}
