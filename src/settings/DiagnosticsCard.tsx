// Why a reminder may not ring: the scheduler's figures, each drawn in red when it explains silence.
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { readableShade } from '@/app/themeContrast';
import type { ReminderDiagnostics } from '@/reminders/scheduler';


import { DIAG_WARNING_RED, NO_FUTURE_REMINDERS, diagnosticRows, nextTriggerLines, reminderReachRows } from './settingsRules';

interface DiagRowProps {
  label: string;
  value: string;
  ok: boolean;
  /** The card's last row draws no rule under it. */
  last?: boolean;
}

export function DiagRow({ label, value, ok, last = false }: DiagRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.row, last && styles.lastRow]} accessible accessibilityLabel={`${label}：${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, styles.valueText, ok ? null : styles.warning]}>{value}</Text>
    </View>
  );
}

interface Props {
  permission: string;
  diagnostics: ReminderDiagnostics | null;
}

export function DiagnosticsCard({ permission, diagnostics }: Props) {
  const styles = useThemedStyles(makeStyles);
  const triggers = nextTriggerLines(diagnostics);
  const reachRows = reminderReachRows(diagnostics);
  return (
    <View style={styles.card} testID="reminder-diagnostics">
      {diagnosticRows(permission, diagnostics).map((row) => (
        <DiagRow key={row.label} {...row} />
      ))}
      <View style={[styles.row, reachRows.length === 0 && styles.lastRow]} accessible accessibilityLabel={`最近触发：${triggers.length > 0 ? triggers.join('，') : NO_FUTURE_REMINDERS}`}>
        <Text style={styles.label}>最近触发</Text>
        <View style={styles.triggers}>
          {triggers.length > 0 ? (
            triggers.map((line, i) => (
              <Text key={`${i}-${line}`} style={styles.value}>
                {line}
              </Text>
            ))
          ) : (
            <Text style={[styles.value, styles.none]}>{NO_FUTURE_REMINDERS}</Text>
          )}
        </View>
      </View>
      {reachRows.map((row, i) => (
        <DiagRow key={row.label} {...row} last={i === reachRows.length - 1} />
      ))}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    card: { backgroundColor: colors.surface, borderRadius: radius.lg, paddingHorizontal: space.lg, ...tokens.cardShadow },
    row: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      justifyContent: 'space-between',
      paddingVertical: space.md,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
      gap: 12,
    },
    lastRow: { borderBottomWidth: 0 },
    label: { color: tokens.ink.secondary, fontSize: fontSize.body },
    value: { color: colors.text, fontSize: fontSize.body, textAlign: 'right' },
    // A long value (an unpublished year's note) wraps beside its label instead of pushing it out.
    valueText: { flexShrink: 1 },
    warning: { color: readableShade(DIAG_WARNING_RED, [colors.surface, colors.surfaceAlt]) },
    none: { color: tokens.ink.tertiary },
    triggers: { alignItems: 'flex-end', gap: 4 },
  });
}
