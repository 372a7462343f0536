// The end-of-run checks find each kind of fault planted in an otherwise clean phone.
import { pushedKey } from '@/cloud/sync';
import { createDigestCache, emptyLedger, serializeLedger } from '@/cloud/sync/pushLedger';
import { collectChanges } from '@/cloud/sync/syncWire';
import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import type { Session } from '@/core/model';
import { createAppStore } from '@/core/store';


import { deletedListLeftovers, phoneInvariants, sharedView, viewDifferences } from './checks';

/**
 * The cast leaves out whatever else a Session holds. The user id has to be there: phoneInvariants
 * builds the ledger keys from it and skips the ledger checks when it is missing.
 */
const session = { token: 't', user: { id: 'u1', username: 'u1' } } as unknown as Session;

/** A signed-in phone with a list, a task with a step, an expense with its share, all held by the cloud. */
function cleanPhone() {
  const kv = createMemoryKeyValueStore();
  const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
  const s = store.getState();
  s.setSession(session);
  const list = s.addList('家庭');
  const task = s.addTask({ title: '买菜', listId: list.id });
  s.addStep(task.id, '列清单');
  s.addExpense({ listId: list.id, title: '菜钱', amountCents: 1200, paidBy: 'u1' }, ['u1']);
  const ledger = emptyLedger();
  const digestFor = createDigestCache();
  // Called for its callback, with the returned changes ignored: each record visited gets its
  // digest stored in `known` under its kind and id. phoneInvariants later runs collectChanges
  // against this ledger, so the records must be added before this point to count as pushed.
  collectChanges(store.getState(), (kind, record, wire) => {
    ledger.known[kind].set(record.id, digestFor(kind, record, wire));
    return false;
  });
  // pushedRecentKey stays unset, so phoneInvariants passes null for it to parseLedger.
  kv.data.set(pushedKey('u1'), serializeLedger(ledger));
  return { id: 'q', store, kv, task, list };
}

test('a clean phone passes', () => {
  // The cases below lean on this: with no findings at the start, whatever they report comes from
  // the planted fault.
  expect(phoneInvariants(cleanPhone())).toEqual([]);
});

// Each row gives a name, a fault and a fragment of the expected line. The fragments stop before
// the record ids, which differ from phone to phone. setState merges, so a row replaces only the
// fields it names: emptying `expenses` keeps the share, which then points at nothing.
test.each<[string, (phone: ReturnType<typeof cleanPhone>) => void, string]>([
  ['a record twice', (p) => p.store.setState((s) => ({ tasks: [...s.tasks, s.tasks[0]] })), 'q: duplicate tasks'],
  ['a step without its task', (p) => p.store.setState((s) => ({ tasks: s.tasks.filter((t) => t.id !== p.task.id) })), 'q: orphaned step'],
  ['a share of no expense', (p) => p.store.setState({ expenses: [] }), 'q: share of missing expense'],
  ['a live expense without shares', (p) => p.store.setState({ expenseShares: [] }), 'without shares'],
  ['a step tombstone', (p) => p.store.getState().deleteStep(p.store.getState().steps[0].id), 'tombstone(s) left'],
  ['an edit never pushed', (p) => p.store.getState().toggleTask(p.task.id), 'q: push ledger not drained: tasks:'],
  ['no ledger at all', (p) => p.kv.data.delete(pushedKey('u1')), 'q: no push ledger'],
])('finds %s', (_, plant, finding) => {
  const phone = cleanPhone();
  plant(phone);
  // Joined because one fault may raise several lines, and only the named one matters here.
  expect(phoneInvariants(phone).join('\n')).toContain(finding);
});

test('views differ by the records that differ, each side shown', () => {
  const phone = cleanPhone();
  const before = sharedView(phone.store.getState());
  phone.store.getState().updateTask(phone.task.id, { title: '买水果' });
  // Differences are counted per record, so an edit that changes several fields of one task still
  // gives a single line, and an empty `rest` shows the other records still match.
  const [line, ...rest] = viewDifferences(before, sharedView(phone.store.getState()));
  expect(rest).toEqual([]);
  expect(line).toMatch(new RegExp(`^tasks ${phone.task.id}: cloud .*买菜.* / phone .*买水果`));
});

// A null finding means no lines at all. The first pattern names no step, since
// deletedListLeftovers doesn't look at steps. In the last row any non-empty `deletedAt` hides a
// task, while the list has to be removed because lists are matched by id alone.
test.each<[string, (phone: ReturnType<typeof cleanPhone>) => void, RegExp | null]>([
  ['the list and all it held while the phone keeps it', () => {}, /^q: deleted list \S+ \(op #7\) left behind list \S+, task \S+, expense \S+$/],
  ['nothing once the phone removed it', (p) => p.store.getState().removeLocalList(p.list.id), null],
  ['nothing once its records are deleted or gone', (p) => p.store.setState((s) => ({ lists: s.lists.filter((l) => l.id !== p.list.id), tasks: s.tasks.map((t) => ({ ...t, deletedAt: 'x' })), expenses: [] })), null],
])('a deleted list: %s', (_, plant, finding) => {
  const phone = cleanPhone();
  plant(phone);
  // The 7 is the operation number, printed back as "(op #7)".
  const lines = deletedListLeftovers('q', phone.store.getState(), new Map([[phone.list.id, 7]]));
  if (finding) expect(lines).toEqual([expect.stringMatching(finding)]);
  else expect(lines).toEqual([]);
});
