// The round tick that completes a task or a step: empty with a border, filled in the accent
// colour with a check mark once done. A checkbox to screen readers, a finger's size to hit.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { useFocusRing } from './focusRing';
import { hitArea } from './IconButton';

export type CheckCircleSize = 'sm' | 'md' | 'lg';

export interface CheckCircleProps {
  checked: boolean;
  onPress: () => void;
  /** What is completed, e.g. "完成「写周报」". */
  accessibilityLabel: string;
  accessibilityHint?: string;
  /** sm: a compact calendar row; md: a step; lg: the detail sheet's title. Defaults to md. */
  size?: CheckCircleSize;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Diameter, border width and check-mark size, per size. */
export const CHECK_CIRCLE_SIZES: Record<CheckCircleSize, { box: number; border: number; icon: number }> = {
  sm: { box: 18, border: 1.5, icon: 12 },
  md: { box: 20, border: 1.5, icon: 13 },
  lg: { box: 32, border: 2, icon: 21 },
};

export function CheckCircle({ checked, onPress, accessibilityLabel, accessibilityHint, size = 'md', style, testID }: CheckCircleProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { box, border, icon } = CHECK_CIRCLE_SIZES[size];
  const { ring, ...focusHandlers } = useFocusRing(tokens.ink.primary);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ checked }}
      // Spelled out for the web, which drops a false `checked` of the state record.
      aria-checked={checked}
      onPress={onPress}
      {...focusHandlers}
      // Laid out at the circle's size, hit at a finger's: the margin takes back what the target grows.
      style={[styles.target, hitArea(box), ring, style]}
      testID={testID}
    >
      {({ pressed }) => (
        <View
          testID={testID ? `${testID}-face` : undefined}
          style={[
            styles.circle,
            { width: box, height: box, borderRadius: box / 2, borderWidth: border },
            checked ? styles.checked : null,
            pressed ? styles.pressed : null,
          ]}
        >
          {checked ? <Ionicons name="checkmark" size={icon} color={tokens.colors.onAccent} /> : null}
        </View>
      )}
    </Pressable>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors } = tokens;
  return StyleSheet.create({
    target: { alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
    circle: { alignItems: 'center', justifyContent: 'center', borderColor: colors.checkboxBorder, backgroundColor: 'transparent' },
    checked: { backgroundColor: colors.accent, borderColor: colors.accent },
    pressed: { opacity: 0.7 },
  });
}
