// The members sheet's conversation with the cloud: load (after a sync, so a list made on this
// phone is known there), invite, remove and leave, one action at a time.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CloudApi, ListMembersReply } from '@/cloud/api';

import { memberErrorMessage } from './memberMessages';

export interface ListMembersDeps {
  listId: string;
  token: string;
  userId: string;
  api: Pick<CloudApi, 'fetchListMembers' | 'addListMember' | 'removeListMember'>;
  syncOnce: () => Promise<void>;
  showSnackbar: (message: string) => void;
  onClose: () => void;
}

export interface ListMembersState {
  members: ListMembersReply | null;
  inviteText: string;
  busy: boolean;
  error: string;
  setInviteText: (text: string) => void;
  load: () => Promise<void>;
  invite: () => Promise<void>;
  remove: (memberId: string) => Promise<void>;
  leave: () => Promise<void>;
}

type LoadOutcome = { reply: ListMembersReply } | { error: string };

export function useListMembers({ listId, token, userId, api, syncOnce, showSnackbar, onClose }: ListMembersDeps): ListMembersState {
  const [members, setMembers] = useState<ListMembersReply | null>(null);
  const [inviteText, setInviteText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The state update lands after the next render; the ref blocks a second tap in between.
  const busyRef = useRef(false);
  // Only the latest load may fill the sheet: an older reply can arrive after a newer one.
  const loadSeq = useRef(0);

  const fetchAfterSync = useCallback(async (): Promise<LoadOutcome> => {
    await syncOnce();
    try {
      return { reply: await api.fetchListMembers(token, listId) };
    } catch (e) {
      return { error: memberErrorMessage(e, 'load') };
    }
  }, [api, listId, syncOnce, token]);

  const show = useCallback((outcome: LoadOutcome) => {
    if ('reply' in outcome) {
      setMembers(outcome.reply);
      setError('');
    } else {
      // A members reply shown before stays.
      setError(outcome.error);
    }
  }, []);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const outcome = await fetchAfterSync();
    if (seq === loadSeq.current) show(outcome);
  }, [fetchAfterSync, show]);

  // Another list or account starts from nothing: the sheet keys its content on both, so the
  // state here is fresh whenever this runs again.
  useEffect(() => {
    const seq = ++loadSeq.current;
    void fetchAfterSync().then((outcome) => {
      if (seq === loadSeq.current) show(outcome);
    });
  }, [fetchAfterSync, show]);

  /** Runs `action` unless another one is under way; "closing" leaves the block on, as the sheet goes away. */
  const exclusive = useCallback(async (action: () => Promise<'done' | 'closing'>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let outcome: 'done' | 'closing' = 'done';
    try {
      outcome = await action();
    } finally {
      if (outcome !== 'closing') {
        busyRef.current = false;
        setBusy(false);
      }
    }
  }, []);

  const invite = useCallback(async () => {
    const name = inviteText.trim();
    if (!name || busyRef.current) return;
    await exclusive(async () => {
      setError('');
      try {
        await api.addListMember(token, listId, name);
      } catch (e) {
        setError(memberErrorMessage(e, 'invite'));
        return 'done';
      }
      setInviteText('');
      showSnackbar(`已邀请 ${name}`);
      await load();
      return 'done';
    });
  }, [api, exclusive, inviteText, listId, load, showSnackbar, token]);

  const remove = useCallback(
    (memberId: string) =>
      exclusive(async () => {
        try {
          await api.removeListMember(token, listId, memberId);
        } catch (e) {
          setError(memberErrorMessage(e, 'remove'));
          return 'done';
        }
        await load();
        return 'done';
      }),
    [api, exclusive, listId, load, token],
  );

  const leave = useCallback(
    () =>
      exclusive(async () => {
        try {
          await api.removeListMember(token, listId, userId);
        } catch (e) {
          setError(memberErrorMessage(e, 'leave'));
          return 'done';
        }
        // The pull no longer sees the list and takes it, with everything in it, off this phone.
        await syncOnce();
        showSnackbar('已退出共享清单');
        onClose();
        return 'closing';
      }),
    [api, exclusive, listId, onClose, showSnackbar, syncOnce, token, userId],
  );

  return { members, inviteText, busy, error, setInviteText, load, invite, remove, leave };
}
