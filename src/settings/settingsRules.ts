// What the settings page says about the look and about reminders, as functions of the settings and
// of what the reminder scheduler reports.
import type { ThemeMode, UiStyle } from '@/core/model';
import { REMINDER_BUDGET, type ReminderDiagnostics } from '@/reminders/scheduler';
import { coveredYearsText, uncoveredYearText } from '@/reminders/workdayCalendar';

/** The red of a diagnostics value that explains a silent reminder. */
export const DIAG_WARNING_RED = '#d9534f';

/** The high importance level of a notification channel; anything below it may stay silent. */
const HIGH_IMPORTANCE = 4;

export interface StyleCardInfo {
  style: UiStyle;
  label: string;
  description: string;
  swatches: readonly [string, string, string];
}

export const STYLE_CARDS: readonly StyleCardInfo[] = [
  { style: 'paper', label: '纸感手账', description: '米白纸面 · 衬线标题', swatches: ['#f4eee1', '#fdf9ef', '#f5c242'] },
  { style: 'modern', label: '现代工具', description: '纯净白底 · 系统字体', swatches: ['#f6f7f9', '#ffffff', '#3d7be0'] },
];

export interface ModeCardInfo {
  mode: ThemeMode;
  label: string;
  icon: 'sunny-outline' | 'moon-outline';
}

export const MODE_CARDS: readonly ModeCardInfo[] = [
  { mode: 'day', label: '日间', icon: 'sunny-outline' },
  { mode: 'night', label: '夜间', icon: 'moon-outline' },
];

/** While the clock picks the mode, the mode cards are dimmed to this opacity (they still respond). */
export const AUTO_MODE_CARD_OPACITY = 0.45;

export function permissionText(status: string): string {
  switch (status) {
    case 'granted':
      return '已开启';
    case 'denied':
      return '已关闭';
    case 'undetermined':
      return '未设置';
    default:
      return '不可用';
  }
}

export function channelText(diagnostics: ReminderDiagnostics | null): string {
  const importance = diagnostics?.channelImportance ?? null;
  if (importance === null) return '未知';
  if (importance === 0) return '已关闭';
  if (importance >= HIGH_IMPORTANCE) return '正常（高优先级）';
  return '被调低';
}

export interface DiagRowInfo {
  label: string;
  value: string;
  ok: boolean;
}

/** The diagnostics card's rows above "最近触发", in the order they are drawn. */
export function diagnosticRows(permission: string, diagnostics: ReminderDiagnostics | null): DiagRowInfo[] {
  const systemCount = diagnostics?.systemCount ?? null;
  return [
    { label: '通知权限', value: permissionText(permission), ok: permission === 'granted' },
    {
      label: '提醒渠道',
      value: channelText(diagnostics),
      ok: diagnostics !== null && (diagnostics.channelImportance ?? 0) >= HIGH_IMPORTANCE,
    },
    {
      label: '已排程提醒',
      value: diagnostics ? `${diagnostics.scheduledCount} 条（${diagnostics.taskCount} 个任务）` : '读取中…',
      ok: diagnostics !== null,
    },
    { label: '系统排程数', value: systemCount === null ? '未知' : `${systemCount} 条`, ok: systemCount !== null },
  ];
}

export function exactAlarmText(allowed: boolean | null | undefined): string {
  if (allowed === true) return '已允许';
  if (allowed === false) return '未允许';
  return '未知';
}

/**
 * Rows drawn after the counts: whether alarms ring at the minute, whether the budget left
 * occurrences out, and how far the workday calendar reaches. None until the diagnostics arrive.
 */
export function reminderReachRows(diagnostics: ReminderDiagnostics | null): DiagRowInfo[] {
  if (!diagnostics) return [];
  const rows: DiagRowInfo[] = [
    { label: '精确闹钟', value: exactAlarmText(diagnostics.exactAlarmsAllowed), ok: diagnostics.exactAlarmsAllowed === true },
  ];
  if (diagnostics.budgetTrimmed) rows.push({ label: '提醒上限', value: `已安排最近 ${REMINDER_BUDGET} 条提醒`, ok: false });
  rows.push({ label: '节假日安排', value: `已覆盖 ${coveredYearsText(diagnostics.calendarYears)}`, ok: true });
  if (diagnostics.uncoveredYears.length > 0) {
    rows.push({ label: '节假日提醒', value: diagnostics.uncoveredYears.map(uncoveredYearText).join('；'), ok: false });
  }
  return rows;
}

const triggerFormat = new Intl.DateTimeFormat('zh-CN', {
  month: 'numeric',
  day: 'numeric',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** One line per upcoming reminder (at most three), as local date, time and weekday. */
export function nextTriggerLines(diagnostics: ReminderDiagnostics | null): string[] {
  return (diagnostics?.nextTriggers ?? []).slice(0, 3).map((trigger) => triggerFormat.format(new Date(trigger.at)));
}

export const NO_FUTURE_REMINDERS = '无未来提醒';

/** Android's screen where the user lets the app ring at an exact time. */
export const EXACT_ALARM_SETTINGS_ACTION = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';

export interface ExactAlarmDeps {
  sendSettingsIntent(action: string, options?: { forThisApp?: boolean }): Promise<void>;
  openAppSystemSettings(): Promise<void>;
}

/**
 * Android's exact-alarm screen on this app's own switch, or the app's own settings page on a
 * phone that has no such screen.
 */
export async function openExactAlarmSettings({ sendSettingsIntent, openAppSystemSettings }: ExactAlarmDeps): Promise<void> {
  try {
    await sendSettingsIntent(EXACT_ALARM_SETTINGS_ACTION, { forThisApp: true });
  } catch {
    await openAppSystemSettings().catch(() => {});
  }
}
