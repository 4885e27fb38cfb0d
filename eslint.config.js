const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Imports a folder may not make, as no-restricted-imports patterns with the reason. */
const forbid = (...rules) => [
  'error',
  { patterns: rules.map(([group, message]) => ({ group, message })) },
];
const SERVER = [['**/server/**'], 'The app and the demo server share nothing but the wire.'];
const APP = [['**/lib/**'], 'The app and the demo server share nothing but the wire.'];
const SCREENS = [['**/screens/**', '**/screens'], 'lib/ui serves screens and never imports one.'];
const TOP = [['**/routes', '**/main'], 'Only lib/main and lib/routes sit above the screens.'];
const CONFIG = [['**/config'], 'Build settings reach screens as props from lib/routes.'];
const UI = [['**/ui/**', 'react', 'react-native', 'react-native-*'], 'lib/api is free of React.'];
const SIBLING_TAB = [['./*_tab'], 'A tab shares nothing with another tab: move it to lib/ui.'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.data/*',
      'node_modules/*',
      'e2e/screenshots/*',
      '.native-build/*',
    ],
  },
  {
    files: ['jest/**/*.js', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Server data goes through the project's JSON reader so that ids stay exact.
    files: ['lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'JSON', property: 'parse', message: 'Use parseJson from lib/api/json.' },
        { object: 'JSON', property: 'stringify', message: 'Use stringifyJson from lib/api/json.' },
      ],
    },
  },
  // Imports run one way: main and routes, then screens, then ui, then api, then config.
  { files: ['lib/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': forbid(SERVER) } },
  {
    files: ['lib/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, CONFIG) },
  },
  {
    files: ['lib/screens/tabs/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, CONFIG, SIBLING_TAB) },
  },
  {
    files: ['lib/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, SCREENS) },
  },
  {
    files: ['lib/api/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, SCREENS, UI) },
  },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': forbid(APP) } },
]);
