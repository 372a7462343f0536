// The prebuild checks must fail on the regressions they exist for; small manifests show each one.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import configPlugins from 'expo/config-plugins.js';

import {
  checkBackupRules,
  checkFontBudget,
  checkLocalModule,
  checkNativeModuleVersions,
  checkNoRequiredFeatures,
  checkNotificationSetup,
  checkReactNativeApiUse,
  checkWidgetProvider,
  checkWidgetReceiver,
  effectivePermissions,
  fontAssetBytes,
  isHermesBytecode,
  publicReactNativeApi,
  reactNativeImports,
} from './androidChecks.mjs';

const xml = (text) => configPlugins.XML.parseXMLAsync(text);
const manifest = (body) =>
  xml(`<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`);
const permission = (name, remove = false) => `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;

test('a permission removed by the app stays out even when a library asks for it; others merge in', async () => {
  const app = await manifest(permission('INTERNET') + permission('CAMERA', true) + permission('RECORD_AUDIO', true));
  const libraries = [
    { source: 'picker', manifest: await manifest(permission('CAMERA') + permission('READ_EXTERNAL_STORAGE')) },
    { source: 'netinfo', manifest: await manifest(permission('ACCESS_NETWORK_STATE') + permission('INTERNET')) },
  ];
  assert.deepEqual(effectivePermissions(app, libraries), [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
    'android.permission.READ_EXTERNAL_STORAGE',
  ]);
});

test('a required hardware feature is a fault; an optional or removed one is not', async () => {
  const features = await manifest(
    '<uses-feature android:name="android.hardware.camera"/>' +
      '<uses-feature android:name="android.hardware.microphone" android:required="false"/>' +
      '<uses-feature android:name="android.hardware.location" tools:node="remove"/>',
  );
  assert.deepEqual(checkNoRequiredFeatures([{ source: 'picker', manifest: features }]), ['picker requires the hardware feature android.hardware.camera']);
});

const receiver = (label, exported = 'false', action = 'android.appwidget.action.APPWIDGET_UPDATE') =>
  manifest(`<application><receiver android:name=".widget.Today" android:exported="${exported}" android:label="${label}">
    <intent-filter><action android:name="${action}"/></intent-filter>
    <meta-data android:name="android.appwidget.provider" android:resource="@xml/widgetprovider_today"/>
  </receiver></application>`);
const widget = { className: '.widget.Today', label: '今日任务', providerResource: '@xml/widgetprovider_today' };

// node:test has no test.each; each table below is a plain forEach over its cases.
[
  ['the right receiver', () => receiver('今日任务'), []],
  ['a short label', () => receiver('今日'), ['widget label is "今日", not "今日任务"']],
  ['an exported receiver', () => receiver('今日任务', 'true'), ['widget receiver must not be exported']],
  ['no update action', () => receiver('今日任务', 'false', 'x.CLICK'), ['widget receiver does not listen for APPWIDGET_UPDATE']],
  ['no receiver', () => manifest('<application/>'), ['no widget receiver .widget.Today']],
].forEach(([name, build, faults]) =>
  test(`widget receiver: ${name}`, async () => {
    assert.deepEqual(checkWidgetReceiver(await build(), widget), faults);
  }),
);

const provider = (attributes) =>
  xml(`<appwidget-provider xmlns:android="http://schemas.android.com/apk/res/android" ${Object.entries(attributes)
    .map(([name, value]) => `android:${name}="${value}"`)
    .join(' ')}/>`);
const goodProvider = {
  minWidth: '250dp',
  minHeight: '110dp',
  targetCellWidth: '4',
  targetCellHeight: '2',
  resizeMode: 'horizontal|vertical',
  previewImage: '@drawable/today_preview',
};
const resources = new Set(['@drawable/today_preview', '@drawable/notification_icon', '@color/notification_icon_color']);

[
  ['4×2, resizable, with preview', {}, []],
  ['3 cells wide', { targetCellWidth: '3' }, ['widget android:targetCellWidth is 3, not 4']],
  ['one row', { targetCellHeight: '1' }, ['widget android:targetCellHeight is 1, not 2']],
  ['resizable one way', { resizeMode: 'horizontal' }, ['widget resizes "horizontal", not both ways']],
  ['min size in pixels', { minWidth: '250px' }, ['widget android:minWidth is missing or not in dp']],
  ['a preview that is not there', { previewImage: '@drawable/gone' }, ['widget preview @drawable/gone does not exist']],
].forEach(([name, change, faults]) =>
  test(`widget provider: ${name}`, async () => {
    assert.deepEqual(checkWidgetProvider(await provider({ ...goodProvider, ...change }), resources), faults);
  }),
);

const notificationApp = (channel, icon = '@drawable/notification_icon') =>
  manifest(`<application>
    <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${channel}"/>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="${icon}"/>
    <meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>
  </application>`);
const bootLibrary = async (action) => [
  { source: 'expo-notifications', manifest: await manifest(`<application><receiver android:name=".Boot"><intent-filter><action android:name="${action}"/></intent-filter></receiver></application>`) },
];

[
  ['the reminder channel, icon, colour and boot receiver', 'reminders', undefined, 'android.intent.action.BOOT_COMPLETED', []],
  ['another default channel', 'default', undefined, 'android.intent.action.BOOT_COMPLETED', ['default notification channel is default, but reminders are posted on "reminders"']],
  [
    'an icon that was not generated',
    'reminders',
    '@drawable/missing',
    'android.intent.action.BOOT_COMPLETED',
    ['expo.modules.notifications.default_notification_icon points at @drawable/missing, which does not exist'],
  ],
  ['no boot receiver', 'reminders', undefined, 'android.intent.action.TIME_SET', ['no receiver reschedules notifications after a reboot']],
].forEach(([name, channel, icon, action, faults]) =>
  test(`notification set-up: ${name}`, async () => {
    assert.deepEqual(checkNotificationSetup(await notificationApp(channel, icon), await bootLibrary(action), { channelId: 'reminders', resources }), faults);
  }),
);

const backupApp = (attributes) => manifest(`<application ${attributes}/>`);
const fullRules = (exclude) => xml(`<full-backup-content>${exclude}</full-backup-content>`);
const extractionRules = (cloud, transfer) => xml(`<data-extraction-rules><cloud-backup>${cloud}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`);
const secureExclude = '<exclude domain="sharedpref" path="SecureStore.xml"/>';
const withRules = 'android:allowBackup="true" android:fullBackupContent="@xml/full" android:dataExtractionRules="@xml/extract"';

[
  ['backup off', 'android:allowBackup="false"', secureExclude, secureExclude, secureExclude, []],
  ['the secure store excluded everywhere', withRules, secureExclude, secureExclude, secureExclude, []],
  ['backup on without rules', 'android:allowBackup="true"', '', '', '', ['backup is on but android:fullBackupContent names no rules file', 'backup is on but android:dataExtractionRules names no rules file']],
  ['device transfer carries the token', withRules, secureExclude, secureExclude, '', ['@xml/extract backs up the secure store (SecureStore.xml)']],
  ['another prefs file excluded', withRules, '<exclude domain="sharedpref" path="Other.xml"/>', secureExclude, secureExclude, ['@xml/full backs up the secure store (SecureStore.xml)']],
].forEach(([name, attributes, full, cloud, transfer, faults]) =>
  test(`backup rules: ${name}`, async () => {
    const files = new Map([
      ['@xml/full', await fullRules(full)],
      ['@xml/extract', await extractionRules(cloud, transfer)],
    ]);
    const app = await backupApp(attributes);
    assert.deepEqual(checkBackupRules(app, (reference) => files.get(reference), { securePrefs: 'SecureStore.xml' }), faults);
  }),
);

test('native modules: a second copy or a version off the SDK line is named', () => {
  const copies = new Map([
    ['expo-font', ['59.0.1', '56.0.7']],
    ['expo-secure-store', ['56.0.4', '56.0.4']],
    ['expo-device', ['57.0.0']],
    ['react-native-android-widget', ['0.22.1']],
  ]);
  assert.deepEqual(checkNativeModuleVersions(copies, 56, { sdkLine: new Set(['expo-font', 'expo-secure-store', 'expo-device']) }), [
    'expo-font is installed in 2 versions (59.0.1, 56.0.7)',
    'expo-font@59.0.1 is not of the SDK 56 line',
    'expo-device@57.0.0 is not of the SDK 56 line',
  ]);
});

test('Hermes bytecode is told from a plain JavaScript bundle', () => {
  assert.equal(isHermesBytecode(Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60, 0, 0, 0])), true);
  assert.equal(isHermesBytecode(Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow', 'utf8')), false);
});

const API_DUMP = `public final class com/facebook/react/bridge/Arguments {
}

public abstract interface class com/facebook/react/bridge/ReadableMap {
}

public final class com/facebook/react/bridge/ReadableArrayBuilderKt {
	public static final fun buildReadableArray (Lkotlin/jvm/functions/Function1;)Lcom/facebook/react/bridge/ReadableArray;
}

public final class com/facebook/react/uimanager/style/BorderRadiusProp : java/lang/Enum {
}
`;

test('imports of React Native are read from Java and Kotlin alike, whole packages included', () => {
  const java = 'package x;\nimport com.facebook.react.bridge.Arguments;\nimport com.facebook.react.uimanager.*;\nimport android.view.View;\n';
  const kotlin = 'package x\nimport com.facebook.react.bridge.ReadableMap as Map\nimport com.facebook.react.bridge.buildReadableArray\n';
  assert.deepEqual(reactNativeImports(java), ['com.facebook.react.bridge.Arguments', 'com.facebook.react.uimanager.*']);
  assert.deepEqual(reactNativeImports(kotlin), ['com.facebook.react.bridge.ReadableMap', 'com.facebook.react.bridge.buildReadableArray']);
});

test('a library importing a class outside the public API fails unless allowed; a stale allowance fails too', () => {
  const api = publicReactNativeApi(API_DUMP);
  const widget = [
    'com.facebook.react.bridge.Arguments',
    'com.facebook.react.bridge.buildReadableArray',
    'com.facebook.react.uimanager.style.BorderRadiusProp',
    'com.facebook.react.common.annotations.UnstableReactNativeAPI',
    'com.facebook.react.uimanager.style.BorderRadiusStyle',
  ];
  const internal = 'com.facebook.react.uimanager.style.BorderRadiusStyle';
  assert.deepEqual(checkReactNativeApiUse(new Map([['widget', widget]]), api, {}), [`widget imports ${internal}, which React Native keeps internal`]);
  assert.deepEqual(checkReactNativeApiUse(new Map([['widget', widget]]), api, { [internal]: 'why' }), []);
  assert.deepEqual(checkReactNativeApiUse(new Map([['widget', widget.slice(0, 2)]]), api, { [internal]: 'why' }), [
    `${internal} is allowed but no library imports it any more: drop it from the list`,
  ]);
  assert.deepEqual(checkReactNativeApiUse(new Map([['lib', ['com.facebook.react.devsupport.*']]]), api, {}), [
    'lib imports com.facebook.react.devsupport.*, which React Native keeps internal',
  ]);
});

test('only the export\'s font files count against the font budget', () => {
  const sizes = { 'assets/a': 389_724, 'assets/b': 1_307_660, 'assets/c': 900_000 };
  const assets = [
    { path: 'assets/a', ext: 'ttf' },
    { path: 'assets/b', ext: 'ttf' },
    { path: 'assets/c', ext: 'png' },
  ];
  const bytes = fontAssetBytes(assets, (path) => sizes[path]);
  assert.equal(bytes, 1_697_384);
  assert.deepEqual(checkFontBudget(bytes, 1_500_000), ['the export ships 1.70 MB of fonts, over the budget of 1.50 MB']);
  assert.deepEqual(checkFontBudget(fontAssetBytes(assets.slice(0, 1), (path) => sizes[path]), 1_500_000), []);
});

test('the local module must be linked, its class present, and registered under the name the app asks for', () => {
  const kotlin = 'class ExactAlarmsModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("ExactAlarms")\n  }\n}';
  const linked = { name: 'exact-alarms', dirs: ['/m/android'], classes: ['com.x.ExactAlarmsModule'] };
  const read = (text) => (dir, className) => (dir === '/m/android' && className === 'com.x.ExactAlarmsModule' ? text : null);
  const options = { packageName: 'exact-alarms', jsName: 'ExactAlarms' };
  assert.deepEqual(checkLocalModule(linked, read(kotlin), options), []);
  assert.deepEqual(checkLocalModule(undefined, read(kotlin), options), ['exact-alarms is not linked into the prebuilt project']);
  assert.deepEqual(checkLocalModule(linked, read(null), options), ['exact-alarms declares com.x.ExactAlarmsModule, which is not in its sources']);
  assert.deepEqual(checkLocalModule(linked, read(kotlin.replace('"ExactAlarms"', '"Alarms"')), options), [
    'the app asks for the native module ExactAlarms, but exact-alarms registers Alarms',
  ]);
});

const keepTasks = '<include domain="database" path="RKStorage"/><include domain="sharedpref" path="."/>' + secureExclude;
[
  ['the capped backups name the task database', keepTasks, keepTasks, secureExclude, []],
  ['the capped backups take everything', secureExclude, secureExclude, secureExclude, [
    "@xml/full full backup takes all app data, which outgrows Android's 25 MB cap",
    "@xml/extract cloud backup takes all app data, which outgrows Android's 25 MB cap",
  ]],
  ['cloud backup forgets the tasks', keepTasks, '<include domain="sharedpref" path="."/>' + secureExclude, secureExclude, ['@xml/extract cloud backup leaves out database/RKStorage']],
].forEach(([name, full, cloud, transfer, faults]) =>
  test(`backup rules under the 25 MB cap: ${name}`, async () => {
    const files = new Map([
      ['@xml/full', await fullRules(full)],
      ['@xml/extract', await extractionRules(cloud, transfer)],
    ]);
    const app = await backupApp(withRules);
    const options = { securePrefs: 'SecureStore.xml', cloudKeeps: [{ domain: 'database', path: 'RKStorage' }] };
    assert.deepEqual(checkBackupRules(app, (reference) => files.get(reference), options), faults);
  }),
);
