/**
 * The benchmark's own browser scripts, bundled by Vite as one self-contained script each (and
 * the stylesheet they import), to be put into a page as they are.
 */

import { resolve } from 'node:path';
import { build } from 'vite';
import { ROOT } from './app.ts';

export interface Bundle {
  readonly script: string;
  readonly style: string;
}

export async function bundle(entry: string): Promise<Bundle> {
  const output = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(ROOT, entry), formats: ['iife'], name: 'toviraBenchPage' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const files = outputs.flatMap((result) => ('output' in result ? result.output : []));
  let script = '';
  let style = '';
  for (const file of files) {
    if (file.type === 'chunk') script += file.code;
    else if (file.fileName.endsWith('.css')) style += String(file.source);
  }
  if (script === '') throw new Error(`bundling ${entry} gave no script`);
  return { script, style };
}
