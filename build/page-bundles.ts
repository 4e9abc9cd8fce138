/**
 * A Vite plugin that gives every page a bundle of its own: one script and one stylesheet holding
 * all the page needs, in place of a few shared files per page. Each module a page reaches is
 * taken in under an id marked with that page, so no two pages share a module and the bundler
 * makes no shared chunk; a module loaded on first use still comes in a file of its own.
 * Measured on a cold first screen: one file per page weighs 1.3-2.3 KB gzip less than the shared
 * files, and the service worker keeps every screen after the first anyway.
 */

import { basename, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { CATEGORY_MEMBERS, isCategoryScreen } from '../src/screens/lists/members.ts';
import { ENDPOINTS } from '../src/shell/endpoints.ts';
import { SCREEN_NAMES, SCREENS, type ScreenName } from '../src/shell/screens.ts';

const PAGE_PARAM = 'tovira-page';
const MARK = new RegExp(`[?&]${PAGE_PARAM}=([a-z-]+)$`);

/** The page a module id is marked with, or the page an HTML file of a screen is. */
function pageOf(id: string): ScreenName | null {
  const marked = MARK.exec(id)?.[1];
  const name = marked ?? (id.endsWith('.html') ? basename(id, '.html') : undefined);
  return SCREEN_NAMES.find((screen) => screen === name) ?? null;
}

function withoutMark(id: string): string {
  return id.replace(MARK, '');
}

type Entries = Readonly<Record<string, unknown>>;

/** A table keyed by screen: a page finds its entry by its own name alone. */
const ownEntry =
  (table: Entries) =>
  (page: ScreenName): Entries =>
    Object.hasOwn(table, page) ? { [page]: table[page] } : {};

/**
 * The tables a page's bundle holds only the entries of that the page reads: the module, the
 * exported table and the entries a page keeps (null: the whole table). A category list asks
 * for its member's endpoint alone.
 */
const PAGE_TABLES: readonly {
  readonly module: string;
  readonly name: string;
  readonly keep: (page: ScreenName) => Entries | null;
}[] = [
  { module: 'src/shell/screens.ts', name: 'SCREENS', keep: ownEntry(SCREENS) },
  {
    module: 'src/screens/lists/members.ts',
    name: 'CATEGORY_MEMBERS',
    keep: ownEntry(CATEGORY_MEMBERS),
  },
  {
    module: 'src/shell/endpoints.ts',
    name: 'ENDPOINTS',
    keep: (page) => {
      if (!isCategoryScreen(page)) return null;
      const endpoint = CATEGORY_MEMBERS[page].endpoint;
      return { [endpoint]: ENDPOINTS[endpoint] };
    },
  },
];

/** The source of `export const NAME = { ... } as const satisfies ...;` up to its closing line. */
function tableSource(name: string): RegExp {
  return new RegExp(`export const ${name} = \\{\\n[\\s\\S]*?\\n\\}[^\\n]*;\\n`);
}

export function pageBundles(root: string): Plugin {
  const tables = new Map(PAGE_TABLES.map((entry) => [resolve(root, entry.module), entry]));
  return {
    name: 'tovira-page-bundles',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined || source.includes(`${PAGE_PARAM}=`)) return null;
      const page = pageOf(importer);
      if (page === null) return null;
      const resolved = await this.resolve(source, withoutMark(importer), {
        ...options,
        skipSelf: true,
      });
      if (resolved === null || resolved.external === true) return resolved;
      const own = resolved.id.startsWith(root) && !resolved.id.includes('/node_modules/');
      if (!own || resolved.id.includes('?') || resolved.id.startsWith('\0')) return resolved;
      return { ...resolved, id: `${resolved.id}?${PAGE_PARAM}=${page}` };
    },
    transform(code, id) {
      const page = pageOf(id);
      const entry = tables.get(withoutMark(id));
      if (page === null || entry === undefined) return null;
      const pattern = tableSource(entry.name);
      if (!pattern.test(code)) this.error(`${entry.module} no longer declares ${entry.name} so`);
      const own = entry.keep(page);
      if (own === null) return null;
      return {
        code: code.replace(pattern, `export const ${entry.name} = ${JSON.stringify(own)};\n`),
        map: null,
      };
    },
  };
}
