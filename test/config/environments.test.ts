// @vitest-environment node
/**
 * Browser code and Node code are linted for the place they run in: what only Node has fails in
 * the pages' code and passes on the server's side. Imports run from a higher layer to a lower one.
 */

import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory decides which lint configuration is found and what the relative file names
 * below are matched against, so the tests have to be started from the project's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The code is linted as text, and `filePath` only selects the rules that apply: the example files
 * need not exist.
 */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error is reported without a rule id. Naming it `parse` keeps a broken snippet from
  // looking like one with no findings.
  return (result?.messages ?? []).map((message) => message.ruleId ?? 'parse');
}

const NODE_ONLY = [
  ['process', 'export const port = process.env["PORT"];\n', 'no-restricted-globals'],
  ['Buffer', 'export const size = Buffer.byteLength("a");\n', 'no-restricted-globals'],
  [
    'a node: module',
    'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
    'no-restricted-imports',
  ],
] as const;

describe('lint environments', () => {
  // `toContain` leaves room for findings of other rules; the server's side below demands an empty
  // list, so these snippets must satisfy every rule there.
  it.each(NODE_ONLY)('refuse %s in the pages’ code', async (_, code, rule) => {
    expect(await ruleIds(code, 'src/shell/example.ts')).toContain(rule);
  });

  it.each(NODE_ONLY)('take %s in the server’s code', async (_, code) => {
    expect(await ruleIds(code, 'catalogue/example.ts')).toEqual([]);
  });

  // The last column says whether the import is refused. Direction matters: `build` may import from
  // `catalogue`, but not the reverse. Single files can differ within a folder: `faults.ts` is open
  // to `test-server.ts` and closed to `server.ts`.
  it.each([
    ['catalogue/example.ts', '../build/pages.ts', true],
    ['bench/example.ts', '../test/browser/support/chromium-app.ts', true],
    ['bench/page/example.ts', '../../test/support/doc.ts', true],
    ['src/shell/example.ts', '../../catalogue/server.ts', true],
    ['build/example.ts', '../catalogue/server.ts', false],
    ['lib/example.ts', '../harness/chromium.ts', true],
    ['build/example.ts', '../harness/nginx.ts', true],
    ['harness/example.ts', '../test/support/doc.ts', true],
    ['harness/example.ts', '../build/pages.ts', false],
    ['config/example.ts', '../src/worker/contract.ts', true],
    ['catalogue/server.ts', './faults.ts', true],
    ['catalogue/test-server.ts', './faults.ts', false],
    ['bench/example.ts', '../build/pages.ts', false],
    ['test/example.ts', '../bench/rows.ts', false],
  ])('in %s, importing %s is refused: %s', async (file, module, refused) => {
    const code = `import { x } from '${module}';\nexport const y = x;\n`;
    expect((await ruleIds(code, file)).includes('no-restricted-imports')).toBe(refused);
  });

  // A class is refused in a plain string and in a template alike. Attributes and element names
  // pass, and so does the dot in `.html`, which stands inside an attribute's value.
  it.each([
    ["document.querySelector('.letter-bar a')", true],
    ["document.querySelector('a.card-title')", true],
    ['document.querySelector(`ul.${name}`)', true],
    ["document.querySelector('[data-letter-bar] a')", false],
    ['document.querySelector(\'a[href$=".html"]\')', false],
    ["document.querySelector('h2 > a')", false],
  ])('in the pages’ code, %s looks up a styling class: %s', async (lookup, refused) => {
    // `name` is declared for the template row, which reads it.
    const code = `const name = 'x';\nexport const found = ${lookup};\n`;
    const rules = await ruleIds(code, 'src/shell/example.ts');
    expect(rules.includes('no-restricted-syntax')).toBe(refused);
  });
});
