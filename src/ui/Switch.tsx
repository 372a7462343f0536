// An on/off setting: its label on the left, a track with a knob on the right; the whole row answers a
// press. The checked state is spelled as an aria prop, since the web drops it from the state record.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { PressableSurface } from './PressableSurface';

export interface SwitchProps {
  /** The visible text and the accessible name. */
  label: string;
  on: boolean;
  onToggle: (next: boolean) => void;
  disabled?: boolean;
  /** When the visible label alone does not say what the switch does. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Switch({ label, on, onToggle, disabled = false, accessibilityLabel, style, testID }: SwitchProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <PressableSurface
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ checked: on, disabled }}
      aria-checked={on}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onToggle(!on)}
      style={[styles.row, disabled ? styles.disabled : null, style]}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, on ? styles.trackOn : null]} testID={testID ? `${testID}-track` : undefined}>
        <View style={[styles.knob, on ? styles.knobOn : null]} />
      </View>
    </PressableSurface>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
    disabled: { opacity: 0.5 },
    label: { flex: 1, color: colors.text, fontSize: fontSize.body + 1 },
    track: {
      width: 46,
      height: 28,
      borderRadius: 14,
      borderWidth: 2,
      borderColor: colors.border,
      backgroundColor: colors.surfaceAlt,
      justifyContent: 'center',
      paddingHorizontal: space.xxs,
    },
    trackOn: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
    knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.textTertiary },
    knobOn: { alignSelf: 'flex-end', backgroundColor: colors.accent },
  });
}
