import { deviceCollections, deviceList, deviceStep, deviceTask, MID, NEW, OLD, pullReply } from '@/testing/syncFixtures';

import type { SyncPushReply } from '../api';
import { mergeCloudVersions } from './pullMerge';
import { createDigestCache, digestOf, emptyLedger, newDigestTable, type PushLedger } from './pushLedger';
import { acknowledgePush, lostEdits, lostMessages, markPulled, readKept, readUnseen, readUnwritable } from './pushOutcome';
import { toSyncStep, toSyncTask, type SyncChanges } from './syncWire';

const noChanges = (): SyncChanges => ({ lists: [], tasks: [], steps: [], expenses: [], settlements: [] });

/** A batch of one task in `l-1` and one step of task `t-p`, with the digests the push noted. */
function pushed() {
  const batch = noChanges();
  batch.tasks.push(toSyncTask(deviceTask('t-1', 'l-1')));
  batch.steps.push(toSyncStep(deviceStep('s-1', 't-p')));
  const digests = newDigestTable();
  digests.tasks.set('t-1', digestOf(batch.tasks[0]));
  digests.steps.set('s-1', digestOf(batch.steps[0]));
  return { batch, digests };
}

const held = (ledger: PushLedger) => [...ledger.known.tasks.keys(), ...ledger.known.steps.keys()].filter((id) => !['t-p'].includes(id)).sort();

describe('acknowledgePush against a service that says what it holds', () => {
  const empty = { lists: {}, tasks: {}, steps: {}, expenses: {}, settlements: {} };
  const reply = (fields: Partial<Record<'versions' | 'skippedWhy' | 'kept', Record<string, Record<string, unknown>>>> & { skipped?: Record<string, string[]> }): SyncPushReply => ({
    versions: { ...empty, ...fields.versions },
    skipped: { lists: [], tasks: [], steps: [], expenses: [], settlements: [], ...fields.skipped },
    skippedWhy: { ...empty, ...fields.skippedWhy },
    kept: { ...empty, ...fields.kept },
  });

  test.each([
    ['stored as pushed: held', reply({ versions: { tasks: { 't-1': 2 }, steps: { 's-1': 1 } } }), ['s-1', 't-1']],
    // The service keeps another version under that id: the phone must take it, not count its own as held.
    ['kept otherwise: not held', reply({ versions: { tasks: { 't-1': 2 }, steps: { 's-1': 1 } }, kept: { tasks: { 't-1': { id: 't-1', updatedAt: NEW } } } }), ['s-1']],
    ['skipped for want of its task: not held', reply({ versions: { tasks: { 't-1': 2 } }, skipped: { steps: ['s-1'] }, skippedWhy: { steps: { 's-1': 'parent_missing' } } }), ['t-1']],
    ['left out of the reply: not held', reply({ versions: { steps: { 's-1': 1 } } }), ['s-1']],
  ])('%s', (_name, r, expected) => {
    const ledger = emptyLedger();
    ledger.known.tasks.set('t-p', 'x');
    const { batch, digests } = pushed();
    acknowledgePush(ledger, batch, digests, r, []);
    expect(held(ledger)).toEqual(expected);
  });

  test('a list the service skipped is not sent again; what it kept and could not show is read for this batch only', () => {
    const ledger = emptyLedger();
    const batch = noChanges();
    batch.lists.push({ id: 'l-gone', name: '', color: '', icon: '', position: 0, isArchived: false, updatedAt: MID });
    const { batch: more, digests } = pushed();
    Object.assign(batch, { tasks: more.tasks, steps: more.steps });
    digests.lists.set('l-gone', 'd');
    const r = reply({
      skipped: { lists: ['l-gone'], tasks: ['t-1', 't-other'], steps: ['s-1'] },
      skippedWhy: { lists: { 'l-gone': 'not_visible' }, tasks: { 't-1': 'not_visible', 't-other': 'not_visible' }, steps: { 's-1': 'list_not_writable' } },
      kept: { steps: { 's-1': { id: 's-1', updatedAt: OLD }, 's-other': { id: 's-other', updatedAt: OLD } } },
    });
    acknowledgePush(ledger, batch, digests, r, []);
    expect([...ledger.known.lists.keys()]).toEqual(['l-gone']);
    expect(held(ledger)).toEqual([]);
    expect(readUnseen(r, batch)).toEqual([{ kind: 'tasks', id: 't-1' }]);
    expect(readUnwritable(r, batch)).toEqual([{ kind: 'steps', id: 's-1' }]);
    expect(readKept(r, batch).steps.map((s) => s.id)).toEqual(['s-1']);
  });
});

describe('acknowledgePush against a service that only lists versions and skipped ids', () => {
  test.each([
    ['whose list and task are on the cloud: held', ['l-1'], ['t-p'], ['s-1', 't-1']],
    // Skipped because its list or task had not arrived: it must go out again once they have.
    ['whose list and task are not: not held', [], [], []],
  ])('a skipped record %s', (_name, lists, tasks, expected) => {
    const ledger = emptyLedger();
    for (const id of lists) ledger.known.lists.set(id, 'x');
    for (const id of tasks) ledger.known.tasks.set(id, 'x');
    const { batch, digests } = pushed();
    const reply: SyncPushReply = { versions: { tasks: {}, steps: {} }, skipped: { tasks: ['t-1'], steps: ['s-1'] } };
    acknowledgePush(ledger, batch, digests, reply, []);
    expect(held(ledger)).toEqual(expected);
  });
});

describe('markPulled', () => {
  const digestFor = createDigestCache();
  test.each([
    ['the phone holds the pulled version: held', MID, null, true],
    // A newer local edit must still go out.
    ['the phone holds a newer edit: pending', NEW, null, false],
    ['the phone deleted it, the cloud did not: pending', MID, MID, false],
  ])('%s', async (_name, localAt, deletedAt, isHeld) => {
    const ledger = emptyLedger();
    const local = deviceCollections({ lists: [deviceList('l-1')], tasks: [deviceTask('t-1', 'l-1', { updatedAt: localAt, deletedAt })] });
    await markPulled(ledger, pullReply({ tasks: [{ id: 't-1', listId: 'l-1', updatedAt: MID }] }), local, digestFor);
    expect(ledger.known.tasks.has('t-1')).toBe(isHeld);
  });

  test('a pulled record the phone no longer holds leaves the ledger', async () => {
    const ledger = emptyLedger();
    ledger.known.tasks.set('t-1', 'x');
    expect(await markPulled(ledger, pullReply({ tasks: [{ id: 't-1', updatedAt: MID }] }), deviceCollections(), digestFor)).toBe(true);
    expect(ledger.known.tasks.has('t-1')).toBe(false);
  });
});

describe('lostEdits', () => {
  const digestFor = createDigestCache();
  const setup = (local: ReturnType<typeof deviceTask>, remote: Record<string, unknown>) => {
    const before = deviceCollections({ lists: [deviceList('l-1')], tasks: [local] });
    const batch = noChanges();
    batch.tasks.push(toSyncTask(local));
    const digests = newDigestTable();
    digests.tasks.set(local.id, digestOf(batch.tasks[0]));
    const kept = { lists: [], tasks: [{ id: local.id, listId: 'l-1', ...remote, updatedAt: remote.updatedAt as string }], steps: [], expenses: [], settlements: [] };
    const after = mergeCloudVersions(before, kept, []);
    return lostMessages(lostEdits(batch, kept, before, after, digests, digestFor));
  };

  test.each([
    ['another edit under the same stamp', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '别人的', updatedAt: MID }, ['「我的」已被其他设备的修改覆盖']],
    ['a deletion that won over an undo', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '我的', deleted: true, updatedAt: NEW }, ['「我的」已在其他设备上删除']],
    ['the same version pushed twice', deviceTask('t-1', 'l-1', { title: '我的' }), { title: '我的', notes: '', updatedAt: MID }, []],
    ['a deletion over a deletion made here', deviceTask('t-1', 'l-1', { title: '我的', deletedAt: MID }), { title: '别人的', deleted: true, updatedAt: NEW }, []],
  ])('%s', (_name, local, remote, messages) => {
    expect(setup(local, remote)).toEqual(messages);
  });
});
