// A task row bound to the store. Each row selects only what it shows (its list, the names its list
// is shared with, its own step counts), so a change elsewhere in the store leaves it alone.
import { Profiler, memo, useCallback, useMemo, type ProfilerOnRenderCallback } from 'react';
import { useShallow } from 'zustand/react/shallow';

import { useAppServices } from '@/app/AppServices';
import { useShownStore } from '@/app/tabShown';
import { useTheme } from '@/app/theme';
import type { Step, Task } from '@/core/model';
import { sharedInfo } from '@/core/store';
import { TaskCard, type SwipeAction } from '@/tasks/rows/TaskCard';

export interface TaskItemProps {
  task: Task;
  big?: boolean;
}

// Every row's selectors run on every change of the store. Counting steps for one task scans all
// steps, so each steps array is counted by task once and the rows look their count up. Counts,
// not groups of steps: a start with a year of steps pays for this before its first row shows,
// and growing tens of thousands of small arrays took about three times as long.
interface StepProgress {
  done: number;
  total: number;
}
const progressByStepsOf = new WeakMap<readonly Step[], Map<string, StepProgress>>();
const NO_PROGRESS: StepProgress = { done: 0, total: 0 };

function progressOfTask(steps: readonly Step[], taskId: string): StepProgress {
  let byTask = progressByStepsOf.get(steps);
  if (!byTask) {
    byTask = new Map();
    for (const step of steps) {
      const progress = byTask.get(step.taskId);
      if (progress) {
        progress.total += 1;
        if (step.isCompleted) progress.done += 1;
      } else {
        byTask.set(step.taskId, { done: step.isCompleted ? 1 : 0, total: 1 });
      }
    }
    progressByStepsOf.set(steps, byTask);
  }
  return byTask.get(taskId) ?? NO_PROGRESS;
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

function TaskItemView({ task, big = false }: TaskItemProps) {
  const { tokens } = useTheme();
  const { store } = useAppServices();
  const taskId = task.id;
  const list = useShownStore((s) => s.lists.find((l) => l.id === task.listId));
  const memberNames = useShownStore(useShallow((s) => sharedInfo(task.listId, s.listCloudMeta, s.listMembers).names));
  const steps = useShownStore(useShallow((s) => progressOfTask(s.steps, taskId)));

  const onToggle = useCallback(() => store.getState().toggleTask(taskId), [store, taskId]);
  const onPressBody = useCallback(() => store.getState().openDetail(taskId), [store, taskId]);

  const { isCompleted, isEvening } = task;
  const { accent, danger, primary } = tokens.colors;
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
      />
    </Profiler>
  );
}

export const TaskItem = memo(TaskItemView);
