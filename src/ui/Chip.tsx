// A small rounded choice: a payer, a sharing member, a category, a weekday. A chip is a checkbox
// (any number on), a radio (one of a row) or a plain button; its accessible state follows.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { pressedState } from './ariaState';
import type { IconName } from './Button';
import { PressableSurface } from './PressableSurface';

export type ChipRole = 'checkbox' | 'radio' | 'button';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  /** Defaults to checkbox. */
  role?: ChipRole;
  icon?: IconName;
  /** An icon of another set, drawn in the colour the chip's label has in its current state. */
  renderIcon?: (color: string) => ReactNode;
  /** A coloured dot before the label, e.g. a list's colour. */
  dotColor?: string;
  /** The colour of a selected chip: primary by default, accent for flags like 重要 or 今晚. */
  tone?: 'primary' | 'accent';
  /** A fixed-size circle, for one-character labels like weekdays. */
  round?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Chip({
  label,
  selected = false,
  onPress,
  role = 'checkbox',
  icon,
  renderIcon,
  dotColor,
  tone = 'primary',
  round = false,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: ChipProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const accent = tone === 'accent';
  const color = selected ? (accent ? tokens.colors.onAccent : tokens.colors.onPrimary) : tokens.colors.text;
  return (
    <PressableSurface
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      // Spelled as aria props: the web drops a false `checked` of the state record, and a screen
      // reader must hear "not checked" as well.
      aria-checked={role === 'button' ? undefined : selected}
      // A toggling button is "pressed" on the web, where a selected state belongs to tabs and options.
      {...(role === 'button' ? pressedState(selected) : null)}
      aria-disabled={disabled || !onPress}
      disabled={disabled || !onPress}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        round ? styles.round : null,
        selected ? (accent ? styles.selectedAccent : styles.selected) : null,
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
        style,
      ]}
      testID={testID}
    >
      <View style={styles.content}>
        {dotColor ? <View style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
        {icon ? <Ionicons name={icon} size={14} color={color} /> : null}
        {renderIcon ? renderIcon(color) : null}
        <Text numberOfLines={1} style={[styles.label, { color }]}>
          {label}
        </Text>
      </View>
    </PressableSurface>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    chip: {
      minHeight: 44,
      paddingHorizontal: space.md,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surfaceAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    round: { width: 44, height: 44, minHeight: 44, paddingHorizontal: 0 },
    selected: { backgroundColor: tokens.fills.primary, borderColor: colors.primary },
    selectedAccent: { backgroundColor: colors.accent, borderColor: colors.accent },
    pressed: { opacity: 0.8 },
    disabled: { opacity: 0.5 },
    content: { flexDirection: 'row', alignItems: 'center', gap: 5 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    label: { fontSize: fontSize.body, fontWeight: '500' },
  });
}
