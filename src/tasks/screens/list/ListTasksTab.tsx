// A list's tasks: the open ones in display order, then its finished ones folded away. The screen
// holds the quick add below them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { TaskRowList } from '@/tasks/rows/TaskRowList';
import { LIST_EMPTY_TEXT, type ListView } from '@/tasks/rules/listView';
import type { RowSection } from '@/tasks/rules/rowBlocks';
import { PressableSurface } from '@/ui/PressableSurface';

export interface ListTasksTabProps {
  view: ListView;
}

export function ListTasksTab({ view }: ListTasksTabProps) {
  const styles = useThemedStyles(makeStyles);
  const { tokens } = useTheme();
  const [finishedExpanded, setFinishedExpanded] = useState(false);
  const { finishedHeader } = view;
  const sections: RowSection[] = [{ key: 'open', tasks: view.openTasks }];
  if (finishedHeader) {
    sections.push({ key: 'finished', testID: 'list-finished', tasks: finishedExpanded ? view.finishedTasks : [], alwaysShown: true });
  }
  const renderHeading = (section: RowSection) =>
    section.key === 'finished' && finishedHeader ? (
      <PressableSurface
        accessibilityRole="button"
        accessibilityLabel={finishedHeader}
        accessibilityState={{ expanded: finishedExpanded }}
        onPress={() => setFinishedExpanded((open) => !open)}
        style={styles.finishedHeader}
      >
        <Text style={styles.finishedTitle}>{finishedHeader}</Text>
        <Ionicons name={finishedExpanded ? 'chevron-up' : 'chevron-down'} size={16} color={tokens.ink.secondary} />
      </PressableSurface>
    ) : undefined;
  return (
    <TaskRowList
      scroll={{ style: styles.fill, contentContainerStyle: styles.content, keyboardShouldPersistTaps: 'handled' }}
      sections={sections}
      renderHeading={renderHeading}
      header={view.openTasks.length === 0 ? <Text style={styles.empty}>{LIST_EMPTY_TEXT}</Text> : null}
    />
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    fill: { flex: 1 },
    content: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: space.xxl },
    empty: { color: tokens.ink.tertiary, fontSize: fontSize.body, textAlign: 'center', marginTop: 48, marginBottom: space.lg },
    finishedHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: space.sm, marginTop: space.xl, marginBottom: space.xs },
    finishedTitle: { color: tokens.ink.secondary, fontSize: fontSize.sectionTitle, fontWeight: '600', fontFamily: tokens.titleFontFamily },
  });
}
