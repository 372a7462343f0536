import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useAppStore } from '@/app/AppServices';
import { ThemeProvider } from '@/app/theme';
import { SnapshotNotSavedError } from '@/cloud/sync';
import { createSyncTrail, SYNC_TRAIL_KEY } from '@/cloud/sync/syncTrail';
import { createMemoryKeyValueStore } from '@/core/kv';
import { defaultReminderDiagnostics, type ReminderDiagnostics } from '@/reminders/scheduler';
import { createTestAppServices } from '@/testing/appServices';
import { deferred } from '@/testing/recordingCloudApi';
import { createRecordingDevice } from '@/testing/recordingDevice';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { SettingsScreen } from './SettingsScreen';

setUpFakeAppTests(new Date(2026, 2, 16, 14, 0));

/** The page under a theme that follows the store's settings, as the shell draws it. */
function ThemedSettings() {
  const style = useAppStore((s) => s.settings.uiStyle);
  const mode = useAppStore((s) => s.settings.theme);
  return (
    <ThemeProvider style={style} mode={mode}>
      <SettingsScreen />
    </ThemeProvider>
  );
}

function renderSettings(syncTrail = createSyncTrail({ kv: createMemoryKeyValueStore(), log: { log: () => {}, warn: () => {} } })) {
  const permission = deferred<string>();
  const report = deferred<ReminderDiagnostics>();
  const asked = { permission: 0, diagnostics: 0 };
  const services = createTestAppServices({ store: appStore, device: createRecordingDevice(), syncTrail });
  const reminders = {
    ...services.reminders,
    getNotificationPermissionStatus: () => {
      asked.permission += 1;
      return permission.promise;
    },
    getReminderDiagnostics: () => {
      asked.diagnostics += 1;
      return report.promise;
    },
  };
  const withReminders = { ...services, reminders };
  renderInApp(<ThemedSettings />, { services: withReminders });
  return { permission, report, asked, reminders, device: withReminders.device as ReturnType<typeof createRecordingDevice> };
}

const card = () => within(screen.getByTestId('reminder-diagnostics'));
const colorOf = (text: string) => StyleSheet.flatten(card().getByText(text).props.style).color;

test('before the scheduler answers the page reads 读取中… and 未知; each answer fills its part', async () => {
  const { permission, report } = renderSettings();
  expect(card().getByText('读取中…')).toBeOnTheScreen();
  expect(card().getAllByText('未知')).toHaveLength(2);
  expect(card().getByText('不可用')).toBeOnTheScreen();
  expect(card().getByText('无未来提醒')).toBeOnTheScreen();

  await act(async () => permission.resolve('granted'));
  expect(screen.getAllByText('已开启')).toHaveLength(2);
  expect(card().getByText('读取中…')).toBeOnTheScreen();

  const at = new Date(2026, 2, 17, 8, 30).getTime();
  await act(async () =>
    report.resolve({ ...defaultReminderDiagnostics(), channelImportance: 3, scheduledCount: 4, taskCount: 2, systemCount: 4, nextTriggers: [{ taskId: 't', at }] }),
  );
  expect(card().getByText('4 条（2 个任务）')).toBeOnTheScreen();
  expect(card().getByText('4 条')).toBeOnTheScreen();
  expect(card().getByText('3/17周二 08:30')).toBeOnTheScreen();
  expect(colorOf('被调低')).toBe('#b04340');
  expect(colorOf('已开启')).not.toBe('#b04340');
});

test('the last failed sync run is told under 同步诊断 once the trail is read, and a run ending meanwhile redraws it', async () => {
  renderSettings();
  expect(screen.queryByText('同步诊断')).toBeNull();

  const kv = createMemoryKeyValueStore({
    [SYNC_TRAIL_KEY]: JSON.stringify([{ at: '2026-03-16T02:42:00.000Z', pushed: 0, pulled: 0, failure: { kind: 'network', code: null } }]),
  });
  const trail = createSyncTrail({ kv, log: { log: () => {}, warn: () => {} }, now: () => '2026-03-16T06:05:00.000Z' });
  screen.unmount();
  renderSettings(trail);
  await act(async () => {});
  expect(screen.getByText('同步诊断')).toBeOnTheScreen();
  expect(screen.getByTestId('sync-failure')).toHaveTextContent('上次同步失败：网络异常 · 10:42');

  await act(async () => trail.runFinished(new SnapshotNotSavedError()));
  expect(screen.getByTestId('sync-failure')).toHaveTextContent('上次同步失败：本机存储出错 · 14:05');
});

test('刷新诊断 asks the scheduler again', async () => {
  const { asked } = renderSettings();
  expect(asked).toEqual({ permission: 1, diagnostics: 1 });
  fireEvent.press(screen.getByRole('button', { name: '刷新诊断' }));
  expect(asked).toEqual({ permission: 2, diagnostics: 2 });
});

test('the system rows open the exact-alarm screen, else the app settings page', async () => {
  const { device } = renderSettings();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '闹钟和提醒权限，去开启' })));
  expect(device.settingsOpened).toEqual(['intent android.settings.REQUEST_SCHEDULE_EXACT_ALARM for this app']);
  device.refuseIntent = new Error('no such screen');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '闹钟和提醒权限，去开启' })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '通知权限，不可用' })));
  expect(device.settingsOpened.slice(1)).toEqual(['intent android.settings.REQUEST_SCHEDULE_EXACT_ALARM for this app', 'app settings', 'app settings']);
});

test('the style cards set the style; the active one carries the check, and pressing it again changes nothing', () => {
  renderSettings();
  expect(screen.getByRole('radio', { name: '纸感手账' })).toBeChecked();
  expect(screen.getByTestId('style-card-check-paper')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('radio', { name: '现代工具' }));
  expect(appStore.getState().settings.uiStyle).toBe('modern');
  expect(screen.getByRole('radio', { name: '现代工具' })).toBeChecked();
  expect(screen.queryByTestId('style-card-check-paper')).toBeNull();
  const settings = appStore.getState().settings;
  fireEvent.press(screen.getByRole('radio', { name: '现代工具' }));
  expect(appStore.getState().settings).toEqual(settings);
  expect(screen.getByTestId('style-card-check-modern')).toBeOnTheScreen();
});

test('while the clock picks the mode the cards are dimmed but answer, and the clock stays on', () => {
  renderSettings();
  const opacity = (mode: string) => StyleSheet.flatten(screen.getByTestId(`mode-card-${mode}`).props.style).opacity;
  expect([opacity('day'), opacity('night')]).toEqual([0.45, 0.45]);
  expect(screen.getByRole('radio', { name: '日间' })).toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: '夜间' }));
  expect([appStore.getState().settings.theme, appStore.getState().settings.themeAuto]).toEqual(['night', true]);
  expect(screen.getByRole('radio', { name: '夜间' })).toBeChecked();

  fireEvent.press(screen.getByRole('switch', { name: '跟随手机时间自动切换' }));
  expect(appStore.getState().settings.themeAuto).toBe(false);
  expect(screen.getByRole('switch', { name: '跟随手机时间自动切换' })).not.toBeChecked();
  expect([opacity('day'), opacity('night')]).toEqual([1, 1]);
});

test('the back arrow closes the page', () => {
  act(() => appStore.getState().setOverlayScreen('settings'));
  renderSettings();
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(appStore.getState().overlayScreen).toBeNull();
});

test('going to the exact-alarm screen makes the return re-plan every reminder; the rows say what is known', async () => {
  const { report, reminders, device } = renderSettings();
  await expect(reminders.recheckNotificationPermission()).resolves.toBe(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '闹钟和提醒权限，去开启' })));
  expect(device.settingsOpened).toEqual(['intent android.settings.REQUEST_SCHEDULE_EXACT_ALARM for this app']);
  await expect(reminders.recheckNotificationPermission()).resolves.toBe(true);
  await expect(reminders.recheckNotificationPermission()).resolves.toBe(false);

  await act(async () => report.resolve({ ...defaultReminderDiagnostics(), budgetTrimmed: true }));
  expect(card().getByLabelText('精确闹钟：未知')).toBeOnTheScreen();
  expect(colorOf('已安排最近 400 条提醒')).toBe('#b04340');
  expect(card().getByText('已覆盖 2025–2027 年')).toBeOnTheScreen();
});
