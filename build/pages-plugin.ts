/**
 * A Vite plugin that makes one page per screen from the screen table, both for the build and the
 * dev server, so no page is written by hand. In the build each page carries its stylesheet in a
 * style element, which its policy admits by hash, in place of a link to a file of its own.
 */

import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { unescaped } from '../lib/html.ts';
import { pageStyleSources, styleElement } from '../lib/page-styles.ts';
import { SCREEN_NAMES, type ScreenName } from '../src/shell/screens.ts';
import { policyMeta, renderPage } from './pages.ts';

/** The page's Content-Security-Policy for a meta element, admitting these style sources. */
export type PagePolicy = (styles: readonly string[]) => string;

/** A stylesheet link as Vite writes it into a page, the file relative to the page. */
const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;
const MODULE_SCRIPT_CROSSORIGIN = /<script type="module" crossorigin /g;
/** How a page names its encoding, and how far into it a browser looks for that before decoding. */
const CHARSET_META = unescaped('<meta charset="utf-8">').toString();
const CHARSET_WITHIN_BYTES = 1024;

/**
 * The page with each stylesheet it links written into it instead, and its policy meta admitting
 * them. Measured on a cold first screen: about 260 bytes less on the wire (a response's headers,
 * against the hash in the page and in its header), a request less before the first paint, and
 * the same brotli bytes; every later screen comes from the service worker alike.
 */
function inlineStylesheets(
  page: string,
  bundle: Rollup.OutputBundle,
  policy: PagePolicy,
  inlined: Set<string>,
): string {
  const withStyles = page.replace(STYLESHEET_LINK, (_, file: string) => {
    const asset = bundle[file];
    if (asset?.type !== 'asset') throw new Error(`a page links ${file}, which the build has not`);
    inlined.add(file);
    return styleElement(
      typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString(),
    );
  });
  const meta = policyMeta(policy([]));
  if (withStyles.split(meta).length !== 2) throw new Error('a page without its one policy meta');
  // Pages are served as text/html without a charset: the page's own meta names it, early enough.
  if (!withStyles.slice(0, CHARSET_WITHIN_BYTES).includes(CHARSET_META)) {
    throw new Error(`a page without ${CHARSET_META} in its first ${CHARSET_WITHIN_BYTES} bytes`);
  }
  return withoutDotSlash(
    withStyles.replace(meta, policyMeta(policy(pageStyleSources(withStyles)))),
  );
}

/**
 * The head's addresses of built files (the script, the icons, the manifest) without the "./"
 * Vite writes before them: a name alone resolves to the same file beside the page. The module
 * script loses the `crossorigin` Vite gives it: a module script is fetched in CORS mode with
 * same-origin credentials whether or not it has one.
 */
function withoutDotSlash(page: string): string {
  const end = page.indexOf(unescaped('</head>').toString());
  const head = page
    .slice(0, end)
    .replace(/(?<= (?:href|src)=")\.\/(?=\w)/g, '')
    .replace(MODULE_SCRIPT_CROSSORIGIN, '<script type="module" ');
  return head + page.slice(end);
}

/**
 * `catalogueBase` is the configured catalogue base address, null for the serving origin; the
 * pages preload their first request from it.
 */
export function screenPages(
  root: string,
  policy: PagePolicy,
  catalogueBase: string | null,
): Plugin {
  const pageFile = (name: ScreenName): string => resolve(root, `${name}.html`);
  const byFile = new Map(SCREEN_NAMES.map((name) => [pageFile(name), name]));
  const inlined = new Set<string>();
  let building = true;
  return {
    name: 'tovira-screen-pages',
    config(_config, env) {
      building = env.command === 'build';
      return {
        build: {
          rollupOptions: { input: Object.fromEntries(SCREEN_NAMES.map((n) => [n, pageFile(n)])) },
        },
      };
    },
    resolveId(id) {
      return byFile.has(id) ? id : null;
    },
    load(id) {
      const name = byFile.get(id);
      return name === undefined
        ? null
        : renderPage(name, {
            csp: building ? policy([]) : null,
            catalogueBase: catalogueBase ?? '',
          });
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, { bundle }) {
        return bundle === undefined ? page : inlineStylesheets(page, bundle, policy, inlined);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // Every page has its stylesheet inside: the files would be fetched by no one.
        for (const file of inlined) Reflect.deleteProperty(bundle, file);
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0] ?? '/';
        const name = path === '/' ? 'index' : SCREEN_NAMES.find((n) => path === `/${n}.html`);
        if (name === undefined) return next();
        server
          .transformIndexHtml(
            req.url ?? '/',
            renderPage(name, { csp: null, catalogueBase: catalogueBase ?? '' }),
          )
          .then((html) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(html);
          })
          .catch(next);
      });
    },
  };
}
