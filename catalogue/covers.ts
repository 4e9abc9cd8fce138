/**
 * Cover images for the sample shows, drawn as SVG from the show itself: a gradient in colours
 * taken from the slug, the title's initials and the title. The same show always gets the same
 * picture, so covers can be cached for long.
 */

import { html } from '../lib/html.ts';
import { COVER_SIZE } from '../src/shell/cover-size.ts';
import { decodeAllReferences as decodeCharacterReferences } from '../src/shell/text-all.ts';
import type { Show } from './sample.ts';

const { width: COVER_WIDTH, height: COVER_HEIGHT } = COVER_SIZE;

/** An SVG needs no script, style sheet or outside resource; its attributes carry the look. */
export const COVER_CSP = "default-src 'none'; style-src 'unsafe-inline'";

/** FNV-1a: a stable number from a text, spread well enough for colours. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (let at = 0; at < text.length; at += 1) {
    value ^= text.charCodeAt(at);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

function hexColour(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const channel = (n: number): string => {
    const k = (n + hue / 30) % 12;
    const value = l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

function initials(title: string): string {
  const words = title.split(/\s+/).filter((word) => /^[\p{L}\p{N}]/u.test(word));
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

const LINE_LENGTH = 18;
const MAX_LINES = 4;

/** The title broken into short lines at spaces, the last one cut with an ellipsis if need be. */
function titleLines(title: string): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/).filter(Boolean)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (next.length <= LINE_LENGTH || line === '') {
      line = next;
    } else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== '') lines.push(line);
  if (lines.length <= MAX_LINES) return lines;
  const kept = lines.slice(0, MAX_LINES);
  kept[MAX_LINES - 1] = `${kept[MAX_LINES - 1] ?? ''}\u2026`;
  return kept;
}

const FORM_LABELS: Readonly<Record<Show['form'], string>> = {
  series: 'TV SERIES',
  film: 'FILM',
  special: 'OVA',
};

/** The cover of one show as an SVG document; the initials stay clear of the cards' play icon. */
export function coverSvg(show: Show): string {
  const title = decodeCharacterReferences(show.title);
  const seed = hash(show.slug);
  const hue = seed % 360;
  const top = hexColour(hue, 58, 42);
  const bottom = hexColour((hue + 40) % 360, 62, 16);
  const accent = hexColour((hue + 180) % 360, 70, 60);
  const circles = [0, 1, 2].map((n) => {
    const part = (seed >>> (n * 8)) & 0xff;
    const cx = Math.round((part / 255) * COVER_WIDTH);
    const cy = 30 + n * 70 + (part % 40);
    const r = 30 + (part % 50);
    return html`<circle cx="${cx}" cy="${cy}" r="${r}" fill="${accent}" fill-opacity="0.14"/>`;
  });
  const lines = titleLines(title).map(
    (text, at) =>
      html`<text x="${COVER_WIDTH / 2}" y="${212 + at * 21}" font-size="17" font-weight="600">${text}</text>`,
  );
  return html`<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}" role="img" aria-label="${title}"><defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#g)"/>${circles}<g fill="#fff" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif"><text x="${COVER_WIDTH / 2}" y="118" font-size="68" font-weight="800" fill-opacity="0.92">${initials(title)}</text>${lines}<rect y="${COVER_HEIGHT - 28}" width="${COVER_WIDTH}" height="28" fill="#000" fill-opacity="0.35"/><text x="${COVER_WIDTH / 2}" y="${COVER_HEIGHT - 9}" font-size="12" letter-spacing="2">${FORM_LABELS[show.form]} \u00b7 ${show.year}</text></g></svg>`.toString();
}
