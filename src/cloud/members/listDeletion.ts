// Deleting a list: on the cloud when it holds the list (every member's next pull then drops it),
// else only here. Nothing is taken off the phone before the cloud has agreed, so a failed
// request leaves the list as it was.
import type { CloudApi } from '@/cloud/api';
import { ApiError } from '@/cloud/api';
import type { AppStore } from '@/core/store';

export type ListDeletionOutcome = { ok: true } | { ok: false; message: string };

export async function deleteListEverywhere(deps: { store: AppStore; api: CloudApi; syncOnce: () => Promise<void> }, listId: string): Promise<ListDeletionOutcome> {
  const { store, api, syncOnce } = deps;
  const token = store.getState().session?.token ?? null;
  const onCloud = store.getState().listCloudMeta[listId] !== undefined;
  if (!token) {
    store.getState().removeLocalList(listId);
    return { ok: true };
  }
  try {
    await api.deleteList(token, listId);
  } catch (error) {
    // The cloud never received it (made offline and not pushed yet): it is this phone's alone.
    if (error instanceof ApiError && error.code === 'not_found' && !onCloud) {
      store.getState().removeLocalList(listId);
      return { ok: true };
    }
    if (error instanceof ApiError && error.code === 'owner_only') return { ok: false, message: '只有清单的创建者可以删除它' };
    if (error instanceof ApiError) return { ok: false, message: `删除失败（${error.code}）` };
    return { ok: false, message: '删除失败：请联网后再试' };
  }
  // The pull brings the deletion, and the list leaves the way every member's phone drops it.
  await syncOnce().catch(() => {});
  if (store.getState().lists.some((l) => l.id === listId)) store.getState().removeLocalList(listId);
  return { ok: true };
}
