// A heading and its task rows. Rows are memoised on their task, so a section that is drawn again
// with mostly the same tasks redraws only the rows whose task changed.
import { Ionicons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { Task } from '@/core/model';
import { TaskItem } from '@/tasks/rows/TaskItem';

export interface TaskSectionProps {
  title: string;
  tasks: readonly Task[];
  testID?: string;
  /** Drawn before the title. */
  icon?: 'star';
  /** Drawn at the right end of the heading. */
  trailing?: ReactNode;
  big?: boolean;
}

export function TaskSection({ title, tasks, testID, icon, trailing, big = false }: TaskSectionProps) {
  return (
    <View testID={testID}>
      <TaskSectionHeading title={title} icon={icon} trailing={trailing} />
      {tasks.map((task) => (
        <TaskItem key={task.id} task={task} big={big} />
      ))}
    </View>
  );
}

export type TaskSectionHeadingProps = Pick<TaskSectionProps, 'title' | 'icon' | 'trailing'>;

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
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    section: { marginTop: 20 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
    title: { flex: 1, color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '600', fontFamily: tokens.titleFontFamily },
    trailing: { color: colors.textTertiary, fontSize: fontSize.meta },
  });
}
