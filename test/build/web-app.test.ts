// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { SCHEME_BACKGROUNDS } from '../../build/web-app.ts';

const STYLESHEET = new URL('../../src/styles/app.css', import.meta.url);

/** The `--bg` of the stylesheet's first rule for a scheme: the default one, or under its query. */
function backgroundIn(css: string, scheme: 'dark' | 'light'): string | undefined {
  const block =
    scheme === 'dark'
      ? css.slice(css.indexOf(':root'))
      : css.slice(css.indexOf('@media (prefers-color-scheme: light)'));
  return /--bg:\s*(#[0-9a-f]{6})/i.exec(block)?.[1];
}

describe('the installed app colours', () => {
  it.each(Object.entries(SCHEME_BACKGROUNDS) as ['dark' | 'light', string][])(
    'the %s scheme background is the stylesheet one',
    async (scheme, colour) => {
      expect(backgroundIn(await readFile(STYLESHEET, 'utf8'), scheme)).toBe(colour);
    },
  );
});
