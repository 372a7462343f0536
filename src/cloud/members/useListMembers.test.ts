import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, type ListMembersReply } from '@/cloud/api';
import { createRecordingCloudApi, deferred, type RecordingHandlers } from '@/testing/recordingCloudApi';

import { useListMembers, type ListMembersDeps } from './useListMembers';

const OWNER = { userId: 'u-owner', username: 'laowang' };
const LIN = { userId: 'u-lin', username: 'xiaolin' };

function setUp(userId: string, handlers: Partial<RecordingHandlers> = {}, deps: Partial<ListMembersDeps> = {}) {
  const events: string[] = [];
  let members: ListMembersReply = { owner: OWNER, members: [LIN] };
  const cloud = createRecordingCloudApi({
    fetchListMembers: async () => {
      events.push('fetch');
      return members;
    },
    ...handlers,
  });
  const snackbars: string[] = [];
  const onClose = jest.fn();
  const syncOnce = jest.fn(async () => {
    events.push('sync');
  });
  const hook = renderHook(() =>
    useListMembers({
      listId: 'list-trip',
      token: 'tok',
      userId,
      api: cloud.api,
      syncOnce,
      showSnackbar: (m) => snackbars.push(m),
      onClose,
      ...deps,
    }),
  );
  const setMembers = (next: ListMembersReply) => (members = next);
  return { ...hook, cloud, events, snackbars, onClose, syncOnce, setMembers };
}

test('opening syncs first, then asks for the members of this list with the session token', async () => {
  const { result, events, cloud } = setUp('u-owner');
  await waitFor(() => expect(result.current.members).toEqual({ owner: OWNER, members: [LIN] }));
  expect(events).toEqual(['sync', 'fetch']);
  expect(cloud.calls).toEqual([{ name: 'fetchListMembers', token: 'tok', listId: 'list-trip' }]);
  expect(result.current.error).toBe('');
});

test('a list the cloud does not know yet, even after the sync, says so', async () => {
  const { result, events } = setUp('u-owner', {
    fetchListMembers: async () => {
      events.push('fetch');
      throw new ApiError(404, 'not_found');
    },
  });
  await waitFor(() => expect(result.current.error).toBe('清单还没有同步到云端，稍等同步完成再试'));
  expect(events).toEqual(['sync', 'fetch']);
  expect(result.current.members).toBeNull();
});

test('a failed reload keeps the members shown before, and a good one clears the error', async () => {
  let fail = false;
  const { result } = setUp('u-owner', {
    fetchListMembers: async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return { owner: OWNER, members: [LIN] };
    },
  });
  await waitFor(() => expect(result.current.members).not.toBeNull());
  fail = true;
  await act(() => result.current.load());
  expect(result.current.error).toBe('网络异常');
  expect(result.current.members).toEqual({ owner: OWNER, members: [LIN] });
  fail = false;
  await act(() => result.current.load());
  expect(result.current.error).toBe('');
});

describe('inviting', () => {
  test('sends the trimmed name, clears the field, tells who was invited and reloads', async () => {
    const { result, cloud, snackbars, events, setMembers } = setUp('u-owner');
    await waitFor(() => expect(result.current.members).not.toBeNull());
    const zhou = { userId: 'u-zhou', username: 'azhou' };
    setMembers({ owner: OWNER, members: [LIN, zhou] });
    act(() => result.current.setInviteText('  azhou '));
    await act(() => result.current.invite());
    expect(cloud.calls.filter((c) => c.name === 'addListMember')).toEqual([
      { name: 'addListMember', token: 'tok', listId: 'list-trip', username: 'azhou' },
    ]);
    expect(result.current.inviteText).toBe('');
    expect(snackbars).toEqual(['已邀请 azhou']);
    expect(events).toEqual(['sync', 'fetch', 'sync', 'fetch']);
    expect(result.current.members?.members).toEqual([LIN, zhou]);
    expect(result.current.busy).toBe(false);
  });

  test.each(['', '   '])('a blank name (%j) sends nothing', async (text) => {
    const { result, cloud } = setUp('u-owner');
    await waitFor(() => expect(result.current.members).not.toBeNull());
    act(() => result.current.setInviteText(text));
    await act(() => result.current.invite());
    expect(cloud.names()).toEqual(['fetchListMembers']);
    expect(result.current.busy).toBe(false);
  });

  test.each([
    [new ApiError(409, 'cannot_add_owner'), '不能邀请自己'],
    [new ApiError(404, 'user_not_found'), '没有找到这个用户名，确认对方已注册'],
    [new ApiError(500, 'db_down'), '邀请失败，请稍后再试'],
    [new TypeError('Failed to fetch'), '网络异常'],
  ])('a refusal (%s) keeps the typed name and shows its message', async (error, message) => {
    const { result, snackbars } = setUp('u-owner', {
      addListMember: async () => {
        throw error;
      },
    });
    await waitFor(() => expect(result.current.members).not.toBeNull());
    act(() => result.current.setInviteText('laowang'));
    await act(() => result.current.invite());
    expect(result.current.error).toBe(message);
    expect(result.current.inviteText).toBe('laowang');
    expect(snackbars).toEqual([]);
    expect(result.current.busy).toBe(false);
  });

  test('a new attempt clears the last error before it is sent', async () => {
    const pending = deferred<void>();
    let first = true;
    const { result } = setUp('u-owner', {
      addListMember: async () => {
        if (first) {
          first = false;
          throw new ApiError(404, 'user_not_found');
        }
        return pending.promise;
      },
    });
    await waitFor(() => expect(result.current.members).not.toBeNull());
    act(() => result.current.setInviteText('nobody'));
    await act(() => result.current.invite());
    expect(result.current.error).not.toBe('');
    let second: Promise<void>;
    act(() => {
      second = result.current.invite();
    });
    expect(result.current.error).toBe('');
    expect(result.current.busy).toBe(true);
    pending.resolve();
    await act(() => second);
  });
});

describe('one action at a time', () => {
  test.each([
    ['invite', (r: ReturnType<typeof useListMembers>) => r.invite()],
    ['remove', (r: ReturnType<typeof useListMembers>) => r.remove('u-lin')],
    ['leave', (r: ReturnType<typeof useListMembers>) => r.leave()],
  ] as const)('while an invite is under way, a second %s sends nothing', async (_name, second) => {
    const pending = deferred<void>();
    const { result, cloud } = setUp('u-owner', { addListMember: () => pending.promise });
    await waitFor(() => expect(result.current.members).not.toBeNull());
    act(() => result.current.setInviteText('azhou'));
    let first: Promise<void>;
    act(() => {
      first = result.current.invite();
    });
    // Same render: the busy state has not reached the screen yet, the block holds all the same.
    await act(() => second(result.current));
    await act(() => result.current.remove('u-lin'));
    expect(cloud.names().filter((n) => n !== 'fetchListMembers')).toEqual(['addListMember']);
    expect(result.current.busy).toBe(true);
    pending.resolve();
    await act(() => first);
    expect(result.current.busy).toBe(false);
  });
});

describe('removing a member (owner)', () => {
  test('removes by user id and reloads; the old error stays until the reload succeeds', async () => {
    let failLoad = false;
    const { result, cloud, events } = setUp('u-owner', {
      fetchListMembers: async () => {
        events.push('fetch');
        if (failLoad) throw new ApiError(500, 'unknown');
        return { owner: OWNER, members: [] };
      },
    });
    await waitFor(() => expect(result.current.members).not.toBeNull());
    failLoad = true;
    await act(() => result.current.load());
    expect(result.current.error).toBe('加载失败，请稍后再试');
    failLoad = false;
    await act(() => result.current.remove('u-lin'));
    expect(cloud.calls.find((c) => c.name === 'removeListMember')).toEqual({
      name: 'removeListMember',
      token: 'tok',
      listId: 'list-trip',
      userId: 'u-lin',
    });
    expect(result.current.error).toBe('');
    expect(events.slice(-2)).toEqual(['sync', 'fetch']);
  });

  test.each([
    [new ApiError(403, 'forbidden'), '没有权限'],
    [new ApiError(409, 'cannot_remove_owner'), '不能移除清单创建者'],
    [new ApiError(500, 'internal'), '操作失败'],
    [new TypeError('Failed to fetch'), '网络异常'],
  ])('a failure (%s) shows its message and frees the sheet', async (error, message) => {
    const { result } = setUp('u-owner', {
      removeListMember: async () => {
        throw error;
      },
    });
    await waitFor(() => expect(result.current.members).not.toBeNull());
    await act(() => result.current.remove('u-lin'));
    expect(result.current.error).toBe(message);
    expect(result.current.busy).toBe(false);
  });
});

describe('leaving (member)', () => {
  test('removes the own user, syncs so the list goes, tells the user and closes', async () => {
    const { result, cloud, events, snackbars, onClose } = setUp('u-lin');
    await waitFor(() => expect(result.current.members).not.toBeNull());
    await act(() => result.current.leave());
    expect(cloud.calls.find((c) => c.name === 'removeListMember')?.userId).toBe('u-lin');
    expect(events).toEqual(['sync', 'fetch', 'sync']);
    expect(snackbars).toEqual(['已退出共享清单']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    [new ApiError(0, 'timeout'), '请求超时，请检查网络后重试'],
    [new ApiError(500, 'unknown'), '操作失败'],
  ])('a failure (%s) keeps the sheet open with the message', async (error, message) => {
    const { result, snackbars, onClose, syncOnce } = setUp('u-lin', {
      removeListMember: async () => {
        throw error;
      },
    });
    await waitFor(() => expect(result.current.members).not.toBeNull());
    syncOnce.mockClear();
    await act(() => result.current.leave());
    expect(result.current.error).toBe(message);
    expect(result.current.busy).toBe(false);
    expect(syncOnce).not.toHaveBeenCalled();
    expect(snackbars).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

test('an older reply that arrives after a newer one does not replace it', async () => {
  const replies = [deferred<ListMembersReply>(), deferred<ListMembersReply>()];
  let n = 0;
  const { result } = setUp('u-owner', { fetchListMembers: () => replies[n++].promise });
  await waitFor(() => expect(n).toBe(1));
  let second: Promise<void>;
  act(() => {
    second = result.current.load();
  });
  await waitFor(() => expect(n).toBe(2));
  replies[1].resolve({ owner: OWNER, members: [LIN] });
  await act(() => second);
  replies[0].resolve({ owner: OWNER, members: [] });
  await act(async () => {});
  expect(result.current.members?.members).toEqual([LIN]);
});
