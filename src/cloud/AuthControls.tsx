// The sign-in screen's own controls: the mode tabs, the text fields and the two kinds of button.
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import type { ThemeTokens } from '@/app/themeTokens';

interface ModeSegmentProps {
  label: string;
  active: boolean;
  tokens: ThemeTokens;
  onPress: () => void;
  testID: string;
}

export function ModeSegment({ label, active, tokens, onPress, testID }: ModeSegmentProps) {
  const { colors, radius, fontSize } = tokens;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[
        styles.segment,
        { borderRadius: radius.sm, backgroundColor: active ? colors.surface : 'transparent' },
        active ? tokens.cardShadow : null,
      ]}
      testID={testID}
    >
      <Text
        style={{
          color: active ? colors.text : colors.textTertiary,
          fontSize: fontSize.body,
          fontWeight: active ? '700' : '500',
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

interface AuthFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  tokens: ThemeTokens;
  placeholder: string;
}

export function AuthField({ tokens, placeholder, onFocus, onBlur, ...input }: AuthFieldProps) {
  const [isFocused, setFocused] = useState(false);
  const { colors, radius, fontSize } = tokens;
  return (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colors.textTertiary}
      autoCapitalize="none"
      autoCorrect={false}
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
        {
          color: colors.text,
          backgroundColor: colors.bg,
          borderColor: isFocused ? colors.primary : colors.border,
          borderRadius: radius.md,
          fontSize: fontSize.body + 1,
        },
      ]}
      {...input}
    />
  );
}

interface AuthButtonProps {
  /** `filled` is the screen's main action; `outline` a side action beside a field. */
  variant: 'filled' | 'outline';
  label: string;
  /** Disables the button while its request runs; the filled one shows a spinner meanwhile. */
  busy: boolean;
  tokens: ThemeTokens;
  onPress: () => void;
  testID: string;
}

export function AuthButton({ variant, label, busy, tokens, onPress, testID }: AuthButtonProps) {
  const { colors, radius, fontSize } = tokens;
  const filled = variant === 'filled';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) =>
        filled
          ? [styles.submit, { backgroundColor: colors.primary, borderRadius: radius.md, opacity: busy ? 0.6 : pressed ? 0.85 : 1 }]
          : [
              styles.sendButton,
              {
                borderColor: colors.primary,
                backgroundColor: pressed ? colors.primarySoft : 'transparent',
                borderRadius: radius.md,
                opacity: busy ? 0.5 : 1,
              },
            ]
      }
      testID={testID}
    >
      {filled && busy ? (
        <ActivityIndicator color={colors.onPrimary} testID={`${testID}-busy`} />
      ) : filled ? (
        <Text style={[styles.submitText, { color: colors.onPrimary, fontSize: fontSize.cardTitle }]}>{label}</Text>
      ) : (
        <Text style={[styles.sendText, { color: colors.primary, fontSize: fontSize.body }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  segment: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
  },
  input: {
    height: 46,
    borderWidth: 1,
    paddingHorizontal: 14,
    marginBottom: 12,
    // The focus border already shows where typing goes; the browser's own ring would double it.
    ...Platform.select({ web: { outlineWidth: 0 }, default: {} }),
  },
  sendButton: {
    height: 46,
    paddingHorizontal: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: {
    fontWeight: '600',
  },
  submit: {
    height: 48,
    marginTop: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: {
    fontWeight: '700',
    letterSpacing: 1,
  },
});
