/*
 * Drives the list editor through its visible controls and checks what each action leaves in a
 * store kept in memory. One setup function seeds a single list with one task and marks that list
 * as being edited before rendering. The session and owner id given to it decide whether the sheet
 * treats the user as owner, as member or as signed out. Each test builds its own store, so none
 * depends on another.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { createAppStore } from '@/core/store';
import { createTestAppServices } from '@/testing/appServices';
import { makeList, makeTask } from '@/testing/taskFixtures';
import { preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { ListEditSheet } from './ListEditSheet';

beforeAll(() => preloadIconFonts());

function setUp(session: Session | null, ownerId: string | null) {
  const store = createAppStore({ kv: createMemoryKeyValueStore(), secure: createMemorySecureTokenStore() });
  // Sharing follows from the two arguments: owner `me` under session `me` is an unshared cloud
  // list, owner `ann` makes it shared, and a null owner leaves the list without cloud data.
  store.setState({
    session,
    lists: [makeList({ id: 'club', name: '读书会', color: '#e8b866', ownerId })],
    tasks: [makeTask({ id: 't', listId: 'club' })],
    listCloudMeta: ownerId ? { club: { ownerId, ownerName: ownerId, shared: ownerId !== session?.user.id, members: [] } } : {},
    listEditorId: 'club',
  });
  renderInApp(<ListEditSheet />, { services: createTestAppServices({ store }) });
  return store;
}

const me = { token: 'tok', user: { id: 'me', username: 'me', displayName: 'me', email: '', avatarUrl: null } } as unknown as Session;

test('the owner renames and recolours; the sheet closes with the change made', () => {
  const store = setUp(me, 'me');
  // The spaces around the name are there to show that saving trims them.
  fireEvent.changeText(screen.getByLabelText('清单名称'), '  周末读书会 ');
  fireEvent.press(screen.getByRole('radio', { name: '藤紫' }));
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(store.getState().lists[0]).toMatchObject({ name: '周末读书会', color: '#b7a6d1' });
  expect(store.getState().listEditorId).toBeNull();
});

test('an empty name cannot be saved', () => {
  const store = setUp(me, 'me');
  fireEvent.changeText(screen.getByLabelText('清单名称'), '   ');
  expect(screen.getByText('名称不能为空')).toBeTruthy();
  // The press must have no effect: the stored name stays as seeded.
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  expect(store.getState().lists[0].name).toBe('读书会');
});

test('signed out, deleting asks, names what goes, and takes the list off the phone', async () => {
  const store = setUp(null, null);
  fireEvent.press(screen.getByRole('button', { name: '删除清单' }));
  expect(screen.getByText('清单中的1 项未完成的任务将一并删除。')).toBeTruthy();
  // Deletion is asynchronous, so the awaited `act` lets it finish before the store is read.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '删除' })));
  expect(store.getState().lists).toEqual([]);
  // The list leaves the array, while its task stays there with `deletedAt` set.
  expect(store.getState().tasks[0].deletedAt).not.toBeNull();
  expect(store.getState().snackbar?.message).toBe('已删除清单「读书会」');
});

test('a member is told who may change the list', () => {
  setUp(me, 'ann');
  expect(screen.getByText(/只有清单的创建者可以改名、换颜色或删除它/)).toBeTruthy();
  expect(screen.queryByRole('button', { name: '删除清单' })).toBeNull();
});
