// Mutation testing of the service's push rules. A dev tool, not run in CI. The service's tests
// run under node's own runner, which Stryker has no plugin for, so each mutant runs the test files
// that drive pushes as one command (PGlite, so no database is needed). Survivors are judged by
// hand: a missing test, dead code, or an equivalent mutant.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'command',
  commandRunner: {
    command: 'DATABASE_URL= node --import tsx --test --test-concurrency=1 --test-reporter=dot test/sync.test.ts test/sharing.test.ts test/concurrency.test.ts',
  },
  mutate: ['src/sync/push.ts'],
  coverageAnalysis: 'off',
  concurrency: 2,
  timeoutMS: 60000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  jsonReporter: { fileName: 'reports/mutation/server.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  ignorePatterns: ['reports', '.data'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
