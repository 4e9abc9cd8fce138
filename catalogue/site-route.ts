/**
 * Requests outside `/tovira/`: the covers the sample catalogue's answers name, the source site
 * stand-in, and the built pages, each answered GET and HEAD alone. A page asked for under
 * another of the machine's own names is sent to the public address, where its covers show.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { COVERS_PATH, SOURCE_STAND_IN_PATH } from '../config/settings.ts';
import { COVER_CSP, coverSvg } from './covers.ts';
import { loopbackRedirect } from './public-base.ts';
import { securityHeaders, send, textReply, withAllow, type Reply } from './responses.ts';
import type { SampleCatalogue } from './sample.ts';
import { SOURCE_PAGE_CSP, sourcePage } from './source-site.ts';
import { serveStatic, type StaticRoot } from './static-files.ts';

const COVER_ROUTE = new RegExp(`^${COVERS_PATH}([a-z0-9-]{1,200})\\.svg$`);
const READ_METHODS = new Set(['GET', 'HEAD']);

export interface SiteRouteOptions {
  /** The sample catalogue, whose covers and source pages are served. */
  readonly sample: SampleCatalogue;
  /** The built pages, or null when none are served. */
  readonly files: StaticRoot | null;
  /** The policy of the server's own short text answers. */
  readonly pageCsp: string;
  /** The answer for a path that names no file. */
  readonly notFound: Reply;
  /** Where a page asked for under another of the machine's names is sent, or null for none. */
  redirectBase(): string | null;
}

/** A cover of the sample catalogue, or 404 for a slug it does not hold. */
export function coverReply(sample: SampleCatalogue, slug: string): Reply {
  const show = sample.showBySlug(slug);
  if (show === undefined) return textReply(404, 'No such cover.', COVER_CSP);
  return {
    status: 200,
    headers: {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=31536000',
      'cross-origin-resource-policy': 'cross-origin',
      ...securityHeaders(COVER_CSP),
    },
    body: coverSvg(show),
    compressible: true,
  };
}

/** A page of the source site stand-in, by its path under the stand-in's own. */
export function sourceReply(sample: SampleCatalogue, path: string): Reply {
  const page = sourcePage(sample, path.slice(SOURCE_STAND_IN_PATH.length));
  return {
    status: page.status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      ...securityHeaders(SOURCE_PAGE_CSP),
    },
    body: page.html,
    compressible: true,
  };
}

export function siteRoute(
  options: SiteRouteOptions,
): (req: IncomingMessage, res: ServerResponse, path: string) => void {
  function servePage(req: IncomingMessage, res: ServerResponse, path: string): void {
    const base = options.redirectBase();
    const elsewhere = base === null ? null : loopbackRedirect(req, base);
    if (elsewhere !== null) {
      const reply = textReply(307, `Tovira is at ${elsewhere}`, options.pageCsp);
      send(req, res, { ...reply, headers: { ...reply.headers, location: elsewhere } });
      return;
    }
    const file = options.files?.find(path) ?? null;
    if (file === null) send(req, res, options.notFound);
    else serveStatic(req, res, file);
  }

  return (req, res, path) => {
    if (!READ_METHODS.has(req.method ?? '')) {
      const reply = textReply(405, 'Only GET and HEAD are answered here.', options.pageCsp);
      send(req, res, withAllow(reply, 'GET, HEAD'));
      return;
    }
    const cover = COVER_ROUTE.exec(path);
    if (cover?.[1] !== undefined) send(req, res, coverReply(options.sample, cover[1]));
    else if (path === SOURCE_STAND_IN_PATH || path.startsWith(`${SOURCE_STAND_IN_PATH}/`)) {
      send(req, res, sourceReply(options.sample, path));
    } else servePage(req, res, path);
  };
}
