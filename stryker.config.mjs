// Mutation testing of the app's rule modules and the sync merge. A dev tool, not run in CI: it
// takes tens of minutes. `npm run mutate` covers them all; pass `--mutate <file>` to narrow it.
// Each surviving mutant is judged by hand: a missing test, dead code, or an equivalent mutant.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Tests that start the cloud service as its own process (the sandbox holds no service) are
    // left out: far too slow per mutant, and the unit tests of these modules are the ones meant to
    // catch their faults.
    config: {
      testPathIgnorePatterns: [
        '/node_modules/',
        '/server/',
        '/e2e/',
        '/dist/',
        '\\.integration\\.test\\.',
        '/src/cloud/sync\\.(convergence|divergence|pending|saving)\\.test\\.',
        '/src/testing/chaos/chaos\\.test\\.',
      ],
    },
    enableFindRelatedTests: true,
  },
  mutate: [
    'src/tasks/filters.ts',
    'src/expenses/balances.ts',
    'src/expenses/money.ts',
    'src/reminders/repeat.ts',
    'src/reminders/holidays.ts',
    'src/cloud/sync/pullMerge.ts',
    'src/cloud/sync/pushOutcome.ts',
  ],
  // perTest runs only the tests that reach a mutant. A module a test loads again inside itself
  // (jest.isolateModules, as the money fallback test does) has its load-time mutants credited to
  // that one test: re-run such a file with --coverageAnalysis all before judging those survivors.
  coverageAnalysis: 'perTest',
  concurrency: 2,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  jsonReporter: { fileName: 'reports/mutation/app.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  ignorePatterns: ['dist', 'reports', 'server', 'e2e', 'bench', 'android', 'ios', '.expo'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
