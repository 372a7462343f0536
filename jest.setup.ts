/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
// NetInfo has no native module under jest; its own stub keeps the network adapter quiet.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// The device key-value store has no native side under jest; its own in-memory stand-in lets tests
// that load the app's real composition root run.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
// The sheet library's animated internals need the native animation runtime; its own stand-in
// draws a sheet's content directly, which is what component tests look at.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
// Property tests draw from one fixed seed, so a run that fails fails again: fast-check prints the
// seed and path of a failure, and FC_SEED=<seed> replays it (or tries another sequence).
{
  const fc = require('fast-check');
  const seed = Number(process.env.FC_SEED ?? 20260316);
  if (!Number.isSafeInteger(seed)) throw new Error(`FC_SEED must be an integer, not "${process.env.FC_SEED}"`);
  fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
}
