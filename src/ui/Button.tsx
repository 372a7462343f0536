// The app's one button: a main action (primary), a side action (plain), a destructive one (danger)
// or a link-like one without a frame (quiet), e.g. in a footer; inverse is the bold text action on
// the snackbar's dark strip. While busy it keeps its name but shows a spinner instead of its text and takes no presses.
// A frameless button that opens a part beneath it carries its chevron after the label and says
// whether that part is open.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { useFocusRing } from './focusRing';

export type ButtonVariant = 'primary' | 'plain' | 'danger' | 'quiet' | 'inverse';
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** Defaults to primary. */
  variant?: ButtonVariant;
  /** A request runs: dimmed, a spinner replaces the label and presses are ignored. */
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /** An icon after the label, e.g. the chevron of a part that folds open. */
  trailingIcon?: IconName;
  /** For a button that opens a part beneath it: whether that part is open now. */
  expanded?: boolean;
  /** The label's colour on a quiet button: danger for a failure the press retries. Defaults to the variant's. */
  tone?: 'danger';
  /** A smaller button for rows and headers. */
  compact?: boolean;
  /** When the visible label alone does not say what the button does. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** For moving the focus to the button (the snackbar's action after its cause left). */
  ref?: Ref<View>;
}

/** How far a disabled or busy button fades. */
export const DIMMED_OPACITY = 0.5;

export function Button({
  label,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  icon,
  trailingIcon,
  expanded,
  tone,
  compact = false,
  accessibilityLabel,
  style,
  testID,
  ref,
}: ButtonProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const inactive = busy || disabled;
  const look = styles[variant];
  const textColor = tone === 'danger' && variant === 'quiet' ? tokens.ink.danger : foreground(tokens, variant);
  const { ring, ...focusHandlers } = useFocusRing(variant === 'inverse' ? tokens.ink.onSnackbar : tokens.ink.primary);
  const textButton = variant === 'quiet' || variant === 'inverse';
  return (
    <Pressable
      ref={ref}
      {...focusHandlers}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy, expanded }}
      aria-expanded={expanded}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        compact ? styles.compact : styles.regular,
        look,
        pressed && !inactive ? (variant === 'quiet' ? styles.pressedQuiet : styles.pressed) : null,
        inactive ? styles.dimmed : null,
        ring,
        style,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={textColor} testID={testID ? `${testID}-busy` : undefined} />
      ) : (
        <View style={styles.content}>
          {icon ? <Ionicons name={icon} size={compact && !textButton ? 15 : 18} color={textColor} /> : null}
          <Text numberOfLines={1} style={[compact ? styles.labelCompact : styles.label, variant === 'quiet' ? styles.labelQuiet : null, variant === 'inverse' ? styles.labelInverse : null, { color: textColor }]}>
            {label}
          </Text>
          {trailingIcon ? <Ionicons name={trailingIcon} size={16} color={textColor} /> : null}
        </View>
      )}
    </Pressable>
  );
}

function foreground(tokens: ThemeTokens, variant: ButtonVariant): string {
  if (variant === 'primary') return tokens.colors.onPrimary;
  if (variant === 'danger') return tokens.colors.onDanger;
  if (variant === 'quiet') return tokens.ink.secondary;
  if (variant === 'inverse') return tokens.ink.onSnackbar;
  return tokens.ink.primary;
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    base: { borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
    regular: { minHeight: 48, paddingHorizontal: 18 },
    compact: { minHeight: 44, paddingHorizontal: space.md, borderRadius: radius.sm },
    primary: { backgroundColor: tokens.fills.primary },
    danger: { backgroundColor: tokens.fills.danger },
    plain: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.border },
    quiet: { backgroundColor: 'transparent', paddingHorizontal: 10 },
    inverse: { backgroundColor: 'transparent', paddingHorizontal: 10 },
    pressed: { opacity: 0.85 },
    pressedQuiet: { backgroundColor: colors.surfaceAlt },
    dimmed: { opacity: DIMMED_OPACITY },
    content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    label: { fontSize: fontSize.cardTitle, fontWeight: '700', letterSpacing: 1 },
    labelCompact: { fontSize: fontSize.body, fontWeight: '600' },
    labelQuiet: { fontWeight: '400', letterSpacing: 0 },
    labelInverse: { fontWeight: '700' },
  });
}
