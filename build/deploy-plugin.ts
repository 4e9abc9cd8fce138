/**
 * A Vite plugin that readies the build for a static web server: it writes the `.br` and `.gz`
 * forms beside every file the response policy sends compressed, an nginx configuration for the
 * folder (`nginx.conf`) and the same policy as a `_headers` file for static hosts, neither of
 * which any server of ours serves. It runs after every other plugin has written its files, the
 * service worker's included.
 */

import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import type { Plugin } from 'vite';
import { PRECOMPRESSED, staticKind, worthCompressing } from '../config/response-policy.ts';
import type { Settings } from '../config/settings.ts';
import { HEADERS_FILE, headersFile } from '../lib/headers-file.ts';
import { DEBIAN_DEFAULTS, nginxConfig } from '../lib/nginx-config.ts';

export const NGINX_CONFIG_FILE = 'nginx.conf';
/** The catalogue the written configuration forwards to: `npm start`'s embedded one. */
export const DEFAULT_CATALOGUE = 'http://127.0.0.1:8080';

const brotli = promisify(brotliCompress);

/**
 * Zopfli's gzip, which every gzip reader reads: 2-3% smaller than zlib's level 9 on the pages,
 * scripts and stylesheets (a page's three files about 0.23 KB less), made once per build.
 */
const ZOPFLI_ITERATIONS = 15;

async function compressed(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') {
    return Buffer.from(await gzipAsync(body, { numiterations: ZOPFLI_ITERATIONS }));
  }
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Writes the compressed forms of the served files under `root` that are worth compressing. */
export async function precompress(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries.map(async (entry) => {
      if (!entry.isFile()) return;
      const file = join(entry.parentPath, entry.name);
      const path = `/${relative(root, file).split(sep).join('/')}`;
      if (staticKind(path) === null) return;
      const body = await readFile(file);
      if (!worthCompressing(path, body.length)) return;
      for (const { encoding, suffix } of PRECOMPRESSED) {
        const packed = await compressed(body, encoding);
        // A form no smaller than the file is not written, and so never sent.
        if (packed.length < body.length) await writeFile(file + suffix, packed);
      }
    }),
  );
}

export function deployFiles(settings: Settings): Plugin {
  let outDir = '';
  return {
    name: 'tovira-deploy-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
        const config = nginxConfig({
          ...DEBIAN_DEFAULTS,
          root: outDir,
          catalogue: DEFAULT_CATALOGUE,
          standIns: true,
          settings,
        });
        await writeFile(join(outDir, NGINX_CONFIG_FILE), config);
        await writeFile(join(outDir, HEADERS_FILE), headersFile(outDir, settings));
      },
    },
  };
}
