// A button that is only an icon: a close cross, a chevron that pages, a round add button, the
// camera on a picture's corner. It has no visible text, so its accessible name is required.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { DIMMED_OPACITY, type IconName } from './Button';
import { useFocusRing } from './focusRing';

export type IconButtonSize = 'sm' | 'md' | 'lg';
/** plain: the icon alone in a quiet colour; filled: a round button in the primary colour. */
export type IconButtonVariant = 'plain' | 'filled';

/** inverse: on the dark strip of the snackbar. */
export type IconButtonTone = 'quiet' | 'faint' | 'primary' | 'danger' | 'inverse';

/**
 * inline: laid out in its row; corner: drawn over the bottom-right corner of the (positioned)
 * view it sits in, ringed in the page's colour so it stands off a picture.
 */
export type IconButtonPlacement = 'inline' | 'corner';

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
  /** Defaults to inline. */
  placement?: IconButtonPlacement;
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
  placement = 'inline',
  hitSlop,
  style,
  testID,
}: IconButtonProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { box, icon: iconSize } = ICON_BUTTON_SIZES[size];
  const filled = variant === 'filled';
  const iconColor = filled ? tokens.colors.onPrimary : toneColor(tokens, tone);
  const { ring, ...focusHandlers } = useFocusRing(tone === 'inverse' ? tokens.ink.onSnackbar : tokens.ink.primary);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={hitSlop}
      {...focusHandlers}
      // At least a finger's size to hit, laid out at the drawn circle's size: the margin takes back
      // what the target grows beyond it, so rows keep their spacing.
      style={[styles.base, placement === 'corner' ? cornerArea(box) : hitArea(box), styles.round, ring, style]}
      testID={testID}
    >
      {({ pressed }) => (
        <View
          testID={testID ? `${testID}-face` : undefined}
          style={[
            styles.base,
            { width: box, height: box, borderRadius: box / 2 },
            filled ? styles.filled : null,
            placement === 'corner' ? styles.cornerRing : null,
            pressed && !disabled ? (filled ? styles.pressedFilled : styles.pressedPlain) : null,
            disabled ? styles.dimmed : null,
          ]}
        >
          <Ionicons name={icon} size={iconSize} color={iconColor} />
        </View>
      )}
    </Pressable>
  );
}

/** The smallest target a finger is sure to hit. */
export const MIN_TARGET = 44;

/** A square target of `MIN_TARGET` around a smaller drawn box, taking no more room than the box. */
export function hitArea(box: number): ViewStyle {
  const grow = Math.max(0, MIN_TARGET - box) / 2;
  return { width: box + grow * 2, height: box + grow * 2, margin: -grow };
}

/** How far a corner button reaches past the edge of the view it sits on. */
export const CORNER_OVERHANG = 2;

/** A finger-sized target around the circle, placed so the circle overhangs the corner a little. */
function cornerArea(box: number): ViewStyle {
  const side = Math.max(MIN_TARGET, box);
  const offset = -((side - box) / 2 + CORNER_OVERHANG);
  return { position: 'absolute', width: side, height: side, right: offset, bottom: offset };
}

function toneColor(tokens: ThemeTokens, tone: IconButtonTone): string {
  switch (tone) {
    case 'primary':
      return tokens.ink.primary;
    case 'faint':
      return tokens.ink.tertiary;
    case 'danger':
      return tokens.ink.danger;
    case 'inverse':
      // The snackbar is drawn in the text colour with its message in the page's.
      return tokens.colors.bg;
    default:
      return tokens.ink.secondary;
  }
}

function makeStyles(tokens: ThemeTokens) {
  const { colors } = tokens;
  return StyleSheet.create({
    base: { alignItems: 'center', justifyContent: 'center' },
    // The focus ring follows the circle's round shape.
    round: { borderRadius: MIN_TARGET / 2 },
    cornerRing: { borderWidth: 2, borderColor: colors.bg },
    filled: { backgroundColor: tokens.fills.primary },
    pressedFilled: { opacity: 0.85 },
    pressedPlain: { backgroundColor: colors.surfaceAlt },
    dimmed: { opacity: DIMMED_OPACITY },
  });
}
