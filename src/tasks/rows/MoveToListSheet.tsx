// The "移到清单…" picker of a task row, mounted once above every screen: it lists the lists the
// task can go to and moves it with the detail sheet's own list change, so the move is stamped and
// synced as any edit, and the task's steps, no longer held back with the inbox, go along.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useCallback, useEffect, useMemo } from 'react';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { MOVE_EMPTY_TEXT, MOVE_SHEET_TITLE, moveTargets, movedMessage } from '@/tasks/rules/listMove';
import { ListPickerSheet, type ListPickerChoice } from '@/ui/ListPickerSheet';

export function MoveToListSheet() {
  const { store } = useAppServices();
  const taskId = useAppStore((s) => s.moveTaskId);
  const task = useAppStore((s) => (s.moveTaskId === null ? undefined : s.tasks.find((t) => t.id === s.moveTaskId)));
  const lists = useAppStore((s) => s.lists);
  const listCloudMeta = useAppStore((s) => s.listCloudMeta);
  const listMembers = useAppStore((s) => s.listMembers);
  const fromListId = task?.listId ?? null;
  const choices = useMemo<ListPickerChoice[]>(
    () => (fromListId === null ? [] : moveTargets(lists, fromListId, listCloudMeta, listMembers).map((t) => ({ ...t, detail: t.sharing }))),
    [lists, fromListId, listCloudMeta, listMembers],
  );
  const close = useCallback(() => store.getState().closeMoveToList(), [store]);

  // The task went away under the picker (deleted here or by a pull): there is nothing to move.
  const gone = taskId !== null && (task === undefined || task.deletedAt !== null);
  useEffect(() => {
    if (gone) store.getState().closeMoveToList();
  }, [gone, store]);

  const moveTo = (listId: string, name: string) => {
    if (!task) return;
    const s = store.getState();
    s.updateTask(task.id, { listId });
    s.closeMoveToList();
    s.showSnackbar({ message: movedMessage(name) });
  };

  return (
    <ListPickerSheet
      open={taskId !== null && !gone}
      onClose={close}
      title={MOVE_SHEET_TITLE}
      choices={choices}
      onPick={(id) => moveTo(id, choices.find((c) => c.id === id)?.name ?? '')}
      emptyText={MOVE_EMPTY_TEXT}
      create={{
        placeholder: '新建清单',
        buttonLabel: '新建并移入',
        maxLength: FIELD_LIMITS.listName,
        onCreate: (name) => moveTo(store.getState().addList(name).id, name),
      }}
      testID="move-to-list-sheet"
    />
  );
}
