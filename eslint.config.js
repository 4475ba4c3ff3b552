/*
 * Sets the lint rules for the TypeScript, Vue and plain JavaScript sources and turns the layer
 * order into import errors. ESLint merges the entries from top to bottom for each file they match,
 * so the presets come first, then the overrides that relax them, and the import bans last. The
 * `layer` helper turns a list of forbidden patterns into one `no-restricted-imports` entry in
 * which all patterns share the same message. A later setting of that rule replaces an earlier one
 * instead of adding to it, so the file globs of two layers must not overlap.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// Node built-ins without the node: prefix, and packages that only run in Node.
const NODE_ONLY = [
  'fs',
  'fs/*',
  'path',
  'os',
  'http',
  'https',
  'net',
  'crypto',
  'child_process',
  'url',
  'ws',
  'better-sqlite3',
];

// Layers point one way: templates -> controllers -> services -> core.
const layer = (files, forbidden, message) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message })) }],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-host/**',
      'node_modules/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['*.js', '*.config.ts', 'host/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['host/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  layer(
    ['src/core/**'],
    [
      '**/platform/**',
      '**/services/**',
      '**/controllers/**',
      '**/templates/**',
      '**/app/**',
      '**/host/**',
      '**/sim/**',
      'vue',
      'vue-router',
      '@ionic/*',
      'node:*',
      ...NODE_ONLY,
    ],
    'core is pure: it imports nothing of the other layers, no Vue and no Node.',
  ),
  layer(
    ['src/services/**'],
    ['**/controllers/**', '**/templates/**', '**/app/**', 'vue', '@ionic/*'],
    'services sit below controllers and views.',
  ),
  layer(['src/controllers/**'], ['**/templates/**', '**/app/**', '@ionic/*'], 'controllers know no views.'),
  layer(
    ['src/platform/**'],
    ['**/services/**', '**/controllers/**', '**/templates/**', '**/app/**', '**/host/**', '**/sim/**'],
    'platform ports and adapters sit below the services.',
  ),
  layer(
    ['src/templates/**'],
    ['**/services/**', '**/core/**/sim*'],
    'views reach services only through controllers.',
  ),
  layer(
    ['host/**', 'sim/**'],
    [
      '**/src/platform/**',
      '**/src/services/**',
      '**/src/controllers/**',
      '**/src/templates/**',
      '**/src/app/**',
    ],
    'the host and simulator use only core.',
  ),
);
