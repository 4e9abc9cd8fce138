import { defineConfig } from 'vite';
import { contentSecurityPolicy, readSettings } from './config/settings.ts';
import { deployFiles } from './build/deploy-plugin.ts';
import { installableApp } from './build/app-plugin.ts';
import { devCatalogue } from './build/dev-catalogue-plugin.ts';
import { screenPages } from './build/pages-plugin.ts';
import { pageBundles } from './build/page-bundles.ts';
import { settingConstants } from './src/host/settings.ts';

const settings = readSettings(process.env);

/**
 * The phone browsers the stylesheets are written for: recent Chrome, Safari and Firefox (the
 * pages need the popover and `:has()` anyway). Older targets made the minifier add prefixed
 * properties and fallback variables for a `light-dark()` that no rule uses.
 */
const CSS_BROWSERS = ['chrome123', 'safari17.5', 'ios17.5', 'firefox125'];

export default defineConfig({
  base: './',
  define: settingConstants(settings),
  plugins: [
    pageBundles(import.meta.dirname),
    screenPages(
      import.meta.dirname,
      (styles) => contentSecurityPolicy(settings, 'meta', styles),
      settings.catalogueBase,
    ),
    installableApp(import.meta.dirname, settings),
    devCatalogue(),
    deployFiles(settings),
  ],
  build: {
    target: 'es2022',
    cssTarget: CSS_BROWSERS,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
