// The date-then-time choice on the web, which has no system dialogs: a small modal of our own with
// the browser's date and time inputs. `DateTimePickerHost`, mounted once by the shell, draws it.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { ConfirmDialog } from '@/ui/ConfirmDialog';

import { dateInputValue, onDay, parseDateInput, parseTimeInput, timeInputValue } from './dateTimeChoice';

interface PickRequest {
  withTime: boolean;
  initial: Date;
  resolve: (chosen: Date | null) => void;
}

/**
 * The request whose promise is still unsettled; at most one exists at a time. `showRequest` is the
 * mounted host's state setter, or null while no host is mounted.
 */
let current: PickRequest | null = null;
let showRequest: ((request: PickRequest | null) => void) | null = null;

/**
 * Parks the promise's `resolve` in `current`, to be called later by `finish` or by the next
 * request. The promise never rejects for a dismissal: the caller gets null.
 */
function request(withTime: boolean, initial: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    // A newer choice replaces one still open, which then counts as dismissed.
    current?.resolve(null);
    // With no host to draw the dialog nobody could ever answer, so the caller gets null at once
    // instead of waiting forever.
    if (showRequest === null) {
      current = null;
      resolve(null);
      return;
    }
    current = { withTime, initial, resolve };
    showRequest(current);
  });
}

/**
 * Settles the open request and hides the dialog. `current` is emptied before resolving, so a
 * second call, such as the host unmounting after a confirm, finds nothing left to settle.
 */
function finish(chosen: Date | null): void {
  const done = current;
  current = null;
  showRequest?.(null);
  done?.resolve(chosen);
}

export function pickDate(initial: Date): Promise<Date | null> {
  return request(false, initial);
}

export function pickDateTime(initial: Date): Promise<Date | null> {
  return request(true, initial);
}

export function DateTimePickerHost(): ReactElement | null {
  const [shown, setShown] = useState<PickRequest | null>(null);
  useEffect(() => {
    showRequest = setShown;
    return () => {
      // Only this host's own setter is cleared, so a host mounted since keeps its registration.
      // Clearing it before `finish` also keeps that call from setting state on the host going
      // away.
      if (showRequest === setShown) showRequest = null;
      finish(null);
    };
  }, []);
  // The key remounts the dialog when a request with another initial time replaces the shown one;
  // the text fields read `initial` only on mount and would otherwise keep the old request's text.
  return shown ? <PickerDialog key={shown.initial.getTime()} request={shown} /> : null;
}

function PickerDialog({ request: { withTime, initial } }: { request: PickRequest }) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [dateText, setDateText] = useState(() => dateInputValue(initial));
  const [timeText, setTimeText] = useState(() => timeInputValue(initial));
  const cancel = () => finish(null);

  const day = parseDateInput(dateText);
  const time = withTime ? parseTimeInput(timeText) : null;
  // Null while a needed field does not parse, which disables the confirm button. With a time, day
  // 2024-03-05 and 14:30 give `new Date(2024, 2, 5, 14, 30, 0, 0)` in local time, with seconds
  // dropped. For a date alone `time` is null by design, so the day and `initial` go to `onDay`.
  const chosen =
    day === null || (withTime && time === null)
      ? null
      : time !== null
        ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes, 0, 0)
        : onDay(day, initial);

  const inputStyle: CSSProperties = {
    font: 'inherit',
    fontSize: tokens.fontSize.cardTitle,
    color: tokens.colors.text,
    backgroundColor: tokens.colors.bg,
    border: `1px solid ${tokens.colors.border}`,
    borderRadius: tokens.radius.md,
    padding: '10px 12px',
    colorScheme: tokens.mode === 'night' ? 'dark' : 'light',
    width: '100%',
    boxSizing: 'border-box',
  };

  return (
    <ConfirmDialog
      visible
      role="dialog"
      title={withTime ? '选择日期和时间' : '选择日期'}
      confirmDisabled={chosen === null}
      onConfirm={() => finish(chosen)}
      onCancel={cancel}
    >
      <Text style={styles.label}>日期</Text>
      <input type="date" aria-label="日期" value={dateText} onChange={(e) => setDateText(e.target.value)} style={inputStyle} />
      {withTime ? (
        <>
          <Text style={[styles.label, styles.spaced]}>时间</Text>
          <input type="time" aria-label="时间" value={timeText} onChange={(e) => setTimeText(e.target.value)} style={inputStyle} />
        </>
      ) : null}
    </ConfirmDialog>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    label: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '600', marginBottom: 6 },
    spaced: { marginTop: space.md },
  });
}
