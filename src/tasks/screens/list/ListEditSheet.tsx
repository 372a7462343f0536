// A list's name and colour, and deleting it, for its owner: opened from the list page's header and
// by a long press in the drawer. A member sees who owns the list and leaves from the members sheet.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { deleteListEverywhere } from '@/cloud/members/listDeletion';
import { LIST_COLORS } from '@/core/model';
import { buildListEditView, type ListEditView } from '@/tasks/rules/listEdit';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { Sheet } from '@/ui/Sheet';
import { TextField } from '@/ui/TextField';

/**
 * Kept at module level so that the sheet receives the same array on every render.
 */
const SNAP_POINTS = [0.6, 0.9] as const;
/**
 * Spoken and visible names for the colour chips, looked up by the exact string in `LIST_COLORS`. A
 * colour without an entry shows its hex code instead.
 */
const COLOR_NAMES: Readonly<Record<string, string>> = { '#e8b866': '麦黄', '#a7c1cf': '雾蓝', '#9ead8d': '苔绿', '#d98a7a': '陶红', '#b7a6d1': '藤紫' };

/**
 * `listEditorId` in the store decides whether the editor is open; closing means setting it back
 * through `closeListEditor`. The sheet and the delete question take turns: `asking` hides the one
 * and shows the other, and cancelling brings the sheet back.
 */
export function ListEditSheet() {
  const listId = useAppStore((s) => s.listEditorId);
  const { store, cloudApi, sync } = useAppServices();
  const view = useListEditView(listId);
  // The question replaces the sheet while it is asked: a dialog drawn over an open sheet on the
  // web can end up beneath it.
  const [asking, setAsking] = useState(false);
  // Marks the dialog as busy and also holds off the effect below. A running deletion can take the
  // list out of the store, which makes `view` null, and without this flag the effect would close
  // the editor before the outcome is handled.
  const [deleting, setDeleting] = useState(false);
  // Held here because the deletion runs from the dialog, while its message appears in the sheet.
  const [error, setError] = useState<string | null>(null);
  // Resets the local state along with the store, since this component also renders with no list
  // open and can outlive one opening. Otherwise an old error could greet the next list.
  const close = useCallback(() => {
    setAsking(false);
    setError(null);
    store.getState().closeListEditor();
  }, [store]);

  // The list went away under the sheet (deleted on another phone): nothing is left to edit.
  useEffect(() => {
    if (listId !== null && !view && !deleting) store.getState().closeListEditor();
  }, [listId, view, deleting, store]);

  const confirmDelete = async () => {
    if (!view) return;
    setDeleting(true);
    // `view` is the one from the render in which the button was pressed, so the list's name is
    // still at hand for the snackbar after the list is gone.
    const outcome = await deleteListEverywhere({ store, api: cloudApi, syncOnce: sync.syncOnce }, view.list.id);
    setDeleting(false);
    setAsking(false);
    // On failure `listEditorId` is still set and `asking` is already false, so the sheet comes
    // back with the message under its buttons.
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    store.getState().showSnackbar({ message: `已删除清单「${view.list.name}」` });
    close();
  };

  return (
    <>
      <Sheet open={listId !== null && !asking} onClose={close} snapPoints={SNAP_POINTS} title="编辑清单" showTitle icon="create-outline" closeButton testID="list-edit-sheet">
        {view ? <ListEditContent key={view.list.id} view={view} error={error} onClose={close} onAskDelete={() => setAsking(true)} /> : null}
      </Sheet>
      <ConfirmDialog
        visible={asking && view !== null}
        title={view ? `删除「${view.list.name}」？` : ''}
        message={view?.deleteQuestion}
        confirmLabel="删除"
        destructive
        busy={deleting}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setAsking(false)}
      />
    </>
  );
}

/**
 * Selects each slice by itself, so the view is rebuilt only when one of these inputs changes. Null
 * for an id that is not null tells the effect above that the list has gone.
 */
function useListEditView(listId: string | null): ListEditView | null {
  const lists = useAppStore((s) => s.lists);
  const tasks = useAppStore((s) => s.tasks);
  const expenses = useAppStore((s) => s.expenses);
  const listCloudMeta = useAppStore((s) => s.listCloudMeta);
  const userId = useAppStore((s) => s.session?.user.id ?? null);
  return useMemo(
    () => (listId === null ? null : buildListEditView(listId, { lists, tasks, expenses, listCloudMeta, userId })),
    [listId, lists, tasks, expenses, listCloudMeta, userId],
  );
}

interface ListEditContentProps {
  view: ListEditView;
  /**
   * Only a failed deletion arrives here; the complaint about an empty name is worked out from the
   * draft.
   */
  error: string | null;
  onClose: () => void;
  onAskDelete: () => void;
}

function ListEditContent({ view, error, onClose, onAskDelete }: ListEditContentProps) {
  const styles = useThemedStyles(makeStyles);
  const { store } = useAppServices();
  // The draft copies the list once, on mount. The key on `view.list.id` gives another list a fresh
  // draft, while an update to the same list arriving under the open sheet does not overwrite what
  // was typed.
  const [name, setName] = useState(view.list.name);
  const [color, setColor] = useState(view.list.color);

  // Must stay below the hooks: ownership may change between renders, and the number of hooks
  // called may not.
  if (!view.isOwner) {
    return <Text style={styles.note}>只有清单的创建者可以改名、换颜色或删除它；要离开这个清单，请在「成员」里选择退出。</Text>;
  }

  // Validation, comparison and saving all use the trimmed name, so a name of three spaces counts
  // as empty.
  const trimmed = name.trim();
  const save = () => {
    if (!trimmed) return;
    // An unchanged draft closes without a write. Adding a space after 「读书会」 and saving, for
    // example, trims back to the same name. When either value differs, both are sent.
    if (trimmed !== view.list.name || color !== view.list.color) store.getState().updateList(view.list.id, { name: trimmed, color });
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
      <Button label="删除清单" variant="danger" icon="trash-outline" onPress={onAskDelete} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { fontSize, space } = tokens;
  return StyleSheet.create({
    content: { gap: 14, paddingBottom: space.xxl },
    label: { color: tokens.ink.secondary, fontSize: fontSize.meta },
    colors: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    note: { color: tokens.ink.secondary, fontSize: fontSize.meta, lineHeight: 20 },
    error: { color: tokens.ink.danger, fontSize: fontSize.meta },
  });
}
