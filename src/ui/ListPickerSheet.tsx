// A sheet that asks for one list: a row per list with its colour and name (and who shares it), a
// tap choosing it. With nothing to choose it says so; a field at the end creates a list to choose,
// so the sheet is never a dead end.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import { Button } from './Button';
import { ListRow } from './ListRow';
import { Sheet } from './Sheet';
import { TextField } from './TextField';

export interface ListPickerChoice {
  id: string;
  name: string;
  color: string;
  /** A second line, e.g. who the list is shared with. */
  detail?: string | null;
}

export interface ListPickerCreate {
  placeholder: string;
  buttonLabel: string;
  maxLength: number;
  /** Called with the trimmed, non-empty name. */
  onCreate: (name: string) => void;
}

export interface ListPickerSheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  choices: readonly ListPickerChoice[];
  onPick: (id: string) => void;
  /** Shown in place of the rows when there are none. */
  emptyText: string;
  /** A field that creates a list (and should choose it). */
  create?: ListPickerCreate;
  testID?: string;
}

const SNAP_POINTS = [0.55, 0.9] as const;

export function ListPickerSheet({ open, onClose, title, choices, onPick, emptyText, create, testID }: ListPickerSheetProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Sheet open={open} onClose={onClose} snapPoints={SNAP_POINTS} title={title} showTitle icon="arrow-redo-outline" closeButton testID={testID}>
      {choices.length === 0 ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        <View>
          {choices.map((choice) => (
            <ListRow
              key={choice.id}
              label={choice.name}
              dotColor={choice.color}
              detail={choice.detail ?? undefined}
              detailIcon="people-outline"
              accessibilityLabel={choice.detail ? `${choice.name}，${choice.detail}` : choice.name}
              chevron="forward"
              onPress={() => onPick(choice.id)}
              style={styles.row}
            />
          ))}
        </View>
      )}
      {create ? <CreateRow create={create} /> : null}
    </Sheet>
  );
}

function CreateRow({ create }: { create: ListPickerCreate }) {
  const styles = useThemedStyles(makeStyles);
  const [text, setText] = useState('');
  const name = text.trim();
  const submit = () => {
    if (!name) return;
    create.onCreate(name);
    setText('');
  };
  return (
    <View style={styles.create}>
      <TextField
        value={text}
        onChangeText={setText}
        placeholder={create.placeholder}
        accessibilityLabel={create.placeholder}
        maxLength={create.maxLength}
        returnKeyType="done"
        onSubmitEditing={submit}
        submitBehavior="submit"
        style={styles.field}
      />
      <Button label={create.buttonLabel} compact onPress={submit} disabled={!name} />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, radius, space } = tokens;
  return StyleSheet.create({
    row: { paddingHorizontal: space.sm, marginHorizontal: -8, borderRadius: radius.sm },
    empty: { color: tokens.ink.secondary, fontSize: fontSize.body, lineHeight: 22, paddingVertical: space.md },
    create: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.md },
    field: { flex: 1, marginBottom: 0 },
  });
}
