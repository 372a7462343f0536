// The title row (big checkbox and the editable title) and the flag pills beneath it.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useState } from 'react';
import { Platform, StyleSheet, View, type TextInputProps } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { Task } from '@/core/model';
import { schedulePillLabel } from '@/tasks/rules/taskDetail';
import { CheckCircle } from '@/ui/CheckCircle';
import { Chip } from '@/ui/Chip';
import { TextField } from '@/ui/TextField';

import { chooseInstant } from './chooseInstant';

export function DetailHeader({ task }: { task: Task }) {
  const styles = useThemedStyles(makeStyles);
  const { id, isCompleted } = task;
  const { store, device } = useAppServices();
  // A phone's multi-line input grows with its text; the browser's text area keeps its rows, so
  // there the title starts at one line and takes the height its text needs.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);
  const growOnWeb: Partial<TextInputProps> =
    Platform.OS === 'web' ? { numberOfLines: 1, onContentSizeChange: (e) => setWebHeight(e.nativeEvent.contentSize.height) } : {};
  return (
    <View>
      <View style={styles.titleRow}>
        <CheckCircle
          checked={isCompleted}
          accessibilityLabel={`完成「${task.title}」`}
          size="lg"
          onPress={() => store.getState().toggleTask(id)}
          style={styles.check}
        />
        <TextField
          key={id}
          accessibilityLabel="任务标题"
          placeholder="任务标题"
          value={task.title}
          onChangeText={(title) => store.getState().updateTask(id, { title })}
          maxLength={FIELD_LIMITS.title}
          multiline
          style={styles.titleField}
          inputStyle={[styles.title, webHeight !== undefined && { height: webHeight }, isCompleted && styles.titleDone]}
          {...growOnWeb}
        />
      </View>
      <View style={styles.pills}>
        <Chip
          tone="accent"
          style={styles.pill}
          icon={task.isImportant ? 'star' : 'star-outline'}
          label="重要"
          selected={task.isImportant}
          onPress={() => store.getState().updateTask(id, { isImportant: !task.isImportant })}
        />
        <Chip
          tone="accent"
          style={styles.pill}
          icon="moon"
          label="今晚"
          selected={task.isEvening}
          onPress={() => store.getState().updateTask(id, { isEvening: !task.isEvening })}
        />
        <Chip
          tone="accent"
          style={styles.pill}
          role="button"
          icon="time-outline"
          label={schedulePillLabel(task.scheduledAt)}
          selected={task.scheduledAt !== null}
          onPress={() => void chooseInstant(device.dateTimePicker, task.scheduledAt, (scheduledAt) => store.getState().updateTask(id, { scheduledAt }))}
        />
      </View>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, space } = tokens;
  return StyleSheet.create({
    titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    check: { marginTop: space.xxs },
    titleField: { flex: 1, marginBottom: 0 },
    title: {
      minHeight: 36,
      paddingVertical: space.xs,
      paddingHorizontal: 0,
      borderWidth: 0,
      backgroundColor: 'transparent',
      color: colors.text,
      fontSize: 20,
      fontWeight: '600',
      fontFamily: tokens.titleFontFamily,
      textAlignVertical: 'top',
    },
    titleDone: { color: tokens.ink.tertiary, textDecorationLine: 'line-through' },
    pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
    // The flags under the big title get more room to tap than the kit's chips in a row of choices.
    pill: { minHeight: 36 },
  });
}
