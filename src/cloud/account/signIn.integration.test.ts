/**
 * Signing in again on a phone that still holds an account's data, against the real cloud service.
 */
import { INBOX_LIST_ID, type Session } from '@/core/model';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, registerAccount, type Device } from '@/testing/syncDevices';

jest.setTimeout(60000);

const cloud = cloudServiceForTests();

const titles = (device: Device) =>
  device.store
    .getState()
    .tasks.map((t) => t.title)
    .sort();

/** A synced phone of a fresh account, then edits that never went out and a sign-out. */
async function signedOutWithPendingEdits(): Promise<{ session: Session; phone: Device }> {
  const session = await registerAccount(cloud.baseUrl);
  const phone = await createDevice(cloud.baseUrl, session, { seed: true });
  await phone.sync();
  const s = phone.store.getState();
  const report = s.tasks.find((t) => t.title === '写周报')!;
  s.updateTask(report.id, { title: '写周报（离线改过）' });
  s.addTask({ title: '离线新加的任务', listId: report.listId });
  s.addTask({ title: '收集箱里的新想法', listId: INBOX_LIST_ID });
  // As the drawer's sign-out, or the cloud refusing an expired token, leaves the phone.
  s.setSession(null);
  return { session, phone };
}

test('signing in again to the same account keeps the phone’s data, pushes what was pending, then pulls', async () => {
  const { session, phone } = await signedOutWithPendingEdits();
  const before = titles(phone);
  const cursor = phone.cursor();

  await expect(phone.signIn(await loginAccount(cloud.baseUrl, session))).resolves.toBe('kept');
  expect(titles(phone)).toEqual(before);
  phone.calls.length = 0;
  await phone.sync();

  expect(phone.calls.map((c) => c.name)).toEqual(['syncPush', 'syncPull']);
  expect(phone.calls[0].changes!.tasks.map((t) => t.title).sort()).toEqual(['写周报（离线改过）', '离线新加的任务']);
  expect(phone.calls[1].since).toBe(cursor);
  expect(phone.store.getState().syncStatus.state).toBe('synced');
  expect(titles(phone)).toEqual(before);

  const other = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
  await other.sync();
  expect(titles(other)).toEqual(before.filter((t) => t !== '收集箱里的新想法' && t !== '随手记下的想法'));
});

test('signing in to another account starts from the inbox alone and sends nothing of the previous one', async () => {
  const { session, phone } = await signedOutWithPendingEdits();
  const next = await registerAccount(cloud.baseUrl);

  await expect(phone.signIn(next)).resolves.toBe('replaced');
  const state = phone.store.getState();
  expect(state.tasks).toEqual([]);
  expect(state.lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
  expect([...phone.kv.data.keys()].filter((k) => k.startsWith('sync.'))).toEqual([]);
  phone.calls.length = 0;
  await phone.sync();
  expect(phone.calls).toEqual([{ name: 'syncPull', since: '' }]);
  expect(phone.store.getState().tasks).toEqual([]);

  // The previous account's cloud copy never got the edits made before the sign-out.
  const previous = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
  await previous.sync();
  expect(titles(previous)).toContain('写周报');
  expect(titles(previous)).not.toContain('离线新加的任务');

  // And the first account signing back in after that is another account again.
  await expect(phone.signIn(await loginAccount(cloud.baseUrl, session))).resolves.toBe('replaced');
});
