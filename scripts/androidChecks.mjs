// Checks of a prebuilt Android project (the output of `expo prebuild --platform android`). Each
// check takes parsed XML (xml2js shape, as expo's config plugins read it) or plain text and
// returns the faults it found, so a failing run names every fault at once.
import { Buffer } from 'node:buffer';

const ANDROID_NAME = 'android:name';

const attr = (node, name) => node?.$?.[name];
const children = (node, tag) => node?.[tag] ?? [];

/**
 * Permissions a merged manifest asks for: the app's own and the linked libraries' ({ source, manifest }),
 * minus what the app removes with tools:node="remove".
 */
export function effectivePermissions(appManifest, libraryManifests) {
  const removed = new Set();
  const asked = new Set();
  for (const node of children(appManifest.manifest, 'uses-permission')) {
    if (attr(node, 'tools:node') === 'remove') removed.add(attr(node, ANDROID_NAME));
    else asked.add(attr(node, ANDROID_NAME));
  }
  for (const { manifest } of libraryManifests) {
    for (const node of children(manifest.manifest, 'uses-permission')) asked.add(attr(node, ANDROID_NAME));
  }
  for (const name of removed) asked.delete(name);
  return [...asked].sort();
}

export function checkPermissions(actual, expected) {
  const want = new Set(expected);
  const have = new Set(actual);
  return [
    ...actual.filter((name) => !want.has(name)).map((name) => `manifest asks for ${name}, which the app does not use`),
    ...expected.filter((name) => !have.has(name)).map((name) => `manifest lacks ${name}`),
  ];
}

/** A required hardware feature hides the app in the store from phones without it. */
export function checkNoRequiredFeatures(manifests) {
  const faults = [];
  for (const { source, manifest } of manifests) {
    for (const node of children(manifest.manifest, 'uses-feature')) {
      if (attr(node, 'android:required') !== 'false' && attr(node, 'tools:node') !== 'remove') {
        faults.push(`${source} requires the hardware feature ${attr(node, ANDROID_NAME)}`);
      }
    }
  }
  return faults;
}

function application(appManifest) {
  return children(appManifest.manifest, 'application')[0];
}

function metaData(node) {
  return new Map(children(node, 'meta-data').map((item) => [attr(item, ANDROID_NAME), item.$]));
}

export function checkWidgetReceiver(appManifest, { className, label, providerResource }) {
  const receiver = children(application(appManifest), 'receiver').find((node) => attr(node, ANDROID_NAME) === className);
  if (!receiver) return [`no widget receiver ${className}`];
  const faults = [];
  if (attr(receiver, 'android:label') !== label) faults.push(`widget label is ${JSON.stringify(attr(receiver, 'android:label'))}, not ${JSON.stringify(label)}`);
  if (attr(receiver, 'android:exported') !== 'false') faults.push('widget receiver must not be exported');
  const actions = children(receiver, 'intent-filter').flatMap((filter) => children(filter, 'action').map((node) => attr(node, ANDROID_NAME)));
  if (!actions.includes('android.appwidget.action.APPWIDGET_UPDATE')) faults.push('widget receiver does not listen for APPWIDGET_UPDATE');
  const provider = metaData(receiver).get('android.appwidget.provider');
  if (provider?.['android:resource'] !== providerResource) faults.push(`widget provider is ${provider?.['android:resource']}, not ${providerResource}`);
  return faults;
}

/** `resources` is the set of resource references that exist, e.g. "@drawable/today_preview". */
export function checkWidgetProvider(providerXml, resources) {
  const provider = providerXml['appwidget-provider'];
  if (!provider) return ['widget provider XML has no <appwidget-provider>'];
  const faults = [];
  const want = { 'android:targetCellWidth': '4', 'android:targetCellHeight': '2' };
  for (const [name, value] of Object.entries(want)) {
    if (attr(provider, name) !== value) faults.push(`widget ${name} is ${attr(provider, name)}, not ${value}`);
  }
  const resize = (attr(provider, 'android:resizeMode') ?? '').split('|');
  if (!resize.includes('horizontal') || !resize.includes('vertical')) faults.push(`widget resizes "${resize.join('|')}", not both ways`);
  for (const name of ['android:minWidth', 'android:minHeight']) {
    if (!/^\d+dp$/.test(attr(provider, name) ?? '')) faults.push(`widget ${name} is missing or not in dp`);
  }
  const preview = attr(provider, 'android:previewImage');
  if (!preview) faults.push('widget has no preview image');
  else if (!resources.has(preview)) faults.push(`widget preview ${preview} does not exist`);
  return faults;
}

export function checkNotificationSetup(appManifest, libraryManifests, { channelId, resources }) {
  const faults = [];
  const meta = metaData(application(appManifest));
  const channel = meta.get('com.google.firebase.messaging.default_notification_channel_id')?.['android:value'];
  if (channel !== channelId) faults.push(`default notification channel is ${channel}, but reminders are posted on "${channelId}"`);
  for (const key of ['expo.modules.notifications.default_notification_icon', 'expo.modules.notifications.default_notification_color']) {
    const resource = meta.get(key)?.['android:resource'];
    if (!resource) faults.push(`no ${key}`);
    else if (!resources.has(resource)) faults.push(`${key} points at ${resource}, which does not exist`);
  }
  // Scheduled reminders are lost at a reboot unless the library's boot receiver brings them back.
  const bootReceiver = libraryManifests.some(({ manifest }) =>
    children(children(manifest.manifest, 'application')[0], 'receiver').some((receiver) =>
      children(receiver, 'intent-filter').some((filter) => children(filter, 'action').some((node) => attr(node, ANDROID_NAME) === 'android.intent.action.BOOT_COMPLETED')),
    ),
  );
  if (!bootReceiver) faults.push('no receiver reschedules notifications after a reboot');
  return faults;
}

/**
 * Backup must not carry the secure store's prefs: their Keystore key stays behind, so they would
 * not decrypt. With `cloudKeeps` ([{ domain, path }]) the backups Android caps at 25 MB (cloud
 * backup, and all backup up to Android 11) must name what they keep, those files included, so
 * nothing rebuildable pushes the app past the cap (past it Android skips the app's backup whole).
 */
export function checkBackupRules(appManifest, readXml, { securePrefs, cloudKeeps }) {
  const app = application(appManifest);
  if (attr(app, 'android:allowBackup') === 'false') return [];
  const faults = [];
  const rules = [
    ['android:fullBackupContent', (xml) => [['full backup', xml['full-backup-content'], true]]],
    [
      'android:dataExtractionRules',
      (xml) => [
        ['cloud backup', children(xml['data-extraction-rules'], 'cloud-backup')[0], true],
        ['device transfer', children(xml['data-extraction-rules'], 'device-transfer')[0], false],
      ],
    ],
  ];
  for (const [name, sections] of rules) {
    const reference = attr(app, name);
    const xml = reference && readXml(reference);
    if (!xml) {
      faults.push(`backup is on but ${name} names no rules file`);
      continue;
    }
    for (const [kind, section, capped] of sections(xml)) {
      const excluded = children(section, 'exclude').some((node) => attr(node, 'domain') === 'sharedpref' && attr(node, 'path') === securePrefs);
      if (!excluded) faults.push(`${reference} backs up the secure store (${securePrefs})`);
      if (!capped || !cloudKeeps) continue;
      const includes = children(section, 'include');
      if (includes.length === 0) {
        faults.push(`${reference} ${kind} takes all app data, which outgrows Android's 25 MB cap`);
        continue;
      }
      for (const { domain, path } of cloudKeeps) {
        if (!includes.some((node) => attr(node, 'domain') === domain && attr(node, 'path') === path)) {
          faults.push(`${reference} ${kind} leaves out ${domain}/${path}`);
        }
      }
    }
  }
  return faults;
}

export function checkAdaptiveIcon(iconXml, resources) {
  const icon = iconXml['adaptive-icon'];
  if (!icon) return ['launcher icon is not an adaptive icon'];
  const faults = [];
  for (const layer of ['background', 'foreground', 'monochrome']) {
    const drawable = attr(children(icon, layer)[0], 'android:drawable');
    if (!drawable) faults.push(`adaptive icon has no ${layer} layer`);
    else if (!resources.has(drawable)) faults.push(`adaptive icon ${layer} ${drawable} does not exist`);
  }
  return faults;
}

/** `copies` maps a linked native module to the versions installed anywhere in node_modules. */
export function checkNativeModuleVersions(copies, sdkMajor, { sdkLine }) {
  const faults = [];
  for (const [name, versions] of copies) {
    const distinct = [...new Set(versions)];
    if (distinct.length > 1) faults.push(`${name} is installed in ${distinct.length} versions (${distinct.join(', ')})`);
    if (sdkLine.has(name)) {
      const off = distinct.filter((version) => Number(version.split('.')[0]) !== sdkMajor);
      if (off.length) faults.push(`${name}@${off.join(', ')} is not of the SDK ${sdkMajor} line`);
    }
  }
  return faults;
}

// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(bytes) {
  return bytes.length > HERMES_MAGIC.length && bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
}

// --- React Native's public Android API ---

/** Classes and packages that React Native's API dump (ReactAndroid.api) declares public. */
export function publicReactNativeApi(apiText) {
  const classes = new Set();
  const packages = new Set();
  for (const match of apiText.matchAll(/^public [^\n]*?class (\S+)/gm)) {
    const name = match[1].replace(/\//g, '.').replace(/\$/g, '.');
    classes.add(name);
    packages.add(name.slice(0, name.lastIndexOf('.')));
  }
  return { classes, packages };
}

/** The com.facebook.react names a Java or Kotlin source imports ("pkg.*" for a whole package). */
export function reactNativeImports(sourceText) {
  return [...sourceText.matchAll(/^\s*import\s+(com\.facebook\.react(?:\.\w+)+(?:\.\*)?)(?:\s+as\s+\w+)?\s*;?\s*$/gm)].map((match) => match[1]);
}

// Not classes the app runs against: opt-in and documentation annotations, the library's own
// generated resources, and view-manager interfaces that codegen writes into the library's build.
const NOT_API_IMPORTS = [/^com\.facebook\.react\.common\.annotations\./, /^com\.facebook\.react\.R$/, /^com\.facebook\.react\.viewmanagers\./];

/**
 * `importsByLibrary` maps a library to the names its sources import. Every name must be public in
 * React Native's API, or be allowed by `allowList` (name → why); an allowed name no library uses
 * any more is a fault too, so the list cannot outlive its reason.
 */
export function checkReactNativeApiUse(importsByLibrary, api, allowList) {
  const faults = [];
  const allowedSeen = new Set();
  for (const [library, names] of importsByLibrary) {
    for (const name of [...new Set(names)].sort()) {
      if (NOT_API_IMPORTS.some((pattern) => pattern.test(name))) continue;
      const isPublic = name.endsWith('.*')
        ? api.packages.has(name.slice(0, -2))
        : api.classes.has(name) || (/\.[a-z]\w*$/.test(name) && api.packages.has(name.slice(0, name.lastIndexOf('.'))));
      if (isPublic) continue;
      if (Object.prototype.hasOwnProperty.call(allowList, name)) {
        allowedSeen.add(name);
        continue;
      }
      faults.push(`${library} imports ${name}, which React Native keeps internal`);
    }
  }
  for (const name of Object.keys(allowList)) {
    if (!allowedSeen.has(name)) faults.push(`${name} is allowed but no library imports it any more: drop it from the list`);
  }
  return faults;
}

// --- the JavaScript export ---

/** Sum of the export's font assets, from the `assets` list of its metadata.json ({ path, ext }). */
export function fontAssetBytes(assets, sizeOf) {
  return assets.filter(({ ext }) => /^(ttf|otf)$/i.test(ext)).reduce((sum, { path }) => sum + sizeOf(path), 0);
}

export function checkFontBudget(bytes, budgetBytes) {
  const mb = (value) => (value / 1_000_000).toFixed(2);
  return bytes > budgetBytes ? [`the export ships ${mb(bytes)} MB of fonts, over the budget of ${mb(budgetBytes)} MB`] : [];
}

// --- the app's own native modules ---

/**
 * A local Expo module must be linked into the prebuilt project, each class it declares must exist
 * in its sources, and the name the JavaScript asks for must be the name the module registers.
 * `linked` is the autolinked module ({ name, dirs, classes }) or undefined; `readSource(dir, class)`
 * gives the class's Kotlin or Java text, or null.
 */
export function checkLocalModule(linked, readSource, { packageName, jsName }) {
  if (!linked) return [`${packageName} is not linked into the prebuilt project`];
  if (linked.classes.length === 0) return [`${packageName} declares no module class`];
  const faults = [];
  const registered = [];
  for (const className of linked.classes) {
    const source = linked.dirs.map((dir) => readSource(dir, className)).find((text) => text !== null);
    if (!source) {
      faults.push(`${packageName} declares ${className}, which is not in its sources`);
      continue;
    }
    registered.push(...[...source.matchAll(/\bName\("([^"]+)"\)/g)].map((match) => match[1]));
  }
  if (faults.length === 0 && !registered.includes(jsName)) {
    faults.push(`the app asks for the native module ${jsName}, but ${packageName} registers ${registered.join(', ') || 'no name'}`);
  }
  return faults;
}
