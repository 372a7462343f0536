/*
 * Pins the exact rows reminderReachRows returns for null diagnostics and for three reports. Each
 * report is the scheduler's defaults with a few fields replaced, and whole arrays are compared, so
 * a missing, extra or reordered row fails its case.
 */
import { defaultReminderDiagnostics, type ReminderDiagnostics } from '@/reminders/scheduler';

import { reminderReachRows } from './settingsRules';

const diagnostics = (fields: Partial<ReminderDiagnostics>): ReminderDiagnostics => ({ ...defaultReminderDiagnostics(), ...fields });

// The 400 is REMINDER_BUDGET as the row prints it, and the first two reports take 2025–2027 from
// the scheduler's defaults, so changing either source breaks these literals.
test.each([
  ['before the diagnostics arrive', null, []],
  [
    'where exact alarms cannot be read (the web, Expo Go)',
    diagnostics({}),
    [
      { label: '精确闹钟', value: '未知', ok: false },
      { label: '节假日安排', value: '已覆盖 2025–2027 年', ok: true },
    ],
  ],
  [
    'with exact alarms refused and the budget reached',
    diagnostics({ exactAlarmsAllowed: false, budgetTrimmed: true }),
    [
      { label: '精确闹钟', value: '未允许', ok: false },
      { label: '提醒上限', value: '已安排最近 400 条提醒', ok: false },
      { label: '节假日安排', value: '已覆盖 2025–2027 年', ok: true },
    ],
  ],
  [
    'with a workday reminder past the published years',
    diagnostics({ exactAlarmsAllowed: true, calendarYears: [2025, 2026, 2027], uncoveredYears: [2028, 2029] }),
    [
      { label: '精确闹钟', value: '已允许', ok: true },
      { label: '节假日安排', value: '已覆盖 2025–2027 年', ok: true },
      { label: '节假日提醒', value: '2028 年安排尚未公布，按周末计算；2029 年安排尚未公布，按周末计算', ok: false },
    ],
  ],
])('the reach rows %s', (_, diag, rows) => {
  expect(reminderReachRows(diag)).toEqual(rows);
});
