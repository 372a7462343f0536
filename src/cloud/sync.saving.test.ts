/**
 * The pull cursor and the phone's own storage, against the real cloud service: the cursor only
 * moves once what the pull brought is saved.
 */
import { SNAPSHOT_KEY } from '@/core/snapshot';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, registerAccount } from '@/testing/syncDevices';

jest.setTimeout(60000);

const cloud = cloudServiceForTests();

test.each([
  ['every write fails', { quota: true, read: false }],
  ['the stored snapshot could not be read at start', { quota: false, read: true }],
])('no cursor is stored while %s, and the next run after that pulls it all again', async (_name, failure) => {
  const session = await registerAccount(cloud.baseUrl);
  const source = await createDevice(cloud.baseUrl, session, { seed: true });
  await source.sync();

  const phone = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, session));
  const { setItem, getItem } = phone.kv;
  const broken = { write: failure.quota, read: failure.read };
  phone.kv.setItem = async (key, value) => {
    if (key === SNAPSHOT_KEY && broken.write) throw new Error('QuotaExceededError');
    return setItem(key, value);
  };
  phone.kv.getItem = async (key) => {
    if (key === SNAPSHOT_KEY && broken.read) throw new Error('storage unavailable');
    return getItem(key);
  };
  phone.kv.data.set(SNAPSHOT_KEY, JSON.stringify({ tasks: [] }));
  await phone.store.getState().hydrate();

  await phone.sync();
  // What came is on screen, but not on disk, so the phone does not claim to hold it.
  expect(phone.store.getState().tasks.length).toBeGreaterThan(0);
  expect(phone.cursor()).toBeUndefined();
  expect(phone.store.getState().syncStatus.state).toBe('error');

  broken.write = false;
  broken.read = false;
  if (failure.read) await phone.store.getState().hydrate();
  phone.calls.length = 0;
  await phone.sync();
  expect(phone.calls.find((c) => c.name === 'syncPull')).toEqual({ name: 'syncPull', since: '' });
  expect(phone.cursor()).toBeDefined();
  const saved = JSON.parse(phone.kv.data.get(SNAPSHOT_KEY)!);
  expect(saved.tasks.map((t: { id: string }) => t.id).sort()).toEqual(
    phone.store.getState().tasks.map((t) => t.id).sort(),
  );
});
