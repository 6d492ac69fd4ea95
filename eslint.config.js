import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// data/ (the room tables) is fixed data both sides read.
const CLIENT = ['app', 'pages', 'components'];
const TS_AND_VUE = (folder) => [`${folder}/**/*.ts`, `${folder}/**/*.vue`];
const TESTS = ['**/*.test.ts'];
const SERVER_IMPORT = { regex: '(^|/)server/', message: 'The client shares nothing with the server but contract/.' };

/** One `no-restricted-imports` setting per folder (a later block replaces an earlier one, so each folder has one). */
function importBoundaries() {
  const restrict = (files, patterns, ignores = []) => ({ files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } });
  return [
    restrict(['server/**/*.ts'], [{ regex: `^(\\.\\./)+(${CLIENT.join('|')})/`, message: 'The server shares nothing with the client but contract/.' }]),
    restrict(['contract/**/*.ts'], [{ regex: '^(?!\\./[^/]+$)', message: 'contract/ is plain TypeScript both sides import: it imports only its own modules.' }], TESTS),
    restrict([...TS_AND_VUE('app'), 'pages/*.ts'], [SERVER_IMPORT]),
    restrict(TS_AND_VUE('components'), [SERVER_IMPORT, { regex: '^\\.\\./pages/', message: 'A shared view takes what it shows from components/ or app/, never from a screen.' }], TESTS),
    restrict(TS_AND_VUE('pages/*'), [SERVER_IMPORT, { regex: '^\\.\\./[^./]', message: "A screen area takes what it shares with another from components/ or app/." }], TESTS),
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'dev-dist/**', 'var/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Who may import whom: the phone client and the campus server share only contract/, which
  // imports nothing else; components never reach into screens, and a screen area never into another.
  ...importBoundaries(),
);
