/** Where a browser's binary is: the variable that names one, else the first of its names on PATH. */

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The named binary, or an error saying `install` and the variable that can name it. */
export function findBinary(names: readonly string[], variable: string, install: string): string {
  const configured = process.env[variable];
  if (configured !== undefined && configured !== '') return configured;
  for (const name of names) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path !== '' && existsSync(path)) return path;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(`no ${names[0] ?? 'binary'} found: ${install} or set ${variable}`);
}
