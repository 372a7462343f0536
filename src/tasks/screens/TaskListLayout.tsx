// The layout the Evening, Inbox and Review tabs share: a header with a title and a count, a
// scroll of rows, the empty text when there are none, and an optional entry at the bottom.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { TaskRowList } from '@/tasks/rows/TaskRowList';
import type { RowSection } from '@/tasks/rules/rowBlocks';
import { Screen } from '@/ui/Screen';

export interface TaskListLayoutProps {
  title: string;
  icon?: ReactNode;
  /** How many tasks the screen lists; with none the empty text shows instead of the rows. */
  count: number;
  /** Defaults to "{count} 件". */
  countText?: string;
  emptyText: string;
  /** The rows, drawn through a virtualised list. */
  sections: readonly RowSection[];
  footer?: ReactNode;
  /** A line under the header, e.g. what the screen's records do not do (sync). */
  note?: string;
  testID?: string;
}

export function TaskListLayout({ title, icon, count, countText = `${count} 件`, emptyText, sections, footer, note, testID }: TaskListLayoutProps) {
  const styles = useThemedStyles(makeStyles);
  const header = (
    <View>
      <View style={styles.header}>
        {icon}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.count} testID={testID ? `${testID}-count` : undefined}>
          {countText}
        </Text>
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
  // The tab bar below keeps clear of the bottom inset.
  return (
    <Screen
      header={header}
      scroll
      contentContainerStyle={styles.content}
      renderScroll={(scroll) => (
        <TaskRowList
          scroll={scroll}
          sections={count === 0 ? [] : sections}
          footer={count === 0 ? <Text style={styles.empty}>{emptyText}</Text> : null}
        />
      )}
      footer={footer}
      insetBottom={false}
      testID={testID}
    />
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: space.lg, paddingTop: 18, paddingBottom: space.sm },
    title: { color: colors.text, fontSize: 30, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    note: { color: tokens.ink.secondary, fontSize: fontSize.meta, paddingHorizontal: space.lg, paddingBottom: space.xs },
    count: { flex: 1, textAlign: 'right', color: tokens.ink.tertiary, fontSize: fontSize.body },
    content: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xxl },
    empty: { color: tokens.ink.tertiary, fontSize: fontSize.body, textAlign: 'center', marginTop: 56, lineHeight: 22, paddingHorizontal: space.md },
  });
}
