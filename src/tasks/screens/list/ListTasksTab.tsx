// A list's tasks: the open ones in display order, then its finished ones folded away. The screen
// holds the quick add below them.
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { TaskItem } from '@/tasks/rows/TaskItem';
import { LIST_EMPTY_TEXT, type ListView } from '@/tasks/rules/listView';

export interface ListTasksTabProps {
  view: ListView;
}

export function ListTasksTab({ view }: ListTasksTabProps) {
  const styles = useThemedStyles(makeStyles);
  const { tokens } = useTheme();
  const [finishedExpanded, setFinishedExpanded] = useState(false);
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {view.openTasks.length === 0 ? <Text style={styles.empty}>{LIST_EMPTY_TEXT}</Text> : null}
        {view.openTasks.map((task) => (
          <TaskItem key={task.id} task={task} />
        ))}
        {view.finishedHeader ? (
          <View style={styles.finished} testID="list-finished">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={view.finishedHeader}
              accessibilityState={{ expanded: finishedExpanded }}
              onPress={() => setFinishedExpanded((open) => !open)}
              style={styles.finishedHeader}
            >
              <Text style={styles.finishedTitle}>{view.finishedHeader}</Text>
              <Ionicons name={finishedExpanded ? 'chevron-up' : 'chevron-down'} size={16} color={tokens.colors.textSecondary} />
            </Pressable>
            {finishedExpanded ? view.finishedTasks.map((task) => <TaskItem key={task.id} task={task} />) : null}
          </View>
        ) : null}
    </ScrollView>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    fill: { flex: 1 },
    content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
    empty: { color: colors.textTertiary, fontSize: fontSize.body, textAlign: 'center', marginTop: 48, marginBottom: 16 },
    finished: { marginTop: 20 },
    finishedHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, marginBottom: 4 },
    finishedTitle: { color: colors.textSecondary, fontSize: fontSize.sectionTitle, fontWeight: '600', fontFamily: tokens.titleFontFamily },
  });
}
