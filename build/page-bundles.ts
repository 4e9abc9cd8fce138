/**
 * A Vite plugin that gives every page a bundle of its own: one script and one stylesheet holding
 * all the page needs, in place of a few shared files per page. Each module a page reaches is
 * taken in under an id marked with that page, so no two pages share a module and the bundler
 * makes no shared chunk; a module loaded on first use comes in one file of its own, the same for
 * every page that loads it. A page's bundle holds only its own entries of the screen tables and
 * its own value of the build constants: the declarations are found by the bundler's parser, so
 * their layout in the source does not matter.
 * Measured on a cold first screen: one file per page weighs 1.3-2.3 KB gzip less than the shared
 * files, and the service worker keeps every screen after the first anyway.
 */

import { basename, resolve } from 'node:path';
import type { ESTree, Plugin } from 'vite';
import { TABS } from '../src/screens/home/tabs.ts';
import { LETTERS_ENDPOINT } from '../src/screens/lists/letters.ts';
import { CATEGORY_MEMBERS, isCategoryScreen } from '../src/screens/lists/members.ts';
import { SEARCH_ENDPOINT } from '../src/screens/lists/search.ts';
import { EPISODE_LIST_ENDPOINT } from '../src/screens/shows/episode-list.ts';
import { GENRE_SHOWS_ENDPOINT } from '../src/screens/shows/genre-shows.ts';
import { GENRES_ENDPOINT } from '../src/screens/shows/genre.ts';
import { ENDPOINTS, STRIP_FRAGMENTS, type EndpointName } from '../src/shell/endpoints.ts';
import { SCREEN_NAMES, SCREENS, type ScreenName, type ScreenScript } from '../src/shell/screens.ts';

const PAGE_PARAM = 'tovira-page';
/** The bundler's loader for `import()`, and the one each page's bundle holds instead. */
const BUNDLER_LOADER_ID = '\0vite/preload-helper.js';
const PAGE_LOADER = 'src/shell/load-on-use.ts';
/** Written into a chunk whose `import()` would preload files, which the page loader never does. */
const PRELOAD_LIST = '__vite__mapDeps';
/** The name the bundler calls its loader by. */
const PRELOAD_METHOD = '__vitePreload';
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

/** The endpoints each kind of screen asks for, from the screens' own constants and tables. */
const SCRIPT_ENDPOINTS: Readonly<
  Record<Exclude<ScreenScript, 'category-list'>, readonly EndpointName[]>
> = {
  home: TABS.map((tab) => tab.endpoint),
  letters: [LETTERS_ENDPOINT],
  search: [SEARCH_ENDPOINT],
  'episode-list': [EPISODE_LIST_ENDPOINT],
  favourites: [],
  genre: [GENRES_ENDPOINT],
  'genre-shows': [GENRE_SHOWS_ENDPOINT],
};

/** The endpoints a page's script asks for: a category list its member's alone. */
function pageEndpoints(page: ScreenName): readonly EndpointName[] {
  if (isCategoryScreen(page)) return [CATEGORY_MEMBERS[page].endpoint];
  return SCRIPT_ENDPOINTS[SCREENS[page].script];
}

/** A table keyed by endpoint: a page keeps the entries of the endpoints it asks for. */
const ownEndpoints =
  (table: Entries) =>
  (page: ScreenName): Entries =>
    Object.fromEntries(
      pageEndpoints(page)
        .filter((endpoint) => Object.hasOwn(table, endpoint))
        .map((endpoint) => [endpoint, table[endpoint]]),
    );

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
  { module: 'src/shell/endpoints.ts', name: 'ENDPOINTS', keep: ownEndpoints(ENDPOINTS) },
  {
    module: 'src/shell/endpoints.ts',
    name: 'STRIP_FRAGMENTS',
    keep: (page) => {
      const fragments: Entries = STRIP_FRAGMENTS;
      const own = ownEndpoints(fragments)(page);
      // `home` stands for the four latest lists, whose answers carry the same fragment.
      return SCREENS[page].script === 'home' ? { ...own, home: STRIP_FRAGMENTS.home } : own;
    },
  },
];

/**
 * The constants a page's bundle holds its own value of, in place of the null that leaves the
 * choice to run time: the module, the constant and its value for a page (null: left as it is).
 * A value the minifier sees as fixed lets it drop the code of every other value.
 */
const PAGE_CONSTANTS: readonly {
  readonly module: string;
  readonly name: string;
  readonly value: (page: ScreenName) => string | null;
}[] = [
  { module: 'src/shell/screen-names.ts', name: 'BUILT_SCREEN', value: (page) => page },
  {
    module: 'src/screens/lists/members.ts',
    name: 'BUILT_MEMBER_KIND',
    value: (page) => (isCategoryScreen(page) ? CATEGORY_MEMBERS[page].kind : null),
  },
];

/** A constant whose value a page's bundle holds its own of: null keeps the source's. */
interface Replacement {
  readonly module: string;
  readonly name: string;
  readonly value: (page: ScreenName) => unknown;
}

const REPLACEMENTS: readonly Replacement[] = [
  ...PAGE_TABLES.map(({ module, name, keep }) => ({ module, name, value: keep })),
  ...PAGE_CONSTANTS,
];

/** Where a value stands in a module's source, as the bundler's parser gives it. */
interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the value of each `export const` named in `names` stands in a module, read from the
 * bundler's own parse of it, so neither the layout of the declaration nor its type matters.
 */
function exportedValues(program: ESTree.Program, names: ReadonlySet<string>): Map<string, Span> {
  const found = new Map<string, Span>();
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration') continue;
    const { declaration } = statement;
    if (declaration?.type !== 'VariableDeclaration' || declaration.kind !== 'const') continue;
    for (const { id, init } of declaration.declarations) {
      if (id.type === 'Identifier' && names.has(id.name) && init !== null) {
        found.set(id.name, { start: init.start, end: init.end });
      }
    }
  }
  return found;
}

/** What a call of the bundler's loader loads: its first argument's body, an `import()`. */
function preloaded(node: ESTree.Node): ESTree.Expression | null {
  if (
    node.type !== 'CallExpression' ||
    node.callee.type !== 'Identifier' ||
    node.callee.name !== PRELOAD_METHOD
  ) {
    return null;
  }
  const [load] = node.arguments;
  if (load?.type !== 'ArrowFunctionExpression' || load.body.type === 'BlockStatement') return null;
  return load.body;
}

const thenOf = (node: ESTree.Node): ESTree.Expression | null =>
  node.type === 'CallExpression' &&
  node.callee.type === 'MemberExpression' &&
  !node.callee.computed &&
  node.callee.property.type === 'Identifier' &&
  node.callee.property.name === 'then' &&
  node.callee.object.type !== 'Super'
    ? node.callee.object
    : null;

/**
 * The bundler writes `load.then((m) => use(m), fail)` as `load.then((m) => () => use(m))
 * .then((f) => f?.(), fail)`; the same, folded back.
 */
function foldedThen(call: ESTree.CallExpression, code: string): string | null {
  const outer = call.callee.type === 'MemberExpression' ? call.callee.object : null;
  const inner = outer === null ? null : (preloaded(outer) ?? outer);
  if (inner?.type !== 'CallExpression' || thenOf(call) === null) return null;
  const load = thenOf(inner);
  const [wrap] = inner.arguments;
  const [run, fail, ...more] = call.arguments;
  if (load === null || inner.arguments.length !== 1 || more.length > 0) return null;
  if (wrap?.type !== 'ArrowFunctionExpression' || !wrap.expression || wrap.params.length !== 1) {
    return null;
  }
  const made = wrap.body;
  if (made.type !== 'ArrowFunctionExpression' || made.params.length !== 0) return null;
  const calls =
    run?.type === 'ArrowFunctionExpression' && run.params.length === 1 ? run.body : null;
  const param = run?.type === 'ArrowFunctionExpression' ? run.params[0] : undefined;
  if (
    calls?.type !== 'ChainExpression' ||
    calls.expression.type !== 'CallExpression' ||
    calls.expression.arguments.length !== 0 ||
    calls.expression.callee.type !== 'Identifier' ||
    param?.type !== 'Identifier' ||
    calls.expression.callee.name !== param.name
  ) {
    return null;
  }
  const [m] = wrap.params;
  const use = `(${code.slice(m?.start ?? 0, m?.end ?? 0)}) => ${code.slice(made.body.start, made.body.end)}`;
  const rest = fail === undefined ? '' : `, ${code.slice(fail.start, fail.end)}`;
  return `${code.slice(load.start, load.end)}.then(${use}${rest})`;
}

/** `code` with each span replaced by its text. */
function withEdits(code: string, edits: (Span & { readonly text: string })[]): string {
  // From the last to the first, so each span still stands where the parser found it.
  let rewritten = code;
  for (const { start, end, text } of edits.sort((a, b) => b.start - a.start)) {
    rewritten = rewritten.slice(0, start) + text + rewritten.slice(end);
  }
  return rewritten;
}

export function pageBundles(root: string): Plugin {
  const replacements = new Map<string, Replacement[]>();
  for (const replacement of REPLACEMENTS) {
    const id = resolve(root, replacement.module);
    replacements.set(id, [...(replacements.get(id) ?? []), replacement]);
  }
  return {
    name: 'tovira-page-bundles',
    apply: 'build',
    enforce: 'pre',
    config() {
      // The page loader preloads nothing, so the bundler's list of what to preload for each
      // `import()` would be dead weight in every page's script.
      return { build: { modulePreload: { resolveDependencies: () => [] } } };
    },
    async resolveId(source, importer, options) {
      if (importer === undefined || source.includes(`${PAGE_PARAM}=`)) return null;
      const page = pageOf(importer);
      if (page === null) return null;
      if (source === BUNDLER_LOADER_ID)
        return `${resolve(root, PAGE_LOADER)}?${PAGE_PARAM}=${page}`;
      const resolved = await this.resolve(source, withoutMark(importer), {
        ...options,
        skipSelf: true,
      });
      // A module loaded on first use is one file for every page that loads it.
      if (resolved === null || resolved.external === true || options.kind === 'dynamic-import') {
        return resolved;
      }
      const own = resolved.id.startsWith(root) && !resolved.id.includes('/node_modules/');
      if (!own || resolved.id.includes('?') || resolved.id.startsWith('\0')) return resolved;
      return { ...resolved, id: `${resolved.id}?${PAGE_PARAM}=${page}` };
    },
    transform(code, id) {
      const page = pageOf(id);
      const own = replacements.get(withoutMark(id));
      if (page === null || own === undefined) return null;
      const spans = exportedValues(
        this.parse(code, { lang: 'ts' }),
        new Set(own.map(({ name }) => name)),
      );
      const edits: (Span & { readonly text: string })[] = [];
      for (const replacement of own) {
        const span = spans.get(replacement.name);
        if (span === undefined) {
          this.error(`${replacement.module} no longer exports a const ${replacement.name}`);
        }
        const value = replacement.value(page);
        if (value !== null) edits.push({ ...span, text: JSON.stringify(value) });
      }
      const rewritten = withEdits(code, edits);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    renderChunk(code) {
      // The bundler wraps each `import()` in its loader, handing it the files to preload and
      // the chunk's address; the page loader only calls what it is given, so the call is
      // unwrapped to what it gives: the `import()` itself.
      const edits: (Span & { readonly text: string })[] = [];
      const visit = (node: unknown): void => {
        if (node === null || typeof node !== 'object') return;
        if (Array.isArray(node)) {
          for (const child of node) visit(child);
          return;
        }
        const call = node as ESTree.Node;
        const load = preloaded(call);
        if (load !== null) {
          edits.push({
            start: call.start,
            end: call.end,
            text: `(${code.slice(load.start, load.end)})`,
          });
          return;
        }
        const folded = call.type === 'CallExpression' ? foldedThen(call, code) : null;
        if (folded !== null) {
          edits.push({ start: call.start, end: call.end, text: folded });
          return;
        }
        for (const value of Object.values(node)) visit(value);
      };
      visit(this.parse(code));
      if (edits.length === 0) return null;
      return { code: withEdits(code, edits), map: null };
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.code.includes(PRELOAD_LIST)) {
          this.error(
            `${file.fileName} preloads files for an import(), which ${PAGE_LOADER} does not`,
          );
        }
      }
    },
  };
}
