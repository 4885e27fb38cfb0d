// One Jest project at a time for mutation runs (STRYKER_JEST names it): per-test coverage
// puts its own test environment in the root config, in front of that one project's. The
// Android preset runs the same tests on the same code as the iOS one, bar the back button.
/* global __dirname */
const base = require('./jest.config');

const name = process.env.STRYKER_JEST ?? 'ios';
const project = base.projects.find((p) => p.displayName === name);
if (!project) throw new Error(`no Jest project ${name}`);

module.exports = {
  ...project,
  // A mutant that leaves a request unanswered fails its test here rather than at the usual
  // limit, which would hold a runner for 20 s each time.
  testTimeout: 10000,
  displayName: undefined,
  // Stryker loads the environment itself, without Jest's <rootDir>.
  testEnvironment: project.testEnvironment.replace('<rootDir>', __dirname),
};
