// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Rules and records stay free of React and the platform so they run (and are tested) anywhere.
const PURE_MODULES = [
  'src/core/**',
  'src/tasks/filters.ts',
  'src/tasks/calendar.ts',
  'src/reminders/repeat.ts',
  'src/reminders/holidays.ts',
  'src/expenses/money.ts',
  'src/expenses/balances.ts',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/node_modules/*', 'server/dist/*', '.expo/*', 'e2e-output/*'],
  },
  {
    files: PURE_MODULES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Rule modules stay free of React.' },
            { group: ['react-native', 'react-native-*', '@react-native/*', '@react-native-*/*'], message: 'Rule modules stay free of React Native.' },
            { group: ['expo', 'expo-*', '@expo/*'], message: 'Rule modules stay free of Expo.' },
            { group: ['@/platform/*', '@/app/*'], message: 'Rule modules reach no platform adapter.' },
          ],
        },
      ],
    },
  },
]);
