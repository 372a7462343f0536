// The stored text is the phone's only copy of the user's data: the way a stored document is
// read back and written again must not change by a byte, whatever the code around it becomes.
import { readFileSync } from 'fs';
import { join } from 'path';

import olderText from './__fixtures__/olderSnapshot.json';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from './kv';
import { SNAPSHOT_KEY, SnapshotRepository } from './snapshot';
import { createAppStore } from './store';

const STORED = JSON.stringify(olderText);
// What the app wrote for this document before its snapshot was declared as schemas.
const EXPECTED = readFileSync(join(__dirname, '__fixtures__/olderSnapshot.saved.txt'), 'utf8');

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

test.each([
  ['written whole', undefined],
  ['written in slices', () => Promise.resolve()],
])('an older stored document, read and saved again after one edit, gives the same text (%s)', async (_how, pause) => {
  const kv = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: STORED });
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore(), repository: new SnapshotRepository(kv, pause) });
  await store.getState().hydrate();
  jest.setSystemTime(new Date('2026-03-02T02:00:05.000Z'));
  store.getState().toggleTask('t-old');
  expect(await store.getState().flushSave()).toBe(true);
  expect(kv.data.get(SNAPSHOT_KEY)).toBe(EXPECTED);
});
