/**
 * A Vite plugin that makes one page per screen from the screen table, both for the build and the
 * dev server, so no page is written by hand.
 */

import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { SCREEN_NAMES, type ScreenName } from '../src/shell/screens.ts';
import { renderPage } from './pages.ts';

/**
 * `catalogueBase` is the configured catalogue base address, null for the serving origin; the
 * pages preload their first request from it.
 */
export function screenPages(root: string, csp: string, catalogueBase: string | null): Plugin {
  const pageFile = (name: ScreenName): string => resolve(root, `${name}.html`);
  const byFile = new Map(SCREEN_NAMES.map((name) => [pageFile(name), name]));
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
        : renderPage(name, { csp: building ? csp : null, catalogueBase: catalogueBase ?? '' });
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
