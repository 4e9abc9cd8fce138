// @vitest-environment node
/**
 * The build as a browser meets it: every page loads one script of its own and carries its
 * stylesheet inside, admitted by its policy, the script holding its own screen's table entry and
 * no other list's, the stylesheet the rules of what the page shows.
 */

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { styleSource } from '../../lib/page-styles.ts';
import {
  CATEGORY_MEMBERS,
  isCategoryScreen,
  type CategoryScreen,
} from '../../src/screens/lists/members.ts';
import { ENDPOINTS, type EndpointName } from '../../src/shell/endpoints.ts';
import { LOAD_MORE_ID, SPINNER_ID } from '../../src/shell/progress.ts';
import { PROBE_KEY } from '../../src/host/storage.ts';
import { SAVED_AT_HEADER } from '../../src/worker/contract.ts';
import { SCREEN_NAMES, type ScreenName } from '../../src/shell/screens.ts';

const ROOT = resolve(import.meta.dirname, '../..');
let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'tovira-build-'));
  await build({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}, 60_000);

afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

const read = (file: string): Promise<string> => readFile(join(outDir, file), 'utf8');

/**
 * The script files a page's document loads, the stylesheets it carries and those it links, and
 * its policy meta.
 */
async function loads(name: ScreenName) {
  const page = await read(`${name}.html`);
  const attr = (pattern: RegExp): string[] =>
    Array.from(page.matchAll(pattern), (match) => (match[1] ?? '').replace(/^\.\//, ''));
  return {
    scripts: attr(/<script type="module"[^>]* src="([^"]+)"/g),
    styles: Array.from(page.matchAll(/<style>([\s\S]*?)<\/style>/g), (match) => match[1] ?? ''),
    links: attr(/<link rel="stylesheet"[^>]* href="([^"]+)"/g),
    policy: attr(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/g),
  };
}

const LISTS = Object.keys(CATEGORY_MEMBERS) as CategoryScreen[];

describe('the built pages', () => {
  it('hold a module loaded on first use in one file, whichever pages load it', async () => {
    const scripts = (await readdir(join(outDir, 'assets'))).filter((file) => file.endsWith('.js'));
    const names = scripts.map((file) => file.replace(/-[\w-]{8}\.js$/, ''));
    expect(names).toContain('store');
    expect(names.filter((name, at) => names.indexOf(name) !== at)).toEqual([]);
  });

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    '%s loads one script, which no other page loads, and carries its one stylesheet',
    async (name) => {
      const { scripts, styles, links, policy } = await loads(name);
      expect(scripts).toHaveLength(1);
      expect(styles).toHaveLength(1);
      expect(links).toEqual([]);
      expect(policy).toHaveLength(1);
      expect(policy[0]).toContain(`style-src ${styleSource(styles[0] ?? '')};`);
      const others = await Promise.all(
        SCREEN_NAMES.filter((other) => other !== name).map(async (other) => loads(other)),
      );
      expect(others.flatMap((other) => other.scripts)).not.toContain(scripts[0]);
    },
  );

  it.each(LISTS.map((name) => [name] as const))(
    "%s's script holds its own list's table entries and endpoint, no other list's",
    async (name) => {
      const script = await read((await loads(name)).scripts[0] ?? '');
      // A string as the minifier writes it, quoted in any of the three ways.
      const quoted = (text: string) => new RegExp(`["'\`]${text}["'\`]`);
      expect(script).toMatch(quoted(CATEGORY_MEMBERS[name].tableId));
      expect(script).toContain(ENDPOINTS[CATEGORY_MEMBERS[name].endpoint].path);
      for (const other of LISTS.filter((list) => list !== name)) {
        expect(script).not.toMatch(quoted(other));
        expect(script).not.toMatch(quoted(CATEGORY_MEMBERS[other].tableId));
        expect(script).not.toContain(ENDPOINTS[CATEGORY_MEMBERS[other].endpoint].path);
      }
    },
  );

  // The endpoints each screen asks the catalogue for; a category list its member's.
  const ASKS: Readonly<Record<Exclude<ScreenName, CategoryScreen>, readonly EndpointName[]>> = {
    index: ['latestCartoon', 'latestDubbed', 'latestSubbed', 'latestMovies'],
    letters: ['letters'],
    search: ['search'],
    'episode-list': ['episodeList'],
    favorites: [],
    genre: ['genres'],
    'episode-list-by-genre': ['genreShows'],
  };
  const asks = (name: ScreenName): readonly EndpointName[] =>
    isCategoryScreen(name) ? [CATEGORY_MEMBERS[name].endpoint] : ASKS[name];

  it.each(SCREEN_NAMES.map((name) => [name, asks(name)] as const))(
    "%s's script holds the endpoints it asks for (%j) and no other",
    async (name, asks) => {
      const script = await read((await loads(name)).scripts[0] ?? '');
      for (const [endpoint, { path }] of Object.entries(ENDPOINTS)) {
        if (asks.some((asked) => asked === endpoint)) expect(script, endpoint).toContain(path);
        else expect(script, endpoint).not.toContain(path);
      }
    },
  );

  // The show screen's store comes on use, with the history or the favourites button.
  const STORING: readonly ScreenName[] = ['favorites'];

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    "%s's script holds the store and the catalogue client only if its screen uses them as it starts",
    async (name) => {
      const script = await read((await loads(name)).scripts[0] ?? '');
      expect(script.includes(PROBE_KEY), 'store').toBe(STORING.includes(name));
      expect(script.includes(SAVED_AT_HEADER), 'catalogue client').toBe(name !== 'favorites');
    },
  );

  it.each(LISTS.map((name) => [name, CATEGORY_MEMBERS[name].kind] as const))(
    "%s's script holds the list mechanism of its own kind (%s) alone",
    async (name, kind) => {
      const script = await read((await loads(name)).scripts[0] ?? '');
      // The paged lists' controls, which the single-fetch lists neither have nor look for.
      const paging = [LOAD_MORE_ID, SPINNER_ID].map((id) => new RegExp(`["'\`]${id}["'\`]`));
      for (const control of paging) {
        if (kind === 'paged') expect(script).toMatch(control);
        else expect(script).not.toMatch(control);
      }
    },
  );

  /**
   * The files each page loads on use, by the start of their names: the favourites button's code,
   * the device's store and the favourites store on the show screen once its show is shown, what
   * to try next on an empty search, the history where it is shown, the favourites' backup, way
   * out of an unreadable list and offer to undo a Delete.
   */
  const ON_USE: Readonly<Partial<Record<ScreenName, readonly string[]>>> = {
    index: ['continue-watching'],
    'episode-list': ['show-history', 'adding', 'browser-store', 'store'],
    favorites: ['backup', 'undo', 'way-out'],
    search: ['next-steps'],
  };

  it.each(SCREEN_NAMES.map((name) => [name] as const))(
    "%s's script imports no other file as it starts, and loads on use only its own",
    async (name) => {
      const own = (await loads(name)).scripts[0] ?? '';
      const script = await read(own);
      // The first static import, if any (a failure shows it, not the whole script).
      const imported = /^import\b[^;]*|\bimport\s*[{*\w][^(;]*\bfrom\s*["'`][^"'`]*/m;
      expect(imported.exec(script)?.[0] ?? null).toBeNull();
      const loaded = Array.from(script.matchAll(/\bimport\(\s*["'`]\.\/([^"'`]+)["'`]\s*\)/g));
      // Each is loaded by a plain `import()`: no loader around it, no list of files beside it.
      expect(script).not.toContain('import.meta.url');
      expect(script).toMatch(/\bimport\([^)]*\)\.then\(\w+=>/);
      // Every page loads the recent searches when its search field is first focused, the
      // back-to-top control the first time it is scrolled down a screen and the Browse sheet on
      // the first press of Browse.
      // A catalogue screen loads the line for a saved answer when it shows one, and the named
      // character references beyond markup's own when an answer first holds one.
      const saved = name === 'favorites' ? [] : ['saved-line', 'text-names'];
      // The lists and the home screen write down their scroll place once first scrolled.
      const keepsPlace = isCategoryScreen(name) || ['index', 'letters', 'search'].includes(name);
      const place = keepsPlace ? ['scroll-place'] : [];
      const always = ['searches', 'scroll-top', 'browse-sheet'];
      const expected = [...(ON_USE[name] ?? []), ...saved, ...place, ...always];
      const kinds = loaded.map((match) => (match[1] ?? '').replace(/-[\w-]{8}\.js$/, ''));
      expect([...new Set(kinds)].toSorted()).toEqual(expected.toSorted());
      // What files loaded on use share with their page comes from the page's script, loaded
      // already, and what they share with each other from a file of their own; none loads more.
      const fromOf = (code: string): string[] =>
        Array.from(code.matchAll(/\bfrom\s*["'`]\.\/([^"'`]+)["'`]/g), (match) => match[1] ?? '');
      for (const [, file] of loaded) {
        const chunk = await read(`assets/${file}`);
        expect(chunk).not.toContain('import(');
        for (const shared of fromOf(chunk).filter((from) => `assets/${from}` !== own)) {
          const code = await read(`assets/${shared}`);
          expect(fromOf(code).every((from) => `assets/${from}` === own)).toBe(true);
          expect(code).not.toContain('import(');
        }
      }
    },
  );

  it.each([
    [
      'index',
      ['.loader{', '.status-line{', '.card', '.tabs'],
      ['.list', '.letter-bar', '.store-notice'],
    ],
    [
      'cartoon-list',
      ['.loader{', '.status-line{', '.list', '.list .no', '.letter-bar', '.paging'],
      ['.card', '.store-notice', 'aria-current=page'],
    ],
    // The letter screen alone marks a letter of the bar as its own.
    ['letters', ['.list .no', '.letter-bar a[aria-current=page]', '.paging'], ['.card']],
    // The episode list's rows hold a title alone: no number column.
    [
      'episode-list',
      ['.loader{', '.status-line{', '.list', '.show-controls', '.count-line', '.favorite'],
      ['.card', '.store-notice', '.list .no', 'aria-current=page'],
    ],
    // The genre's list of shows has the Home button, but no favourites button or count line.
    [
      'episode-list-by-genre',
      ['.list .no', '.show-controls'],
      ['.count-line', '.favorite', 'aria-current=page'],
    ],
    // The favourites ask the catalogue nothing: no loader, no status line (their rules, that is:
    // the paging controls' rules name the loader).
    [
      'favorites',
      ['.list', '.table-favorite', '.store-notice'],
      ['.loader{', '.status-line{', '.card', '.letter-bar'],
    ],
  ] as const)('%s has the rules of what it shows, and not others', async (name, has, hasNot) => {
    const style = (await loads(name)).styles[0] ?? '';
    for (const selector of ['.site-header', '.host-nav', ...has]) {
      expect(style, selector).toContain(selector);
    }
    for (const selector of hasNot) expect(style, selector).not.toContain(selector);
  });

  it('has no stylesheet file left, which no page would load', async () => {
    const files = await readdir(outDir, { recursive: true });
    expect(files.filter((file) => file.endsWith('.css'))).toEqual([]);
  });
});
