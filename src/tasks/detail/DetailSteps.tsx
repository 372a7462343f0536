// The task's checklist: heading with the done count, one row per step, and the entry for a new one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { Step } from '@/core/model';
import { detailSteps, stepEntryTitle, stepsHeading } from '@/tasks/rules/taskDetail';
import { CheckCircle } from '@/ui/CheckCircle';
import { IconButton } from '@/ui/IconButton';
import { TextField } from '@/ui/TextField';

export interface DetailStepsProps {
  taskId: string;
  entryText: string;
  setEntryText(text: string): void;
}

export function DetailSteps({ taskId, entryText, setEntryText }: DetailStepsProps) {
  const { store } = useAppServices();
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const allSteps = useAppStore((s) => s.steps);
  const progress = useMemo(() => detailSteps(allSteps, taskId), [allSteps, taskId]);

  const submit = () => {
    const title = stepEntryTitle(entryText);
    if (title !== null) store.getState().addStep(taskId, title);
    setEntryText('');
  };

  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.heading}>
        {stepsHeading(progress)}
      </Text>
      {progress.steps.map((step) => (
        <StepRow key={step.id} step={step} styles={styles} />
      ))}
      <View style={styles.entry}>
        <Ionicons name="add" size={20} color={tokens.ink.tertiary} />
        <TextField
          accessibilityLabel="添加步骤"
          placeholder="添加步骤"
          value={entryText}
          onChangeText={setEntryText}
          onSubmitEditing={submit}
          returnKeyType="done"
          submitBehavior="submit"
          maxLength={FIELD_LIMITS.title}
          style={styles.entryField}
        />
      </View>
    </View>
  );
}

type Styles = ReturnType<typeof makeStyles>;

function StepRow({ step, styles }: { step: Step; styles: Styles }) {
  const { store } = useAppServices();
  const done = step.isCompleted;
  const name = step.title || '步骤';
  return (
    <View style={styles.stepRow}>
      <CheckCircle checked={done} accessibilityLabel={name} onPress={() => store.getState().toggleStep(step.id)} />
      <Text style={[styles.stepTitle, done && styles.stepTitleDone]}>{step.title}</Text>
      <IconButton
        icon="trash-outline"
        size="sm"
        tone="faint"
        accessibilityLabel={`删除步骤「${step.title}」`}
        onPress={() => store.getState().deleteStep(step.id)}
        hitSlop={8}
      />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    section: { marginTop: space.xl },
    heading: { color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '600', fontFamily: tokens.titleFontFamily, marginBottom: 6 },
    stepRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: space.sm },
    stepTitle: { flex: 1, color: colors.text, fontSize: fontSize.body },
    stepTitleDone: { color: tokens.ink.tertiary, textDecorationLine: 'line-through' },
    entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: space.xs },
    entryField: { flex: 1, marginBottom: 0 },
  });
}
