// A list's name and colour, and deleting it, for its owner: opened from the list page's header and
// by a long press in the drawer. A member sees who owns the list and leaves from the members sheet.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { deleteListEverywhere } from '@/cloud/listDeletion';
import { LIST_COLORS } from '@/core/model';
import { buildListEditView } from '@/tasks/rules/listEdit';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { Sheet } from '@/ui/Sheet';
import { TextField } from '@/ui/TextField';

const SNAP_POINTS = [0.6, 0.9] as const;
const COLOR_NAMES: Readonly<Record<string, string>> = { '#e8b866': '麦黄', '#a7c1cf': '雾蓝', '#9ead8d': '苔绿', '#d98a7a': '陶红', '#b7a6d1': '藤紫' };

export function ListEditSheet() {
  const listId = useAppStore((s) => s.listEditorId);
  const { store } = useAppServices();
  const close = () => store.getState().closeListEditor();
  return (
    <Sheet open={listId !== null} onClose={close} snapPoints={SNAP_POINTS} title="编辑清单" showTitle icon="create-outline" closeButton testID="list-edit-sheet">
      {listId !== null ? <ListEditContent key={listId} listId={listId} onClose={close} /> : null}
    </Sheet>
  );
}

function ListEditContent({ listId, onClose }: { listId: string; onClose: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { store, cloudApi, sync } = useAppServices();
  const lists = useAppStore((s) => s.lists);
  const tasks = useAppStore((s) => s.tasks);
  const expenses = useAppStore((s) => s.expenses);
  const listCloudMeta = useAppStore((s) => s.listCloudMeta);
  const userId = useAppStore((s) => s.session?.user.id ?? null);
  const view = useMemo(() => buildListEditView(listId, { lists, tasks, expenses, listCloudMeta, userId }), [listId, lists, tasks, expenses, listCloudMeta, userId]);
  const [name, setName] = useState(view?.list.name ?? '');
  const [color, setColor] = useState(view?.list.color ?? LIST_COLORS[0]);
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The list went away under the sheet (deleted on another phone): nothing is left to edit.
  useEffect(() => {
    if (!view && !deleting) onClose();
  }, [view, deleting, onClose]);
  if (!view) return null;

  if (!view.isOwner) {
    return <Text style={styles.note}>只有清单的创建者可以改名、换颜色或删除它；要离开这个清单，请在「成员」里选择退出。</Text>;
  }

  const trimmed = name.trim();
  const save = () => {
    if (!trimmed) return;
    if (trimmed !== view.list.name || color !== view.list.color) store.getState().updateList(listId, { name: trimmed, color });
    onClose();
  };

  const confirmDelete = async () => {
    setDeleting(true);
    const outcome = await deleteListEverywhere({ store, api: cloudApi, syncOnce: sync.syncOnce }, listId);
    setDeleting(false);
    setAsking(false);
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    store.getState().showSnackbar({ message: `已删除清单「${view.list.name}」` });
    onClose();
  };

  return (
    <View style={styles.content}>
      <TextField label="清单名称" value={name} onChangeText={setName} maxLength={FIELD_LIMITS.listName} error={trimmed ? null : '名称不能为空'} />
      <Text style={styles.label}>颜色</Text>
      <View style={styles.colors} accessibilityRole="radiogroup" accessibilityLabel="颜色">
        {LIST_COLORS.map((c) => (
          <Chip key={c} role="radio" label={COLOR_NAMES[c] ?? c} dotColor={c} selected={c === color} onPress={() => setColor(c)} />
        ))}
      </View>
      <Button label="保存" onPress={save} disabled={!trimmed} />
      <Button label="删除清单" variant="danger" icon="trash-outline" onPress={() => setAsking(true)} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <ConfirmDialog
        visible={asking}
        title={`删除「${view.list.name}」？`}
        message={view.deleteQuestion}
        confirmLabel="删除"
        destructive
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setAsking(false)}
      />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    content: { gap: 14, paddingBottom: 24 },
    label: { color: colors.textSecondary, fontSize: fontSize.meta },
    colors: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    note: { color: colors.textSecondary, fontSize: fontSize.meta, lineHeight: 20 },
    error: { color: colors.danger, fontSize: fontSize.meta },
  });
}
