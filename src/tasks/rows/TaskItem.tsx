// A task row bound to the store. Each row selects only what it shows (its list, the names its list
// is shared with, its own step counts), so a change elsewhere in the store leaves it alone.
import { Profiler, memo, useCallback, useMemo, type ProfilerOnRenderCallback } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useTheme } from '@/app/theme';
import type { Task } from '@/core/model';
import { sharedInfo, stepsProgress } from '@/core/store';
import { TaskCard, type SwipeAction } from '@/tasks/rows/TaskCard';

export interface TaskItemProps {
  task: Task;
  big?: boolean;
  /** Offers "移到清单…" (rows of the inbox). */
  movable?: boolean;
}

type RowRenderListener = (taskId: string, phase: 'mount' | 'update' | 'nested-update') => void;

let rowRenderListener: RowRenderListener | null = null;

/**
 * Reports every commit of a row's subtree to `listener` until the returned function is called.
 * For the render tests and the row benchmark; React calls profilers only in development builds.
 */
export function observeRowRenders(listener: RowRenderListener): () => void {
  rowRenderListener = listener;
  return () => {
    if (rowRenderListener === listener) rowRenderListener = null;
  };
}

const reportRowRender: ProfilerOnRenderCallback = (id, phase) => {
  rowRenderListener?.(id, phase);
};

function TaskItemView({ task, big = false, movable = false }: TaskItemProps) {
  const { tokens } = useTheme();
  const { store } = useAppServices();
  const taskId = task.id;
  const list = useShownStore((s) => s.lists.find((l) => l.id === task.listId));
  const memberNames = useShownStore(useShallow((s) => sharedInfo(task.listId, s.listCloudMeta, s.listMembers).names));
  const steps = useShownStore(useShallow((s) => stepsProgress(s.steps, taskId)));

  const onToggle = useCallback(() => store.getState().toggleTask(taskId), [store, taskId]);
  const onPressBody = useCallback(() => store.getState().openDetail(taskId), [store, taskId]);
  const onMove = useCallback(() => store.getState().openMoveToList(taskId), [store, taskId]);

  const { isCompleted, isEvening } = task;
  // Fills that white labels read on; the accent button carries dark labels instead.
  const { accent } = tokens.colors;
  const { danger, primary } = tokens.fills;
  const leftActions = useMemo<SwipeAction[]>(() => {
    const remove: SwipeAction = {
      key: 'delete',
      label: '删除',
      color: danger,
      icon: 'trash',
      onPress: () => store.getState().softDeleteTask(taskId),
    };
    if (isCompleted) {
      return [
        { key: 'reopen', label: '重新打开', color: primary, icon: 'undo', onPress: () => store.getState().reopenTask(taskId) },
        remove,
      ];
    }
    return [
      {
        key: 'evening',
        label: isEvening ? '取消今晚' : '今晚',
        color: accent,
        icon: 'moon',
        onPress: () => store.getState().setEvening(taskId, !isEvening),
      },
      remove,
    ];
  }, [store, taskId, isCompleted, isEvening, accent, danger, primary]);

  return (
    <Profiler id={taskId} onRender={reportRowRender}>
      <TaskCard
        task={task}
        list={list}
        memberNames={memberNames}
        stepsDone={steps.done}
        stepsTotal={steps.total}
        big={big}
        leftActions={leftActions}
        onToggle={onToggle}
        onPressBody={onPressBody}
        onMove={movable && !isCompleted ? onMove : undefined}
      />
    </Profiler>
  );
}

export const TaskItem = memo(TaskItemView);
