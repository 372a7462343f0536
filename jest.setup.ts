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
