// The drawer's lists: a heading with every open task counted, one row per kept list, and the row
// that creates a new one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { INBOX_LIST_ID } from '@/core/model';
import { Button } from '@/ui/Button';
import { ListRow } from '@/ui/ListRow';
import { TextField } from '@/ui/TextField';

import { drawerListRows, listsHeading, newListName, type DrawerListRow } from './drawerRules';

export function DrawerLists() {
  const styles = useThemedStyles(makeStyles);
  const lists = useAppStore((s) => s.lists);
  const tasks = useAppStore((s) => s.tasks);
  const listCloudMeta = useAppStore((s) => s.listCloudMeta);
  const listMembers = useAppStore((s) => s.listMembers);
  const rows = useMemo(() => drawerListRows(lists, tasks, listCloudMeta, listMembers), [lists, tasks, listCloudMeta, listMembers]);
  const heading = useMemo(() => listsHeading(tasks), [tasks]);

  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      {rows.map((row) => (
        <DrawerListEntry key={row.id} row={row} styles={styles} />
      ))}
      <NewListRow styles={styles} />
    </View>
  );
}

type Styles = ReturnType<typeof makeStyles>;

function DrawerListEntry({ row, styles }: { row: DrawerListRow; styles: Styles }) {
  const { store } = useAppServices();
  const label = row.sharingMark ? `${row.name}，${row.sharingMark}，待办 ${row.openCount}` : `${row.name}，待办 ${row.openCount}`;
  return (
    <ListRow
      label={row.name}
      dotColor={row.color}
      detail={row.sharingMark ?? undefined}
      detailIcon="people-outline"
      trailing={String(row.openCount)}
      size="lg"
      accessibilityLabel={label}
      onPress={() => store.getState().openListView(row.id)}
      onLongPress={row.id === INBOX_LIST_ID ? undefined : () => store.getState().openListEditor(row.id)}
      longPressLabel="编辑清单"
      style={styles.row}
    />
  );
}

function NewListRow({ styles }: { styles: Styles }) {
  const { store } = useAppServices();
  const [text, setText] = useState('');
  const name = newListName(text);
  const submit = () => {
    if (name === null) return;
    store.getState().addList(name);
    setText('');
  };
  return (
    <View style={styles.newRow}>
      <Ionicons name="add" size={20} color={styles.plus.color} />
      <TextField
        value={text}
        onChangeText={setText}
        placeholder="新建清单"
        maxLength={FIELD_LIMITS.listName}
        returnKeyType="done"
        onSubmitEditing={submit}
        submitBehavior="submit"
        style={styles.newInput}
      />
      {name !== null ? <Button label="创建" compact onPress={submit} /> : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, radius, space } = tokens;
  return StyleSheet.create({
    section: { paddingTop: 18 },
    heading: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '600', marginBottom: space.sm, letterSpacing: 0.5 },
    row: { paddingHorizontal: space.sm, marginHorizontal: -8, borderRadius: radius.sm },
    newRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: space.sm },
    plus: { color: tokens.ink.tertiary },
    newInput: { flex: 1, marginBottom: 0 },
  });
}
