const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');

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
const LAZY = [['**/lazy/**', '**/lazy'], 'Only lib/routes picks the lazily loaded screens.'];
const SIBLING_TAB = [['./*_tab'], 'A tab shares nothing with another tab: move it to lib/ui.'];
const TESTING_LIBRARY = [
  ['@testing-library/react-native'],
  'Tests take the testing library from lib/test_utils, its one place.',
];
const APP_IN_BROWSER = [['**/lib/**'], 'Browser tests drive the app through the page only.'];
const BENCH_APP = [
  ['**/lib/*', '!**/lib/api'],
  'Benchmarks may time lib/api (no React), never the screens, ui or start-up.',
];
const BENCH = [['**/bench/**'], 'Nothing imports a benchmark.'];

/**
 * Every file of lib/ sits in a layer folder, so that a layer rule above holds it; only the
 * start-up (with its early first loads), the route table with its browser history, the build settings and the test helpers
 * sit at the root.
 */
const LIB_ROOT = [
  'lib/{api,ui,screens,lazy}/**',
  'lib/early_start.ts',
  'lib/early_start.web.ts',
  'lib/early_start.test.ts',
  'lib/early_start.web.test.ts',
  'lib/main.tsx',
  'lib/main.test.tsx',
  'lib/routes.tsx',
  'lib/routes.test.tsx',
  'lib/web_history.ts',
  'lib/web_history.test.ts',
  'lib/web_history.web.ts',
  'lib/web_history.web.test.tsx',
  'lib/config.ts',
  'lib/config.test.ts',
  'lib/test_utils.tsx',
];

/** Reports every file it is applied to, with the message given as its option. */
const misplaced = {
  meta: { type: 'problem', schema: [{ type: 'string' }] },
  create: (context) => ({
    Program: (node) => context.report({ node, message: context.options[0] }),
  }),
};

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
      '.stryker-tmp*/*',
      'reports/*',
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
    files: ['lib/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TESTING_LIBRARY) },
  },
  {
    files: ['lib/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, CONFIG, LAZY) },
  },
  {
    files: ['lib/screens/tabs/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, CONFIG, LAZY, SIBLING_TAB) },
  },
  {
    // The screens whose code the web build fetches on first use: below the route table only.
    files: ['lib/lazy/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, CONFIG) },
  },
  {
    files: ['lib/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, SCREENS, LAZY) },
  },
  {
    files: ['lib/api/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': forbid(SERVER, TOP, SCREENS, LAZY, UI) },
  },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': forbid(APP, BENCH) } },
  {
    // Holds the server's replies against the app's readers: the one file that sees both sides.
    files: ['server/contract.test.ts'],
    rules: { 'no-restricted-imports': forbid(BENCH) },
  },
  // Browser tests start the demo server and read its seed; benchmarks also reuse the
  // browser harness.
  { files: ['e2e/**/*.ts'], rules: { 'no-restricted-imports': forbid(APP_IN_BROWSER, BENCH) } },
  { files: ['bench/**/*.ts'], rules: { 'no-restricted-imports': forbid(BENCH_APP) } },
  {
    files: ['lib/**/*.{ts,tsx,js}'],
    ignores: LIB_ROOT,
    plugins: { layout: { rules: { misplaced } } },
    rules: {
      'layout/misplaced': [
        'error',
        'Outside a layer folder: move it under lib/api, ui, screens or lazy.',
      ],
    },
  },
  {
    // A function longer than a screen or two is read in pieces: split it where it has parts.
    files: ['**/*.{ts,tsx,js}'],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 110, skipBlankLines: true, skipComments: true, IIFEs: true },
      ],
    },
  },
  {
    // A describe callback is a list of cases, not one function to read through; the seed's
    // files are its data tables.
    files: [
      '**/*.test.{ts,tsx}',
      'e2e/**/*.e2e.ts',
      'server/seed/{catalogue,cards,orders,people}.ts',
    ],
    rules: { 'max-lines-per-function': 'off' },
  },
  {
    // A polyfill is one script: its immediately-run function is the module's scope, read as a
    // module is; the functions inside it are held to the bound.
    files: ['web/*.js'],
    rules: {
      'max-lines-per-function': [
        'error',
        { max: 110, skipBlankLines: true, skipComments: true, IIFEs: false },
      ],
    },
  },
  {
    // snake_case names; a middle extension (.test, .web, .e2e, .config) is not part of it.
    files: ['**/*.{ts,tsx,js}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
    },
  },
]);
