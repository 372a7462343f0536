// The composition root must build from the device bindings without touching a service at import
// time, and its store must load and save through them.
import * as instances from '@/app/instances';

test('the app store hydrates and the services stay quiet on a fresh install', async () => {
  const { appStore } = instances;
  expect(appStore.getState().hydrated).toBe(false);
  await appStore.getState().hydrate();
  expect(appStore.getState()).toMatchObject({ hydrated: true, session: null, tasks: [] });
  await expect(instances.updateTodayWidget()).resolves.toBeUndefined();
  await expect(instances.syncOnce()).resolves.toBeUndefined();
});
