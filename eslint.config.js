// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const minimatch = require('minimatch');

// Rules and records stay free of React and the platform so they run (and are tested) anywhere;
// they import nothing but each other and the wire package.
const PURE_MODULES = [
  'src/core/**',
  'src/tasks/filters.ts',
  'src/tasks/calendar.ts',
  'src/tasks/rules/**',
  'src/reminders/repeat.ts',
  'src/reminders/holidays.ts',
  'src/reminders/reminderPlan.ts',
  'src/expenses/money.ts',
  'src/expenses/balances.ts',
  'src/expenses/rules/**',
  'src/cloud/sync/syncWire.ts',
  'src/cloud/sync/pullMerge.ts',
  'src/cloud/members/membersView.ts',
  'src/cloud/sync/indexedCopy.ts',
  'src/widget/todayWidgetData.ts',
  'src/app/themeTokens.ts',
  'src/app/themeContrast.ts',
  'wire/src/**',
  'src/app/drawer/drawerRules.ts',
  'src/app/drawer/widgetPinning.ts',
  'src/search/searchText.ts',
  'src/search/searchIndex.ts',
  'src/search/searchView.ts',
];

// What tests share; the product never ships it.
const TEST_SUPPORT = ['src/testing/**'];
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*.test.android.ts', '**/*.test.android.tsx'];

const SOURCE_SUFFIXES = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts', '/index.tsx'];

/** The repository path an import names, for `@/` and relative specifiers; null for packages. */
function importedPath(filename, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(__dirname, 'src', specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../')) base = path.resolve(path.dirname(filename), specifier);
  else return null;
  const found = SOURCE_SUFFIXES.map((suffix) => base + suffix).find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
  return path.relative(__dirname, found ?? `${base}.ts`).split(path.sep).join('/');
}

const matchesAny = (file, globs) => globs.some((glob) => minimatch(file, glob));

// An import rule that sees where a specifier lands, so `../app/x` is caught as surely as `@/app/x`.
const importBoundaries = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          forbidden: { type: 'array', items: { type: 'string' } },
          allowedOnly: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { forbidden = [], allowedOnly, message } = context.options[0] ?? {};
    const check = (node) => {
      if (!node || typeof node.value !== 'string') return;
      const target = importedPath(context.filename, node.value);
      if (target === null) return;
      const refused = matchesAny(target, forbidden) || (allowedOnly !== undefined && !matchesAny(target, allowedOnly));
      if (refused) context.report({ node, message: `${message} ('${node.value}' is ${target})` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      CallExpression: (node) => {
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        if (isRequire && node.arguments[0]?.type === 'Literal') check(node.arguments[0]);
      },
    };
  },
};

const PURE_PACKAGE_PATTERNS = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Rule modules stay free of React.' },
  { group: ['react-native', 'react-native-*', '@react-native/*', '@react-native-*/*'], message: 'Rule modules stay free of React Native.' },
  { group: ['expo', 'expo-*', '@expo/*'], message: 'Rule modules stay free of Expo.' },
];

// What presses: drawn only by the kit (see the rule below).
const PRESSABLE_NAMES = ['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'TouchableNativeFeedback', 'Button'];
const GESTURE_BUTTON_NAMES = [...PRESSABLE_NAMES, 'RectButton', 'BorderlessButton', 'BaseButton'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'server/node_modules/*', 'server/dist/*', '.expo/*', 'e2e-output/*', '.stryker-tmp/*', 'server/.stryker-tmp/*', 'reports/*', 'server/reports/*'],
  },
  {
    // Packages, then the app's own aliases, then files beside it, each group alphabetical.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@/**', group: 'internal' },
            { pattern: '#src/**', group: 'internal' },
            { pattern: '@lanzhou/**', group: 'external' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The same check under a second name, so a file can be held to two boundaries at once.
    plugins: { lanzhou: { rules: { 'import-boundaries': importBoundaries, 'composition-root': importBoundaries } } },
  },
  {
    // The built services reach components only through the provider: the entry and the root view
    // hand them over, and the composition root's own test looks at them.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    ignores: ['index.ts', 'src/app/Root.tsx', 'src/app/instances.test.ts'],
    rules: {
      'lanzhou/composition-root': [
        'error',
        { forbidden: ['src/app/instances.ts'], message: 'Only the entry and the root view import the composition root; components use useAppServices.' },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: [...TEST_SUPPORT, ...TEST_FILES],
    rules: {
      'lanzhou/import-boundaries': ['error', { forbidden: TEST_SUPPORT, message: 'Product code never imports test support.' }],
    },
  },
  {
    // Screens build their controls from the kit, which gives every one a name, a role and the
    // keyboard's focus ring (a face of the screen's own goes on the kit's PressableSurface). The
    // task card alone presses by hand: its swipe buttons live inside the card's pan gesture.
    files: ['src/**'],
    ignores: ['src/ui/**', 'src/tasks/rows/TaskCard.tsx', ...TEST_SUPPORT, ...TEST_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: PRESSABLE_NAMES, message: 'Use the kit in src/ui (Button, IconButton, CheckCircle, Chip, ListRow …).' },
            { name: 'react-native-gesture-handler', importNames: GESTURE_BUTTON_NAMES, message: 'Use the kit in src/ui (Button, IconButton, CheckCircle, Chip, ListRow …).' },
          ],
        },
      ],
    },
  },
  {
    files: PURE_MODULES,
    rules: { 'no-restricted-imports': ['error', { patterns: PURE_PACKAGE_PATTERNS }] },
  },
  {
    files: PURE_MODULES,
    ignores: TEST_FILES,
    rules: {
      'lanzhou/import-boundaries': [
        'error',
        { allowedOnly: [...PURE_MODULES, 'wire/**'], message: 'Rule modules import only other rule modules, the records and the wire package.' },
      ],
    },
  },
]);
