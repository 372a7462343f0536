/*
 * Renders the members sheet inside the app with the shared store and a recording cloud API, and
 * checks what the owner and a member see and which cloud calls their actions cause. Each test goes
 * through `renderSheet`, which signs a user in, puts one shared list in the store and lets the
 * test replace single cloud handlers. Replies held back with `deferred` show the sheet while a
 * request is under way. The recorded calls prove order and arguments, and the store's snackbar
 * shows the outcome that lies outside the sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiError, type ListMembersReply } from '@/cloud/api';
import type { Session } from '@/core/model';
import { createTestAppServices } from '@/testing/appServices';
import { createRecordingCloudApi, deferred, type RecordingHandlers } from '@/testing/recordingCloudApi';
import { makeList } from '@/testing/taskFixtures';
import { appStore, preloadIconFonts, renderInApp, resetFakeInstances } from '@/testing/testSupport';

import { MembersSheet } from './MembersSheet';

beforeAll(() => preloadIconFonts());
// `appStore` is shared by the tests, so the fakes are reset before each one; otherwise a session
// or snackbar could carry over.
beforeEach(() => resetFakeInstances());

const OWNER = { userId: 'u-owner', username: 'laowang' };
const LIN = { userId: 'u-lin', username: 'xiaolin' };
const TRIP = makeList({ id: 'list-trip', name: '露营' });
const sessionOf = (id: string, username: string): Session => ({ token: 'tok', user: { id, username, displayName: '', avatarUrl: null } });

/**
 * `handlers` is spread after the default `fetchListMembers`, so a test overrides just what it
 * names. `userId` picks the role: the owner's id gives the owner's view, and another id signs in
 * under the second person's user name.
 */
function renderSheet(userId: string, handlers: Partial<RecordingHandlers> = {}) {
  const cloud = createRecordingCloudApi({ fetchListMembers: async () => ({ owner: OWNER, members: [LIN] }), ...handlers });
  const services = createTestAppServices({ store: appStore, cloudApi: cloud.api });
  // The list is added to those already in the store, and the session is set before rendering, so
  // the sheet finds both on its first render.
  appStore.getState().applySyncResult({ lists: [...appStore.getState().lists, TRIP] });
  appStore.getState().setSession(sessionOf(userId, userId === OWNER.userId ? OWNER.username : LIN.username));
  const onClose = jest.fn();
  renderInApp(<MembersSheet listId={TRIP.id} open onClose={onClose} />, { services });
  return { cloud, onClose };
}
/**
 * Queries are scoped to the sheet so that texts and buttons elsewhere in the app do not match.
 */
const sheet = () => within(screen.getByTestId('members-sheet'));

test("the owner's view: itself as creator, members with a remove icon each, and the invite row", async () => {
  renderSheet(OWNER.userId);
  await sheet().findByText('（我 · 创建者）');
  expect(within(screen.getByTestId('member-row-u-owner')).getByText('laowang')).toBeTruthy();
  expect(within(screen.getByTestId('member-row-u-lin')).getByText('xiaolin')).toBeTruthy();
  // Collecting the labels of all matching buttons also proves that the owner's own row has no
  // remove icon.
  expect(sheet().getAllByRole('button', { name: /^移除/ }).map((b) => b.props.accessibilityLabel)).toEqual(['移除 xiaolin']);
  expect(sheet().getByPlaceholderText('输入对方的用户名')).toBeTruthy();
  expect(sheet().getByRole('button', { name: '邀请' })).toBeTruthy();
  expect(sheet().queryByRole('button', { name: '退出这个共享清单' })).toBeNull();
});

test("a member's view: the creator, itself marked, no invite row, no remove icons, and the way out", async () => {
  renderSheet(LIN.userId);
  await sheet().findByText('（创建者）');
  expect(within(screen.getByTestId('member-row-u-lin')).getByText('（我）')).toBeTruthy();
  expect(sheet().queryByPlaceholderText('输入对方的用户名')).toBeNull();
  expect(sheet().queryByRole('button', { name: /^移除/ })).toBeNull();
  expect(sheet().getByRole('button', { name: '退出这个共享清单' })).toBeTruthy();
});

// The role is unknown until the reply arrives, so neither the owner's controls nor the member's
// may show yet, even though the signed-in user is in fact the owner.
test('before the first reply: a busy indicator and neither invite row nor way out', async () => {
  const pending = deferred<ListMembersReply>();
  renderSheet(OWNER.userId, { fetchListMembers: () => pending.promise });
  expect(sheet().getByLabelText('加载中')).toBeTruthy();
  expect(sheet().queryByPlaceholderText('输入对方的用户名')).toBeNull();
  expect(sheet().queryByRole('button', { name: '退出这个共享清单' })).toBeNull();
  await act(async () => pending.resolve({ owner: OWNER, members: [] }));
  expect(sheet().queryByLabelText('加载中')).toBeNull();
});

test('a list the cloud does not know yet: the sync goes first, then the message with a retry row that loads again', async () => {
  // The handler reads this flag on each call, so flipping it later turns the same request from a
  // 404 into a reply.
  let known = false;
  const { cloud } = renderSheet(OWNER.userId, {
    fetchListMembers: async () => {
      if (!known) throw new ApiError(404, 'not_found');
      return { owner: OWNER, members: [] };
    },
  });
  const message = '清单还没有同步到云端，稍等同步完成再试';
  await sheet().findByText(`${message} · 点击重试`);
  // Shown twice while the retry row stands: in the row and on the error line.
  expect(sheet().getByText(message)).toBeTruthy();
  // The list went out with the push before its members were asked for.
  expect(cloud.names()).toEqual(['syncPush', 'syncPull', 'fetchListMembers']);
  expect(cloud.calls[0].changes?.lists.map((l) => l.id)).toEqual([TRIP.id]);

  known = true;
  fireEvent.press(sheet().getByText(`${message} · 点击重试`));
  await sheet().findByText('（我 · 创建者）');
  expect(sheet().queryByText(message)).toBeNull();
});

// Covers both ways to send: the first invitation goes by the submit key and fails, the second by
// the button and succeeds, which must also clear the error line.
test('inviting by the keyboard submit key, and a failure shown on the error line', async () => {
  const { cloud } = renderSheet(OWNER.userId, {
    addListMember: async (_listId, username) => {
      if (username !== 'azhou') throw new ApiError(404, 'user_not_found');
    },
  });
  const field = await sheet().findByPlaceholderText('输入对方的用户名');
  // The surrounding spaces are deliberate: the recorded call at the end carries `nobody`, so the
  // name is trimmed before it is sent.
  fireEvent.changeText(field, ' nobody ');
  fireEvent(field, 'submitEditing');
  await sheet().findByText('没有找到这个用户名，确认对方已注册');

  fireEvent.changeText(field, 'azhou');
  fireEvent.press(sheet().getByRole('button', { name: '邀请' }));
  await waitFor(() => expect(appStore.getState().snackbar?.message).toBe('已邀请 azhou'));
  expect(sheet().queryByText('没有找到这个用户名，确认对方已注册')).toBeNull();
  expect(cloud.calls.filter((c) => c.name === 'addListMember').map((c) => c.username)).toEqual(['nobody', 'azhou']);
});

test('an invitation past the throttle tells the user to wait', async () => {
  renderSheet(OWNER.userId, {
    addListMember: async () => {
      throw new ApiError(429, 'too_many_attempts');
    },
  });
  const field = await sheet().findByPlaceholderText('输入对方的用户名');
  fireEvent.changeText(field, 'someone');
  fireEvent.press(sheet().getByRole('button', { name: '邀请' }));
  await sheet().findByText('尝试次数过多，请稍后再试');
  // The typed name stays after a failure, so the user can try again without entering it anew.
  expect(field).toHaveDisplayValue('someone');
});

test('the invite button is dimmed and refuses presses while an invite is under way', async () => {
  // The invitation stays pending until the test resolves it, which holds the sheet in its busy
  // state for the presses below.
  const pending = deferred<void>();
  const { cloud } = renderSheet(OWNER.userId, { addListMember: () => pending.promise });
  fireEvent.changeText(await sheet().findByPlaceholderText('输入对方的用户名'), 'azhou');
  fireEvent.press(sheet().getByRole('button', { name: '邀请' }));
  await waitFor(() => expect(sheet().getByRole('button', { name: '邀请' })).toBeDisabled());
  fireEvent.press(sheet().getByRole('button', { name: '邀请' }));
  // Removing is blocked as well while an invitation runs, so the recorded calls contain the first
  // `addListMember` and nothing else.
  fireEvent.press(sheet().getByRole('button', { name: '移除 xiaolin' }));
  expect(cloud.names().filter((n) => n === 'addListMember' || n === 'removeListMember')).toEqual(['addListMember']);
  await act(async () => pending.resolve());
  await waitFor(() => expect(sheet().getByRole('button', { name: '邀请' })).toBeEnabled());
});

test('leaving closes the sheet after the sync', async () => {
  const { cloud, onClose } = renderSheet(LIN.userId);
  fireEvent.press(await sheet().findByRole('button', { name: '退出这个共享清单' }));
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  // Leaving uses the same call as removing a member, with the user's own id.
  expect(cloud.calls.find((c) => c.name === 'removeListMember')?.userId).toBe(LIN.userId);
  // Only the last two calls are compared, because loading the sheet made calls before them. The
  // pull has to follow the removal to bring the list's new state to the phone.
  expect(cloud.names().slice(-2)).toEqual(['removeListMember', 'syncPull']);
  expect(appStore.getState().snackbar?.message).toBe('已退出共享清单');
});

test('the close button closes', async () => {
  const { onClose } = renderSheet(OWNER.userId);
  await sheet().findByText('（我 · 创建者）');
  // The query allows for several buttons with this label and presses the first.
  fireEvent.press(sheet().getAllByRole('button', { name: '关闭' })[0]);
  expect(onClose).toHaveBeenCalled();
});

test("a member's avatar is loaded from the cloud without a token, and the first letter stands in when it fails", async () => {
  renderSheet(OWNER.userId);
  const row = within(await screen.findByTestId('member-row-u-lin'));
  const image = row.getByTestId('member-avatar-u-lin-image');
  // The source must hold the address alone; a `headers` entry carrying a token would fail the
  // comparison.
  expect(image.props.source).toEqual({ uri: 'http://unused.invalid/api/v1/avatars/u-lin' });
  // Stands for a failed download: the image goes away and the `x` of `xiaolin` takes its place.
  fireEvent(image, 'error');
  expect(row.queryByTestId('member-avatar-u-lin-image')).toBeNull();
  expect(row.getByText('x')).toBeTruthy();
});

test('a new session token loads the members again with that token, from nothing', async () => {
  const { cloud } = renderSheet(OWNER.userId);
  await sheet().findByText('（我 · 创建者）');
  // The user stays the same and only the token differs, so the second load can come from nothing
  // but the token change.
  act(() => appStore.getState().setSession({ ...sessionOf(OWNER.userId, OWNER.username), token: 'tok-2' }));
  await waitFor(() => expect(cloud.calls.filter((c) => c.name === 'fetchListMembers').map((c) => c.token)).toEqual(['tok', 'tok-2']));
  await sheet().findByText('（我 · 创建者）');
});
