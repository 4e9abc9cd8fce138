import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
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
      ],
    },
  },
);
