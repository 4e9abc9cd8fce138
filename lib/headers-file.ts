/**
 * The response policy as a `_headers` file, the form static hosts and CDNs read: each built
 * file's address with the headers the embedded server and nginx send with it, from the same
 * table. For a host that serves the pages itself, with the catalogue on an origin of its own.
 */

import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { ASSETS_PREFIX, INDEX_PATH, staticHeaders, staticKind } from '../config/response-policy.ts';
import type { Settings } from '../config/settings.ts';
import { builtPageStyles } from './page-styles.ts';

export const HEADERS_FILE = '_headers';

/** One rule: an address pattern, then its headers indented beneath it. */
function rule(pattern: string, headers: Readonly<Record<string, string>>): string[] {
  return [pattern, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)];
}

/** The `_headers` file for the built pages under `root`. */
export function headersFile(root: string, settings: Settings): string {
  const styles = builtPageStyles(root);
  const paths = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(root, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .filter((path) => !path.startsWith(ASSETS_PREFIX))
    .sort();
  const rules: string[][] = [
    // Every hashed asset alike: one rule, as hosts cap the number of rules.
    rule(`${ASSETS_PREFIX}*`, staticHeaders('asset', settings)),
    rule('/', staticHeaders('document', settings, styles.get(INDEX_PATH))),
  ];
  for (const path of paths) {
    const kind = staticKind(path);
    if (kind === null || kind === 'asset') continue;
    rules.push(rule(path, staticHeaders(kind, settings, styles.get(path))));
  }
  return `${rules.map((lines) => lines.join('\n')).join('\n\n')}\n`;
}
