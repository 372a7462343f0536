// The layout the Evening, Inbox and Review tabs share: a header with a title and a count, a
// scroll of rows, the empty text when there are none, and an optional entry at the bottom.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

export interface TaskListLayoutProps {
  title: string;
  icon?: ReactNode;
  /** How many tasks the screen lists; with none the empty text shows instead of the rows. */
  count: number;
  /** Defaults to "{count} 件". */
  countText?: string;
  emptyText: string;
  children?: ReactNode;
  footer?: ReactNode;
  testID?: string;
}

export function TaskListLayout({ title, icon, count, countText = `${count} 件`, emptyText, children, footer, testID }: TaskListLayoutProps) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID={testID}>
      <View style={[styles.header, { paddingTop: insets.top + 18 }]}>
        {icon}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.count} testID={testID ? `${testID}-count` : undefined}>
          {countText}
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {count === 0 ? <Text style={styles.empty}>{emptyText}</Text> : children}
      </ScrollView>
      {footer}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingBottom: 8 },
    title: { color: colors.text, fontSize: 30, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    count: { flex: 1, textAlign: 'right', color: colors.textTertiary, fontSize: fontSize.body },
    scroll: { flex: 1 },
    content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
    empty: { color: colors.textTertiary, fontSize: fontSize.body, textAlign: 'center', marginTop: 56, lineHeight: 22, paddingHorizontal: 12 },
  });
}
