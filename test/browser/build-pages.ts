/** Builds the pages once before the browser tests, with the same build as `npm start`. */

import { build } from 'vite';

export default async function buildPages(): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
