/**
 * The loader the bundler wraps around each `import()` of a page's script (the build resolves its
 * own loader to this module). The bundler's loader also adds link elements that preload what the
 * loaded module needs; a module the pages load on first use needs none (the pages preload no
 * scripts and such a module brings no stylesheet: the build checks both), so this one only loads
 * the module. The bundler's weighed 0.8 KB brotli, in a file of its own that the show screens
 * fetched before their first request. The build then unwraps each call of it to the `import()`
 * it makes (`build/page-bundles.ts`), so no page's script holds this one either.
 */

// Named as the bundler calls it.
export function __vitePreload<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
