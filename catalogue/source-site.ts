/**
 * The stand-in for the source video site: one static page per episode and per film, at the
 * paths the screens link to below the source site base address. No script, nothing playable.
 */

import { html, unescaped } from '../lib/html.ts';
import { COVER_SIZE } from '../src/shell/cover-size.ts';
import { SOURCE_PATHS } from '../src/shell/endpoints.ts';
import { coverPath } from './answers.ts';
import { decodeAllReferences as decodeCharacterReferences } from '../src/shell/text-all.ts';
import type { SampleCatalogue, Show } from './sample.ts';

/** Inline style is all these pages use, and the cover is the only thing they load. */
export const SOURCE_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const SLUG = /^[a-z0-9-]{1,200}$/;

const STYLE = unescaped(
  'body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#12141a;color:#e8e8ee}' +
    'main{max-width:36rem;margin:0 auto;padding:2rem 1rem;text-align:center}' +
    'img{border-radius:8px;max-width:60%;height:auto}.note{color:#9a9aa8;font-size:.875rem}',
);

function page(heading: string, show: Show | null, note: string): string {
  const cover =
    show === null
      ? null
      : html`<img src="${coverPath(show.slug)}" alt="" width="${COVER_SIZE.width}" height="${COVER_SIZE.height}">`;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${heading}</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${heading}</h1>
${cover}
<p class="note">${note}</p>
</main>
</body>
</html>
`.toString();
}

export interface SourcePage {
  readonly status: 200 | 404;
  readonly html: string;
}

const NOT_FOUND: SourcePage = {
  status: 404,
  html: page('Not found', null, 'The source site has no video at this address.'),
};

/**
 * The stand-in page at a path below the stand-in's root, e.g. "/episode/alpha-episode-3", for
 * the episodes and films of `catalogue`.
 */
export function sourcePage(catalogue: SampleCatalogue, path: string): SourcePage {
  if (path.startsWith(SOURCE_PATHS.episode)) {
    const slug = path.slice(SOURCE_PATHS.episode.length);
    const found = SLUG.test(slug) ? catalogue.findEpisode(slug) : undefined;
    if (found === undefined) return NOT_FOUND;
    const { show, episode } = found;
    const title = episode.title ?? `${show.title} Episode ${episode.number}`;
    return {
      status: 200,
      html: page(
        `Now playing: ${decodeCharacterReferences(title)}`,
        show,
        'Sample video site stand-in.',
      ),
    };
  }
  if (path.startsWith(SOURCE_PATHS.movie)) {
    const slug = path.slice(SOURCE_PATHS.movie.length);
    const show = SLUG.test(slug) ? catalogue.showBySlug(slug) : undefined;
    if (show?.form !== 'film') return NOT_FOUND;
    return {
      status: 200,
      html: page(
        `Now playing: ${decodeCharacterReferences(show.title)}`,
        show,
        'Sample video site stand-in.',
      ),
    };
  }
  return NOT_FOUND;
}
