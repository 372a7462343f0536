// A labelled text input. The limit is the cloud's field limit for what is typed, so no edit can
// make a record the service refuses; text pasted or set past it is cut at the limit.
import { forwardRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';


import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { SheetTextInput } from '@/platform/sheetTextInput';

import { useIsInSheet } from './sheetContext';

export interface TextFieldProps
  extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'maxLength' | 'onChangeText' | 'value'> {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown above the field and used as its accessible name. */
  label?: string;
  placeholder?: string;
  /** The most characters the field takes. */
  maxLength?: number;
  /** Shown under the field in the danger colour; empty or absent shows nothing. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  /** Laid over the input's own look, for a field that reads as part of its page (a sheet's title). */
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Cuts a text to `limit` UTF-16 units without leaving half of a surrogate pair at the end. */
export function clampToLimit(text: string, limit: number | undefined): string {
  if (limit === undefined || text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { value, onChangeText, label, placeholder, maxLength, error, style, inputStyle, testID, onFocus, onBlur, multiline, accessibilityLabel, ...input },
  ref,
) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [isFocused, setFocused] = useState(false);
  // In a sheet on the phone the input must be the sheet's own, which lifts the sheet above the
  // keyboard; the web has no on-screen keyboard to follow, and the sheet's input fails there on blur.
  const inSheet = useIsInSheet() && Platform.OS !== 'web';
  const Input = inSheet ? SheetTextInput : TextInput;
  const hasError = Boolean(error);
  return (
    <View style={[styles.wrap, style]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <Input
        ref={ref}
        value={value}
        onChangeText={(text) => onChangeText(clampToLimit(text, maxLength))}
        placeholder={placeholder}
        placeholderTextColor={tokens.ink.tertiary}
        maxLength={maxLength}
        multiline={multiline}
        accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
        accessibilityHint={hasError ? (error ?? undefined) : undefined}
        aria-invalid={hasError}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          multiline ? styles.multiline : null,
          { borderColor: hasError ? tokens.colors.danger : isFocused ? tokens.colors.primary : tokens.colors.border },
          inputStyle,
        ]}
        testID={testID}
        {...input}
      />
      {hasError ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    wrap: { marginBottom: space.md },
    label: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '600', marginBottom: 6 },
    input: {
      minHeight: 46,
      borderWidth: 1,
      borderRadius: radius.md,
      paddingHorizontal: 14,
      paddingVertical: 10,
      color: colors.text,
      backgroundColor: colors.bg,
      fontSize: fontSize.body + 1,
      // The focus border already shows where typing goes; the browser's own ring would double it
      // (Chromium draws its "auto" ring whatever the width, so the style must change too).
      ...Platform.select({ web: { outlineStyle: 'solid' as const, outlineWidth: 0 }, default: {} }),
    },
    multiline: { minHeight: 88, textAlignVertical: 'top' },
    error: { color: tokens.ink.danger, fontSize: fontSize.meta, marginTop: 6, lineHeight: 18 },
  });
}
