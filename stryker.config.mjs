// Mutation testing: `npm run test:mutation` runs it over each Jest project's share of the code
// in turn. Incremental: a rerun tests only the mutants whose code or tests changed since.
const project = process.env.STRYKER_JEST ?? 'ios';

const code = (glob) => [glob, `!${glob.replace(/\*\.(tsx?)$/, '*.test.$1')}`];

/** What each project's tests cover: phone and shared code, the web build's own, the server. */
const MUTATE = {
  ios: [
    ...code('lib/api/**/*.ts'),
    '!lib/api/**/*.web.ts',
    ...code('lib/ui/hooks/**/*.ts'),
    ...code('lib/ui/web/**/*.ts'),
    '!lib/ui/web/**/*.web.ts',
    'lib/web_history.ts',
    'lib/early_start.ts',
  ],
  web: [
    'lib/api/**/*.web.ts',
    'lib/ui/web/**/*.web.ts',
    ...code('lib/ui/web/**/*.tsx'),
    'lib/web_history.web.ts',
    'lib/early_start.web.ts',
  ],
  server: [...code('server/domain/**/*.ts'), ...code('server/routes/**/*.ts')],
};

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'jest.mutation.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: MUTATE[project],
  // Babel drops the types, and type-checking each mutant costs more than its tests: one the
  // type checker would refuse is killed or survives in the tests alike.
  checkers: [],
  // Module-level code (constants, tables, shapes) runs once per test file, so each of its
  // mutants runs every test: about half the mutants and nearly all the time. They are left
  // out of the score; set this to false to measure them too.
  ignoreStatic: true,
  disableTypeChecks: false,
  incremental: true,
  incrementalFile: `reports/mutation/${project}/incremental.json`,
  concurrency: 4,
  // The machine is shared; a mutant's run may take several times the plain one.
  timeoutFactor: 3,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `reports/mutation/${project}/mutation.html` },
  jsonReporter: { fileName: `reports/mutation/${project}/mutation.json` },
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', '.data', '.expo', 'e2e/screenshots', 'e2e/.out', 'coverage', 'reports'],
};
