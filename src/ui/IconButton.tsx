// A button that is only an icon: a close cross, a chevron that pages, a round add button. It has no
// visible text, so its accessible name is required.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { DIMMED_OPACITY, type IconName } from './Button';

export type IconButtonSize = 'sm' | 'md' | 'lg';
/** plain: the icon alone in a quiet colour; filled: a round button in the primary colour. */
export type IconButtonVariant = 'plain' | 'filled';

export type IconButtonTone = 'quiet' | 'faint' | 'primary';

export interface IconButtonProps {
  icon: IconName;
  /** What the button does, for screen readers and browser tests. */
  accessibilityLabel: string;
  onPress: () => void;
  /** Defaults to md. */
  size?: IconButtonSize;
  /** Defaults to plain. */
  variant?: IconButtonVariant;
  /** The icon's colour on a plain button; quiet (secondary text) by default. */
  tone?: IconButtonTone;
  disabled?: boolean;
  /** Extra room around a small button that still counts as a press. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Diameter of the button and size of its icon, per size. */
export const ICON_BUTTON_SIZES: Record<IconButtonSize, { box: number; icon: number }> = {
  sm: { box: 28, icon: 18 },
  md: { box: 36, icon: 18 },
  lg: { box: 40, icon: 22 },
};

export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  size = 'md',
  variant = 'plain',
  tone = 'quiet',
  disabled = false,
  hitSlop,
  style,
  testID,
}: IconButtonProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { box, icon: iconSize } = ICON_BUTTON_SIZES[size];
  const filled = variant === 'filled';
  const iconColor = filled ? tokens.colors.onPrimary : toneColor(tokens, tone);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [
        styles.base,
        { width: box, height: box, borderRadius: box / 2 },
        filled ? styles.filled : null,
        pressed && !disabled ? (filled ? styles.pressedFilled : styles.pressedPlain) : null,
        disabled ? styles.dimmed : null,
        style,
      ]}
      testID={testID}
    >
      <Ionicons name={icon} size={iconSize} color={iconColor} />
    </Pressable>
  );
}

function toneColor(tokens: ThemeTokens, tone: IconButtonTone): string {
  if (tone === 'primary') return tokens.colors.primary;
  if (tone === 'faint') return tokens.colors.textTertiary;
  return tokens.colors.textSecondary;
}

function makeStyles(tokens: ThemeTokens) {
  const { colors } = tokens;
  return StyleSheet.create({
    base: { alignItems: 'center', justifyContent: 'center' },
    filled: { backgroundColor: colors.primary },
    pressedFilled: { opacity: 0.85 },
    pressedPlain: { backgroundColor: colors.surfaceAlt },
    dimmed: { opacity: DIMMED_OPACITY },
  });
}
