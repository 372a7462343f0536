/**
 * The Android side of the platform adapters, under jest-expo's Android preset (Platform.OS is
 * "android" and `.android.*` files win). Only `*.test.android.ts(x)` files run here; the main
 * config runs everything else. Run through `npm run test:android`.
 */
const base = require('./jest.config');

module.exports = {
  ...base,
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.android.[jt]s?(x)'],
};
