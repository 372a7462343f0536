/*
 * Checks the wording and the ok flags the settings page derives from a permission status and a
 * diagnostics report, then the upcoming-trigger lines and the exact-alarm shortcut. Reports start
 * from the scheduler's defaults with single fields replaced, while null stands for diagnostics
 * that have not arrived. The shortcut gets fake functions that log their calls, so no device is
 * needed.
 */
import { defaultReminderDiagnostics, type ReminderDiagnostics } from '@/reminders/scheduler';

import { channelText, diagnosticRows, nextTriggerLines, openExactAlarmSettings, permissionText } from './settingsRules';

const diagnostics = (fields: Partial<ReminderDiagnostics>): ReminderDiagnostics => ({ ...defaultReminderDiagnostics(), ...fields });

// 'provisional' has no case of its own in permissionText and lands in the default branch, as any
// unlisted status would.
test.each([
  ['granted', '已开启'],
  ['denied', '已关闭'],
  ['undetermined', '未设置'],
  ['unavailable', '不可用'],
  ['provisional', '不可用'],
])('permission %p reads %p', (status, text) => {
  expect(permissionText(status)).toBe(text);
});

// Null and 0 must stay apart: null reads as unknown, 0 as switched off. From 4 up the channel is
// ok, so 3 and 1 both read as lowered.
test.each([
  ['no diagnostics yet', '未知', false, null],
  ['an unknown importance', '未知', false, diagnostics({ channelImportance: null })],
  ['a channel switched off', '已关闭', false, diagnostics({ channelImportance: 0 })],
  ['a lowered channel', '被调低', false, diagnostics({ channelImportance: 3 })],
  ['the lowest audible level', '被调低', false, diagnostics({ channelImportance: 1 })],
  ['a high channel', '正常（高优先级）', true, diagnostics({ channelImportance: 4 })],
  ['an urgent channel', '正常（高优先级）', true, diagnostics({ channelImportance: 5 })],
])('%s: the channel reads %p (ok %p)', (_case, text, ok, diag) => {
  expect(channelText(diag)).toBe(text);
  // Index 1 is the channel row, so reordering diagnosticRows breaks this. The permission passed
  // here only affects row 0.
  expect(diagnosticRows('granted', diag)[1]).toEqual({ label: '提醒渠道', value: text, ok });
});

// A count of zero is still an answer, so its row is ok; only a null report or a null systemCount
// makes the count rows not ok.
test.each([
  [
    'before the diagnostics arrive',
    'unavailable',
    null,
    [
      { label: '通知权限', value: '不可用', ok: false },
      { label: '提醒渠道', value: '未知', ok: false },
      { label: '已排程提醒', value: '读取中…', ok: false },
      { label: '系统排程数', value: '未知', ok: false },
    ],
  ],
  [
    'where notifications are unavailable (the fallbacks)',
    'unavailable',
    defaultReminderDiagnostics(),
    [
      { label: '通知权限', value: '不可用', ok: false },
      { label: '提醒渠道', value: '未知', ok: false },
      { label: '已排程提醒', value: '0 条（0 个任务）', ok: true },
      { label: '系统排程数', value: '未知', ok: false },
    ],
  ],
  [
    'on a phone that rings',
    'granted',
    diagnostics({ permission: 'granted', channelImportance: 4, scheduledCount: 12, taskCount: 2, systemCount: 11 }),
    [
      { label: '通知权限', value: '已开启', ok: true },
      { label: '提醒渠道', value: '正常（高优先级）', ok: true },
      { label: '已排程提醒', value: '12 条（2 个任务）', ok: true },
      { label: '系统排程数', value: '11 条', ok: true },
    ],
  ],
  [
    'with the permission refused and nothing held by the system',
    'denied',
    diagnostics({ channelImportance: 4, systemCount: 0 }),
    [
      { label: '通知权限', value: '已关闭', ok: false },
      { label: '提醒渠道', value: '正常（高优先级）', ok: true },
      { label: '已排程提醒', value: '0 条（0 个任务）', ok: true },
      { label: '系统排程数', value: '0 条', ok: true },
    ],
  ],
])('diagnostics %s', (_case, permission, diag, rows) => {
  expect(diagnosticRows(permission, diag)).toEqual(rows);
});

describe('the next triggers', () => {
  test('local date, weekday and 24-hour time of each, at most three', () => {
    // Takes a 1-based month and builds local time, which the formatter also uses, so the expected
    // text holds in any time zone.
    const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).getTime();
    const diag = diagnostics({
      nextTriggers: [
        { taskId: 'a', at: at(3, 16, 9, 5) },
        { taskId: 'b', at: at(3, 17, 21, 30) },
        { taskId: 'a', at: at(12, 1, 0, 0) },
        { taskId: 'c', at: at(12, 2, 0, 0) },
      ],
    });
    // The fourth trigger is cut off, task 'a' keeps both its lines, and midnight prints as 00:00
    // rather than 24:00.
    expect(nextTriggerLines(diag)).toEqual(['3/16周一 09:05', '3/17周二 21:30', '12/1周二 00:00']);
  });

  test.each([
    ['no diagnostics yet', null],
    ['nothing scheduled', defaultReminderDiagnostics()],
  ])('no lines with %s', (_case, diag) => {
    expect(nextTriggerLines(diag)).toEqual([]);
  });
});

test.each<[string, () => Promise<void>, string[]]>([
  ['a phone with the screen', async () => {}, ['intent android.settings.REQUEST_SCHEDULE_EXACT_ALARM for this app']],
  ['a phone without it', async () => Promise.reject(new Error('ActivityNotFoundException')), ['intent android.settings.REQUEST_SCHEDULE_EXACT_ALARM for this app', 'app settings']],
])('the exact-alarm shortcut on %s', async (_case, answer, expected) => {
  const calls: string[] = [];
  await openExactAlarmSettings({
    sendSettingsIntent: (action, options) => {
      // Logged before the answer settles, so a rejected intent still appears ahead of the
      // fallback.
      calls.push(`intent ${action}${options?.forThisApp ? ' for this app' : ''}`);
      return answer();
    },
    openAppSystemSettings: async () => {
      calls.push('app settings');
    },
  });
  expect(calls).toEqual(expected);
});
