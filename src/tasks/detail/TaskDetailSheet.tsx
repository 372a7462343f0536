// The sheet in which one task is read and edited in full; shown while `detailTaskId` names a task.
export function TaskDetailSheet() {
  return null;
}
