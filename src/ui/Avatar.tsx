// A round picture of a person: the image at `uri` when there is one and it loads, else the first
// character of the name on the accent colour.
import { useState } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { hitArea } from './IconButton';
import { PressableSurface } from './PressableSurface';

export interface AvatarProps {
  /** The shown name; its first character is the fallback and it is the accessible name. */
  name: string;
  uri?: string | null;
  /** Diameter; 40 by default. */
  size?: number;
  /** Fallback circle colour; the theme's accent by default. */
  color?: string;
  /** Colour of the fallback character; the theme's `onAccent` by default. */
  initialColor?: string;
  onPress?: () => void;
  /** Extra room around a small pressable avatar that still counts as a press. */
  hitSlop?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The first character a person would read, whole even when it lies outside the basic plane. */
export function avatarInitial(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}

export function Avatar({ name, uri, size = 40, color, initialColor, onPress, hitSlop, accessibilityLabel, style, testID }: AvatarProps) {
  const styles = useThemedStyles(makeStyles);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // Only the address that failed falls back; a new one gets its own chance to load.
  const showImage = Boolean(uri) && failedUri !== uri;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const label = accessibilityLabel ?? name;

  const face = showImage ? (
    <Image
      source={{ uri: uri as string }}
      onError={() => setFailedUri(uri ?? null)}
      style={[styles.image, circle]}
      accessibilityIgnoresInvertColors
      testID={testID ? `${testID}-image` : undefined}
    />
  ) : (
    <View style={[styles.fallback, circle, color ? { backgroundColor: color } : null]}>
      <Text style={[styles.initial, { fontSize: Math.round(size * 0.42) }, initialColor ? { color: initialColor } : null]}>{avatarInitial(name)}</Text>
    </View>
  );

  if (!onPress) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={label} style={[circle, styles.clip, style]} testID={testID}>
        {face}
      </View>
    );
  }
  return (
    <PressableSurface
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={[styles.target, hitArea(size), style]}
      testID={testID}
    >
      {({ pressed }) => <View style={[circle, styles.clip, pressed ? styles.pressed : null]}>{face}</View>}
    </PressableSurface>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors } = tokens;
  return StyleSheet.create({
    image: { backgroundColor: colors.surfaceAlt },
    fallback: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
    initial: { color: colors.onAccent, fontWeight: '700' },
    clip: { overflow: 'hidden' },
    target: { alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.8 },
  });
}
