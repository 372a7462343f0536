// Who may change a list and what deleting it takes along. Pure.
import { INBOX_LIST_ID, type Expense, type ListCloudMeta, type Task, type TaskList } from '@/core/model';

export interface ListEditView {
  list: TaskList;
  /** The owner renames, recolours and deletes; a member only leaves (from the members sheet). */
  isOwner: boolean;
  openTasks: number;
  expenses: number;
  /** The question before deleting, naming what goes with the list. */
  deleteQuestion: string;
}

/** Null for the inbox, which keeps its name and cannot be deleted, and for a list not on the phone. */
export function buildListEditView(
  listId: string,
  input: { lists: readonly TaskList[]; tasks: readonly Task[]; expenses: readonly Expense[]; listCloudMeta: Readonly<Record<string, ListCloudMeta>>; userId: string | null },
): ListEditView | null {
  if (listId === INBOX_LIST_ID) return null;
  const list = input.lists.find((l) => l.id === listId);
  if (!list) return null;
  // The cloud's word on the owner wins; a list it never held is this phone's own.
  const ownerId = input.listCloudMeta[listId]?.ownerId ?? list.ownerId;
  const isOwner = ownerId === null || ownerId === input.userId || !input.listCloudMeta[listId];
  let openTasks = 0;
  for (const t of input.tasks) if (t.listId === listId && t.deletedAt === null && !t.isCompleted) openTasks += 1;
  let expenses = 0;
  for (const e of input.expenses) if (e.listId === listId && e.deletedAt === null) expenses += 1;
  const shared = input.listCloudMeta[listId]?.members.length ? '，共享的成员也将看不到它' : '';
  const parts = [openTasks ? `${openTasks} 项未完成的任务` : '', expenses ? `${expenses} 笔支出` : ''].filter(Boolean);
  const deleteQuestion = parts.length
    ? `清单中的${parts.join('和')}将一并删除${shared}。`
    : `清单中已没有未完成的任务和支出${shared}。`;
  return { list, isOwner, openTasks, expenses, deleteQuestion };
}
