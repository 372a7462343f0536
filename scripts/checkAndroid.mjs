// What can be checked of the Android build without the Android SDK: prebuild the native project
// into a throw-away copy of the app, inspect what Gradle would be given, and bundle the JavaScript
// as Hermes bytecode. Run by `npm run test:android`; exits non-zero on the first failing step.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

import configPlugins from 'expo/config-plugins.js';

import {
  checkAdaptiveIcon,
  checkBackupRules,
  checkFontBudget,
  checkLocalModule,
  checkNativeModuleVersions,
  checkNoRequiredFeatures,
  checkNotificationSetup,
  checkPermissions,
  checkReactNativeApiUse,
  checkWidgetProvider,
  checkWidgetReceiver,
  effectivePermissions,
  fontAssetBytes,
  isHermesBytecode,
  publicReactNativeApi,
  reactNativeImports,
} from './androidChecks.mjs';

const { XML } = configPlugins;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the phone build must look like. Written out here rather than read from app.json, so a
// change of the config that alters any of it fails until this list is changed with it.
const PACKAGE_ID = 'com.lanzhou.planner';
const APP_LABEL = '岚舟小记';
const WIDGET_LABEL = '今日任务';
const PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // network state for sync (NetInfo)
  'android.permission.ACCESS_WIFI_STATE', // NetInfo's connection details
  'android.permission.INTERNET', // the cloud service
  'android.permission.POST_NOTIFICATIONS', // reminders
  'android.permission.RECEIVE_BOOT_COMPLETED', // reminders rescheduled after a reboot
  'android.permission.SCHEDULE_EXACT_ALARM', // reminders at the minute
  'android.permission.VIBRATE', // the reminder channel's vibration
];
const SECURE_STORE_PREFS = 'SecureStore.xml';
// The app draws with one icon set (Ionicons, 0.39 MB); all of @expo/vector-icons is 4.08 MB.
const FONT_BUDGET_BYTES = 1_500_000;
// React Native classes outside its public API that a library off the SDK's line may import, and
// why we accept it. Each is re-checked at every React Native upgrade: an internal class may
// change shape in any release, and the build breaks (or worse, a widget draws wrong) when it does.
const INTERNAL_API_ALLOWED = {
  'com.facebook.react.uimanager.style.BorderRadiusStyle':
    'react-native-android-widget draws rounded widget corners with a copy of React Native\'s background drawable; no public class carries per-corner radii',
};

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
const expoCli = join(root, 'node_modules', '.bin', 'expo');

function report(name, faults, suffix = '') {
  if (faults.length) {
    console.log(`${name}: FAILED${suffix}`);
    for (const fault of faults) console.log(`    - ${fault}`);
    process.exitCode = 1;
    return false;
  }
  console.log(`${name}: ok${suffix}`);
  return true;
}

function step(name, run) {
  const started = Date.now();
  const faults = run();
  return report(`android: ${name}`, faults, ` (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

function expo(args, cwd) {
  const result = spawnSync(expoCli, args, { cwd, env, encoding: 'utf8' });
  if (result.status !== 0) return [`expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`];
  return [];
}

/** The app's files as git sees them (committed or not, never ignored ones), with node_modules linked in. */
function copyProject(into) {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) {
    mkdirSync(dirname(join(into, file)), { recursive: true });
    cpSync(join(root, file), join(into, file));
  }
  symlinkSync(join(root, 'node_modules'), join(into, 'node_modules'), 'dir');
}

const parseXml = (path) => XML.parseXMLAsync(readFileSync(path, 'utf8'));

/** Every resource the project defines, as the references manifests use: "@drawable/x", "@color/y". */
async function resourceSet(resDir) {
  const references = new Set();
  for (const folder of readdirSync(resDir)) {
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(resDir, folder))) {
      if (type !== 'values') {
        references.add(`@${type}/${file.replace(/\..*$/, '')}`);
        continue;
      }
      const values = (await parseXml(join(resDir, folder, file))).resources ?? {};
      for (const [kind, items] of Object.entries(values)) {
        if (kind === '$' || !Array.isArray(items)) continue;
        for (const item of items) if (item?.$?.name) references.add(`@${kind}/${item.$.name}`);
      }
    }
  }
  return references;
}

/** Files of the template that prebuild starts from, to tell our launcher icons from its placeholders. */
function templateFiles() {
  const tar = gunzipSync(readFileSync(join(root, 'node_modules', 'expo', 'template.tgz')));
  const files = new Map();
  for (let at = 0; at + 512 <= tar.length; ) {
    const name = tar.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    if (!name) break;
    const size = parseInt(tar.toString('utf8', at + 124, at + 136).replace(/\0.*$/s, '').trim() || '0', 8);
    files.set(name.replace(/^package\//, ''), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

function linkedNativeModules(cwd) {
  const autolinking = join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (args) => JSON.parse(execFileSync(autolinking, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 << 20 }));
  const expoModules = run(['resolve', '--platform', 'android', '--json']).modules.map((module) => ({
    name: module.packageName,
    dirs: module.projects.map((project) => project.sourceDir),
    classes: module.projects.flatMap((project) => (project.modules ?? []).map((entry) => (typeof entry === 'string' ? entry : entry.classifier))),
  }));
  const community = Object.entries(run(['react-native-config', '--platform', 'android', '--json']).dependencies)
    .filter(([, dependency]) => dependency.platforms?.android?.sourceDir)
    .map(([name, dependency]) => ({ name, dirs: [dependency.platforms.android.sourceDir] }));
  return { expoModules, all: [...expoModules, ...community] };
}

/** Versions of each named package found anywhere under node_modules, nested copies included. */
function installedVersions(names) {
  const copies = new Map([...names].map((name) => [name, []]));
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const scoped = entry.name.startsWith('@');
      const packages = scoped ? readdirSync(join(dir, entry.name)).map((name) => `${entry.name}/${name}`) : [entry.name];
      for (const name of packages) {
        const pkgDir = join(dir, name);
        const manifest = join(pkgDir, 'package.json');
        if (copies.has(name) && existsSync(manifest)) copies.get(name).push(JSON.parse(readFileSync(manifest, 'utf8')).version);
        visit(join(pkgDir, 'node_modules'));
      }
    }
  };
  visit(join(root, 'node_modules'));
  return copies;
}

/** A library's Java and Kotlin sources, tests and build output left out. */
function nativeSources(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!['build', 'test', 'androidTest'].includes(entry.name)) nativeSources(join(dir, entry.name), found);
    } else if (/\.(java|kt)$/.test(entry.name)) found.push(join(dir, entry.name));
  }
  return found;
}

async function checkPrebuild(project) {
  const android = join(project, 'android');
  const main = join(android, 'app', 'src', 'main');
  const res = join(main, 'res');
  const appManifest = await parseXml(join(main, 'AndroidManifest.xml'));
  const resources = await resourceSet(res);
  const { expoModules, all } = linkedNativeModules(project);
  const libraries = [];
  for (const { name, dirs } of all) {
    for (const dir of dirs) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(path)) libraries.push({ source: name, manifest: await parseXml(path) });
    }
  }
  const faults = {};
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  faults.package = [
    ...(gradle.includes(`applicationId '${PACKAGE_ID}'`) ? [] : [`applicationId is not ${PACKAGE_ID}`]),
    ...(gradle.includes(`namespace '${PACKAGE_ID}'`) ? [] : [`namespace is not ${PACKAGE_ID}`]),
    ...(existsSync(join(main, 'java', ...PACKAGE_ID.split('.'), 'MainActivity.kt')) ? [] : ['MainActivity is not in the app package']),
  ];
  const strings = (await parseXml(join(res, 'values', 'strings.xml'))).resources.string ?? [];
  const appName = strings.find((item) => item.$.name === 'app_name')?._;
  const applicationLabel = appManifest.manifest.application[0].$['android:label'];
  faults.label = [
    ...(appName === APP_LABEL ? [] : [`app_name is ${JSON.stringify(appName)}, not ${APP_LABEL}`]),
    ...(applicationLabel === '@string/app_name' ? [] : [`application label is ${applicationLabel}`]),
  ];
  faults.permissions = [
    ...checkPermissions(effectivePermissions(appManifest, libraries), PERMISSIONS),
    ...checkNoRequiredFeatures([{ source: 'AndroidManifest.xml', manifest: appManifest }, ...libraries]),
  ];
  const widgetSource = readFileSync(join(root, 'src', 'widget', 'types.ts'), 'utf8');
  const widgetName = /TODAY_WIDGET_NAME\s*=\s*'([^']+)'/.exec(widgetSource)?.[1];
  const providerResource = `@xml/widgetprovider_${widgetName?.toLowerCase()}`;
  faults.widget = [
    ...checkWidgetReceiver(appManifest, { className: `.widget.${widgetName}`, label: WIDGET_LABEL, providerResource }),
    ...(existsSync(join(main, 'java', ...PACKAGE_ID.split('.'), 'widget', `${widgetName}.java`)) ? [] : [`no widget class ${widgetName}`]),
    ...(resources.has(providerResource)
      ? checkWidgetProvider(await parseXml(join(res, 'xml', `widgetprovider_${widgetName.toLowerCase()}.xml`)), resources)
      : [`no ${providerResource}`]),
  ];
  const schedulerSource = readFileSync(join(root, 'src', 'reminders', 'scheduler.ts'), 'utf8');
  const channelId = /REMINDER_CHANNEL_ID\s*=\s*'([^']+)'/.exec(schedulerSource)?.[1];
  faults.notifications = checkNotificationSetup(
    appManifest,
    libraries.filter(({ source }) => source === 'expo-notifications'),
    { channelId, resources },
  );
  const xmlByReference = new Map();
  for (const file of readdirSync(join(res, 'xml'))) xmlByReference.set(`@xml/${file.replace(/\.xml$/, '')}`, await parseXml(join(res, 'xml', file)));
  faults.backup = checkBackupRules(appManifest, (reference) => xmlByReference.get(reference), {
    securePrefs: SECURE_STORE_PREFS,
    // AsyncStorage's database: the tasks of a user who is not signed in exist nowhere else.
    cloudKeeps: [{ domain: 'database', path: 'RKStorage' }],
  });
  // Snapshots of a year of tasks outgrow AsyncStorage's default 6 MB database.
  const gradleProperties = readFileSync(join(project, 'android', 'gradle.properties'), 'utf8');
  const storageMB = Number(/^AsyncStorage_db_size_in_MB=(\d+)$/m.exec(gradleProperties)?.[1] ?? 0);
  faults.storage = storageMB >= 256 ? [] : [`AsyncStorage_db_size_in_MB is ${storageMB || 'unset'}, not at least 256`];
  const template = templateFiles();
  const adaptiveIcon = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const launcherFiles = readdirSync(res)
    .filter((folder) => folder.startsWith('mipmap-') && !folder.includes('anydpi'))
    .flatMap((folder) => readdirSync(join(res, folder)).map((file) => `android/app/src/main/res/${folder}/${file}`));
  faults.icons = [
    ...(existsSync(adaptiveIcon) ? checkAdaptiveIcon(await parseXml(adaptiveIcon), resources) : ['no adaptive launcher icon']),
    ...launcherFiles
      .filter((file) => template.get(file)?.equals(readFileSync(join(project, file))))
      .map((file) => `${file} is still the template's placeholder`),
  ];
  const sdkMajor = Number(JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')).version.split('.')[0]);
  const bundled = JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'bundledNativeModules.json'), 'utf8'));
  const sdkLine = new Set(expoModules.map(({ name }) => name).filter((name) => /^[~^]?\d+\./.test(bundled[name] ?? '') && Number(/\d+/.exec(bundled[name])[0]) === sdkMajor));
  faults['native modules'] = checkNativeModuleVersions(installedVersions(new Set(all.map(({ name }) => name))), sdkMajor, { sdkLine });
  // Whether exact alarms are allowed is read by the app's own module; the JavaScript copes without
  // it (Expo Go, the web), so only this check notices when a build leaves it out.
  const exactAlarmsJs = readFileSync(join(root, 'src', 'platform', 'exactAlarms.ts'), 'utf8');
  faults['exact-alarms module'] = checkLocalModule(
    expoModules.find(({ name, dirs }) => name === 'exact-alarms' && dirs.every((dir) => dir.startsWith(join(project, 'modules')))),
    (dir, className) => {
      const base = join(dir, 'src', 'main', 'java', ...className.split('.'));
      for (const file of [`${base}.kt`, `${base}.java`]) if (existsSync(file)) return readFileSync(file, 'utf8');
      return null;
    },
    { packageName: 'exact-alarms', jsName: /requireOptionalNativeModule<\w+>\('([^']+)'\)/.exec(exactAlarmsJs)?.[1] },
  );
  // Libraries off the SDK's line are not built and tested against each React Native release by Expo.
  const offSdk = all.filter(({ name }) => !bundled[name] && !expoModules.some((module) => module.name === name));
  const api = publicReactNativeApi(readFileSync(join(root, 'node_modules', 'react-native', 'ReactAndroid', 'api', 'ReactAndroid.api'), 'utf8'));
  const importsByLibrary = new Map(offSdk.map(({ name, dirs }) => [name, dirs.flatMap((dir) => nativeSources(dir).flatMap((file) => reactNativeImports(readFileSync(file, 'utf8'))))]));
  console.log(`android: React Native classes imported by libraries off the SDK's line: ${[...importsByLibrary].map(([name, names]) => `${name} ${new Set(names).size}`).join(', ')}`);
  faults['react native api'] = checkReactNativeApiUse(importsByLibrary, api, INTERNAL_API_ALLOWED);
  return faults;
}

function checkHermesExport(outputDir) {
  const failed = expo(['export', '--platform', 'android', '--output-dir', outputDir], root);
  if (failed.length) return failed;
  const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(bundleDir) ? readdirSync(bundleDir) : [];
  if (!bundles.length) return ['export wrote no Android bundle'];
  const faults = bundles.filter((file) => !file.endsWith('.hbc') || !isHermesBytecode(readFileSync(join(bundleDir, file)))).map((file) => `${file} is not Hermes bytecode`);
  const metadata = JSON.parse(readFileSync(join(outputDir, 'metadata.json'), 'utf8'));
  const fontBytes = fontAssetBytes(metadata.fileMetadata.android.assets, (path) => statSync(join(outputDir, path)).size);
  console.log(`android: font assets in the export: ${(fontBytes / 1_000_000).toFixed(2)} MB (budget ${(FONT_BUDGET_BYTES / 1_000_000).toFixed(2)} MB)`);
  return [...faults, ...checkFontBudget(fontBytes, FONT_BUDGET_BYTES)];
}

// Versions off the SDK's line build against APIs the SDK does not have. expo-notifications is
// excluded in package.json: the line's newest patch is not on the registry this project uses.
step('expo install --check (the SDK line)', () => expo(['install', '--check'], root));

const work = mkdtempSync(join(tmpdir(), 'lanzhou-android-'));
try {
  const project = join(work, 'app');
  mkdirSync(project);
  copyProject(project);
  if (step('expo prebuild --platform android', () => expo(['prebuild', '--platform', 'android', '--no-install'], project))) {
    const started = Date.now();
    const results = await checkPrebuild(project);
    console.log(`android: checks of the prebuilt project (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    for (const [name, faults] of Object.entries(results)) report(`  ${name}`, faults);
  }
  step('expo export --platform android (Hermes)', () => checkHermesExport(join(work, 'export')));
} finally {
  rmSync(work, { recursive: true, force: true });
}
