/* eslint-disable @typescript-eslint/no-require-imports -- each phone starts from a fresh module registry */
// Android's per-app settings screens take the app's package as the intent's data; without it the
// exact-alarm screen lists every app instead of this one's switch.
type Fakes = typeof import('@/testing/androidNativeModules');

/**
 * Builds a fresh phone for one test. The registry is reset first and the fakes are installed
 * before `systemSettings`, `exactAlarms` and `settingsRules` are required, so whatever those
 * modules look up while loading is already the fake. Requiring them earlier would tie them to the
 * previous test's phone.
 */
function startPhone(exactAlarms: { allowed: boolean | null; applicationId?: string } | 'absent', options: { refuse?: boolean } = {}) {
  jest.resetModules();
  const fakes: Fakes = require('@/testing/androidNativeModules');
  fakes.embedAppConfig();
  const launcher = fakes.installFakeIntentLauncher(options);
  // 'absent' means there is no native module at all, which differs from a module that is there but
  // reports `allowed: null`.
  if (exactAlarms === 'absent') fakes.removeExactAlarms();
  else fakes.installFakeExactAlarms(exactAlarms);
  const settings: typeof import('./systemSettings') = require('./systemSettings');
  const alarms: typeof import('./exactAlarms') = require('./exactAlarms');
  const rules: typeof import('@/settings/settingsRules') = require('@/settings/settingsRules');
  return { launcher, settings, alarms, rules };
}

afterEach(() => {
  const fakes: Fakes = require('@/testing/androidNativeModules');
  fakes.removeExactAlarms();
});

// The first row's id ends in `.debug` while the second row's comes from the app config, so the
// pair shows that the installed build's answer wins and the config's package is used only without
// one.
test.each([
  ['as the installed build reports it', { allowed: true, applicationId: 'com.lanzhou.planner.debug' }, 'package:com.lanzhou.planner.debug'],
  ['from the app config without the module', 'absent' as const, 'package:com.lanzhou.planner'],
])('the exact-alarm row sends the intent with this app\'s package, %s', async (_, exactAlarms, data) => {
  const { launcher, settings, rules } = startPhone(exactAlarms);
  const openedAppPage: string[] = [];

  await rules.openExactAlarmSettings({
    sendSettingsIntent: settings.sendSettingsIntent,
    openAppSystemSettings: async () => {
      openedAppPage.push('app settings');
    },
  });

  expect(launcher.started).toEqual([{ action: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM', params: { data } }]);
  expect(openedAppPage).toEqual([]);
});

// The refused launch is still recorded, so one started intent together with one fallback call
// proves the screen was tried first.
test('a phone without the exact-alarm screen falls back to the app\'s settings page', async () => {
  const { launcher, settings, rules } = startPhone({ allowed: false }, { refuse: true });
  const openedAppPage: string[] = [];
  await rules.openExactAlarmSettings({
    sendSettingsIntent: settings.sendSettingsIntent,
    openAppSystemSettings: async () => {
      openedAppPage.push('app settings');
    },
  });
  expect(launcher.started).toHaveLength(1);
  expect(openedAppPage).toEqual(['app settings']);
});

// Without `forThisApp` the package is never looked up, even though the build could report one.
test('an intent not meant for this app carries no data', async () => {
  const { launcher, settings } = startPhone({ allowed: true });
  await settings.sendSettingsIntent('android.settings.SETTINGS');
  expect(launcher.started).toEqual([{ action: 'android.settings.SETTINGS', params: {} }]);
});

// `false` must stay distinct from `null`: a missing module and a module without an answer both
// read as `null`, not as a refusal.
test.each([
  [true, true],
  [false, false],
  [null, null],
  ['absent', null],
] as const)('exact alarms reported as %p read as %p', async (allowed, expected) => {
  const { alarms } = startPhone(allowed === 'absent' ? 'absent' : { allowed });
  await expect(alarms.canScheduleExactAlarms()).resolves.toBe(expected);
});
