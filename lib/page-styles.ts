/**
 * A built page carries its stylesheet in a `<style>` element, which its Content-Security-Policy
 * admits by the hash of its text. The build, the embedded server and the nginx configuration all
 * take the hashes from the page itself with this one reader, so the policy of a page always names
 * the stylesheet it carries.
 */

import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { SettingError } from '../config/settings.ts';
import { html, unescaped } from './html.ts';

/** A style element as the build writes it: no attributes, its text up to the closing tag. */
const STYLE_ELEMENT = /<style>([\s\S]*?)<\/style>/g;

/** The policy source that admits a style element with exactly this text. */
export function styleSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The policy source (`'sha256-…'`) of each style element in a page, in document order. */
export function pageStyleSources(page: string): string[] {
  return Array.from(page.matchAll(STYLE_ELEMENT), ([, text]) => styleSource(text ?? ''));
}

/**
 * The style sources of each page under `root` that carries a stylesheet, by the path it is
 * served at: each such page has a policy of its own.
 */
export function builtPageStyles(root: string): Map<string, string[]> {
  let files: string[];
  try {
    files = readdirSync(root, { recursive: true, encoding: 'utf8' });
  } catch {
    throw new SettingError(`no built pages at ${root}: build them first`);
  }
  const styles = new Map<string, string[]>();
  for (const file of files.filter((name) => name.endsWith('.html')).sort()) {
    const path = `/${relative(root, join(root, file)).split(sep).join('/')}`;
    const sources = pageStyleSources(readFileSync(join(root, file), 'utf8'));
    if (sources.length > 0) styles.set(path, sources);
  }
  return styles;
}

/** A style element holding a stylesheet; the text must not hold the element's end tag. */
export function styleElement(text: string): string {
  if (/<\/style/i.test(text)) throw new Error('a stylesheet would end its style element early');
  return html`<style>${unescaped(text)}</style>`.toString();
}

export interface Restyled {
  readonly page: string;
  /** The page's Content-Security-Policy header, admitting the new stylesheet instead. */
  policy(header: string): string;
}

/**
 * A built page with rules added at the end of the stylesheet it carries, for the tests and
 * benchmarks that lay a page out otherwise (a list put back into table layout); its policy meta
 * and header (through `policy`) name the new text.
 */
export function restyled(page: string, rules: string): Restyled {
  const [style] = page.matchAll(STYLE_ELEMENT);
  if (style === undefined) throw new Error('the page carries no stylesheet');
  const text = `${style[1] ?? ''}${rules}`;
  const swap = (policy: string): string =>
    policy.split(styleSource(style[1] ?? '')).join(styleSource(text));
  return { page: swap(page.replace(style[0], () => styleElement(text))), policy: swap };
}
