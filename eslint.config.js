import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Globals Node has and browsers do not. TypeScript checks src/ without Node's types as well; this
// names the fault where it is written.
const NODE_ONLY_GLOBALS = Object.keys(globals.node).filter((name) => !(name in globals.browser));

// A DOM lookup, and a class in its selector ("a.title", ".bar a"; not a dot inside quotes).
const SELECTOR_CALL =
  'CallExpression[callee.property.name=/^(querySelector|querySelectorAll|closest|matches)$/]';
const CLASS_IN_SELECTOR = '/(^|[\\s>+~,(a-z0-9*\\]])\\.([A-Za-z_-]|$)/';

// Imports run from a higher layer to a lower one. From the top: the tests, the benchmarks, the
// harness that starts browsers and nginx for both, the page builder, the catalogue server and
// lib/ (what the builder and the server share, lib/nginx-config.ts reading the server's limits),
// then config/, and the pages' code at the bottom, which config/ does not use either.
const LOWER_LAYERS = [
  ['lib', ['harness', 'build', 'bench', 'test']],
  ['catalogue', ['harness', 'build', 'bench', 'test']],
  ['build', ['harness', 'bench', 'test']],
  ['harness', ['bench', 'test']],
  ['bench', ['test']],
];

// Inside the pages' code: the host adapters and the shell use no screen and no kept data; the
// history uses no screen and not the favourites (the screens load it, and it brings its own).
const PAGE_LAYERS = [
  ['src/host', ['shell', 'history', 'favourites', 'screens']],
  ['src/shell', ['history', 'favourites', 'screens']],
  ['src/history', ['favourites', 'screens']],
];

function layerPattern(above) {
  return {
    group: above.flatMap((folder) => [`../${folder}/*`, `**/../${folder}/*`]),
    message: `Imports run one way: this folder does not use ${above.join(', ')}.`,
  };
}

const BROWSER_IMPORTS = [
  { group: ['node:*'], message: 'Browser code cannot use Node modules.' },
  layerPattern(['catalogue', 'build', 'bench', 'test', 'lib', 'harness']),
];

// The fault switch and the request log exist for tests: a server started for people reaches
// neither, so in catalogue/ only the test server imports them.
const TEST_SERVER_ONLY = {
  group: ['./faults.ts', './test-server.ts'],
  message: 'Only catalogue/test-server.ts uses the fault switch and the request log.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Each kind of code sees the globals of the place it runs in.
  {
    files: ['catalogue/**', 'build/**', 'lib/**', 'harness/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Node-side HTML is written with lib/html.ts, whose `html` template escapes every value:
    // markup in a plain string or an untagged template could take a value in unescaped.
    files: ['catalogue/**', 'build/**', 'bench/**', 'lib/**', 'harness/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Literal[value=/<[a-zA-Z!\\/][^>]*>/]:not(CallExpression[callee.name="unescaped"] > Literal)',
          message: 'Write markup with the html template of lib/html.ts (fixed markup: unescaped).',
        },
        {
          selector:
            ':not(TaggedTemplateExpression) > TemplateLiteral > TemplateElement[value.raw=/<[a-zA-Z!\\/][^>]*>/]',
          message: 'Write markup with the html template of lib/html.ts, which escapes its values.',
        },
      ],
    },
  },
  {
    // Tests and benchmarks drive both sides: Node, and a page (happy-dom or a real browser).
    files: ['test/**', 'bench/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // The pages' code, and the settings module they share with the build, run in the browser.
    files: ['src/**', 'config/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-globals': [
        'error',
        ...NODE_ONLY_GLOBALS.map((name) => ({
          name,
          message: 'Browser code: this is a Node global, which the pages do not have.',
        })),
      ],
      'no-restricted-imports': ['error', { patterns: BROWSER_IMPORTS }],
    },
  },
  {
    files: ['config/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...BROWSER_IMPORTS, layerPattern(['src'])] }],
    },
  },
  ...PAGE_LAYERS.map(([folder, above]) => ({
    files: [`${folder}/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...BROWSER_IMPORTS, layerPattern(above)] }],
    },
  })),
  ...LOWER_LAYERS.map(([folder, above]) => ({
    files: [`${folder}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns:
            folder === 'catalogue'
              ? [layerPattern(above), TEST_SERVER_ONLY]
              : [layerPattern(above)],
        },
      ],
    },
  })),
  {
    files: ['catalogue/test-server.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layerPattern(['harness', 'build', 'bench', 'test'])] },
      ],
    },
  },
  {
    // Outside text reaches the page only as text: no markup sinks and no HTML literals in the app.
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Build elements and set textContent instead.' },
        { property: 'outerHTML', message: 'Build elements and set textContent instead.' },
        { property: 'insertAdjacentHTML', message: 'Build elements and set textContent instead.' },
        { property: 'createContextualFragment', message: 'Build elements instead.' },
        { object: 'document', property: 'write', message: 'Build elements instead.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/<[a-zA-Z!\\/][^>]*>/]',
          message: 'No HTML string literals in the app: build elements instead.',
        },
        {
          selector: 'TemplateElement[value.raw=/<[a-zA-Z!\\/][^>]*>/]',
          message: 'No HTML string literals in the app: build elements instead.',
        },
        // Classes are for the look; what a script looks up is an id, a role or a data-* hook.
        {
          selector: `${SELECTOR_CALL} > Literal.arguments[value=${CLASS_IN_SELECTOR}]`,
          message: 'Find elements by id, role or a data-* attribute, not by a styling class.',
        },
        {
          selector: `${SELECTOR_CALL} > TemplateLiteral.arguments > TemplateElement[value.raw=${CLASS_IN_SELECTOR}]`,
          message: 'Find elements by id, role or a data-* attribute, not by a styling class.',
        },
      ],
    },
  },
);
