/** App tests. Run through `npm run test:app`, which pins TZ so local-day rules are deterministic. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // jest 29 does not read package exports; the app imports one locale of the date parser.
    '^chrono-node/zh/hans$': '<rootDir>/node_modules/chrono-node/dist/cjs/locales/zh/hans/index.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/', '<rootDir>/.stryker-tmp/'],
  // Mutation runs copy the project into .stryker-tmp; its copies must not shadow the real modules.
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/server/', '<rootDir>/.stryker-tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native[^/]*|@react-native[^/]*|expo[^/]*|@expo[^/]*|@gorhom|zustand)/)',
  ],
};
