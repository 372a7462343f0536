// A section's heading in the task lists; the rows under it are drawn by the list itself.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

export interface TaskSectionHeadingProps {
  title: string;
  /** Drawn before the title. */
  icon?: 'star';
  /** Drawn at the right end of the heading. */
  trailing?: ReactNode;
}

/** A section's heading, with the gap above it that parts it from the rows before. */
export function TaskSectionHeading({ title, icon, trailing }: TaskSectionHeadingProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.section, styles.heading]}>
      {icon === 'star' ? <Ionicons name="star" size={15} color={tokens.colors.accent} /> : null}
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {trailing !== undefined ? <Text style={styles.trailing}>{trailing}</Text> : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    section: { marginTop: space.xl },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
    title: { flex: 1, color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '600', fontFamily: tokens.titleFontFamily },
    trailing: { color: tokens.ink.tertiary, fontSize: fontSize.meta },
  });
}
