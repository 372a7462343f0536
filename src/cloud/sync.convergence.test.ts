/**
 * Convergence: phones of two accounts edit shared lists at random and sync in random order against
 * the real cloud service; after every phone has synced twice more, all hold the same records and
 * every edit survives unless a later one replaced it or the record was deleted. Phones go on
 * editing records another phone deleted until they learn of it, and undo their own deletions.
 */
import * as fc from 'fast-check';

import type { AppState } from '@/core/store';
import { normalExpense, normalSettlement, normalStep, normalTask, type Normal } from '@/testing/chaos/checks';
import { cloudServiceForTests } from '@/testing/cloudServiceProcess';
import { createDevice, loginAccount, nextMillisecond, registerAccount, type Device } from '@/testing/syncDevices';

jest.setTimeout(240000);

const cloud = cloudServiceForTests();

const KINDS = [
  'sync',
  'addTask',
  'editTask',
  'toggleTask',
  'deleteTask',
  'undoDelete',
  'addStep',
  'toggleStep',
  'deleteStep',
  'addExpense',
  'editExpense',
  'deleteExpense',
  'addSettlement',
] as const;

interface Op {
  device: number;
  kind: (typeof KINDS)[number];
  pick: number;
  word: string;
}

const opArb: fc.Arbitrary<Op> = fc.record({
  device: fc.integer({ min: 0, max: 2 }),
  // Frequent syncs make the phones see, edit and fight over each other's records.
  kind: fc.oneof({ arbitrary: fc.constant('sync' as const), weight: 5 }, { arbitrary: fc.constantFrom(...KINDS.slice(1)), weight: 7 }),
  pick: fc.nat({ max: 10000 }),
  word: fc.constantFrom('甲', '乙', '丙', '丁', '戊'),
});

type Removed = { id: string; removed: true; updatedAt: string };

/** Everything outside the inbox, sorted by id. */
function sharedView(state: AppState) {
  const outside = new Set(state.lists.filter((l) => !l.isSystem).map((l) => l.id));
  const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const tasksOutside = state.tasks.filter((t) => outside.has(t.listId) && !t.deletedAt);
  const taskIds = new Set(tasksOutside.map((t) => t.id));
  return {
    lists: state.lists
      .filter((l) => !l.isSystem)
      .map((l) => ({ id: l.id, name: l.name, color: l.color, icon: l.icon, position: l.position, isArchived: l.isArchived, ownerId: l.ownerId }))
      .sort(byId),
    tasks: tasksOutside.map(normalTask).sort(byId),
    steps: state.steps.filter((s) => taskIds.has(s.taskId)).map(normalStep).sort(byId),
    expenses: state.expenses.filter((e) => outside.has(e.listId) && !e.deletedAt).map((e) => normalExpense(e, state.expenseShares)).sort(byId),
    settlements: state.settlements.filter((p) => outside.has(p.listId) && !p.deletedAt).map(normalSettlement).sort(byId),
  };
}

async function threePhones(): Promise<{ devices: Device[]; members: string[] }> {
  const ownerSession = await registerAccount(cloud.baseUrl, 'cvo');
  const guestSession = await registerAccount(cloud.baseUrl, 'cvg');
  const ownerPhone = await createDevice(cloud.baseUrl, ownerSession);
  const ownerTablet = await createDevice(cloud.baseUrl, await loginAccount(cloud.baseUrl, ownerSession));
  const guestPhone = await createDevice(cloud.baseUrl, guestSession);
  const lists = [ownerPhone.store.getState().addList('家庭'), ownerPhone.store.getState().addList('旅行')];
  await ownerPhone.sync();
  for (const list of lists) await ownerPhone.api.addListMember(ownerSession.token, list.id, guestSession.user.username);
  const devices = [ownerPhone, ownerTablet, guestPhone];
  for (const d of devices) await d.sync();
  return { devices, members: [ownerSession.user.id, guestSession.user.id] };
}

test('phones that edit shared lists and sync in any order converge without losing edits', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(opArb, { minLength: 4, maxLength: 40 }), async (ops) => {
      const { devices, members } = await threePhones();
      // The latest edit of each record, as the editing phone saw it right after the edit.
      const latest = new Map<string, Normal | Removed>();
      // Deletions that reached the cloud: deletion wins, so these end deleted everywhere, edits
      // made afterwards on phones that had not yet heard of them and undos after the push included.
      const deleted = new Set<string>();
      // Per phone, deletions made since its last sync; an undo before the sync takes them back.
      const unpushed = devices.map(() => new Set<string>());
      const deleteHere = (device: number, id: string) => unpushed[device].add(id);
      const note = (key: string, value: Normal | Removed) => latest.set(key, value);

      for (const op of ops) {
        const d = devices[op.device];
        const s = d.store.getState();
        const pick = <T>(items: T[]): T | undefined => (items.length ? items[op.pick % items.length] : undefined);
        const lists = s.lists.filter((l) => !l.isSystem);
        const tasks = s.tasks.filter((t) => !t.deletedAt && lists.some((l) => l.id === t.listId));
        const steps = s.steps.filter((st) => tasks.some((t) => t.id === st.taskId));
        const expenses = s.expenses.filter((e) => !e.deletedAt && lists.some((l) => l.id === e.listId));
        const deletedTasks = s.tasks.filter((t) => t.deletedAt && lists.some((l) => l.id === t.listId));
        const task = (id: string) => normalTask(d.store.getState().tasks.find((t) => t.id === id)!);
        const expense = (id: string) => normalExpense(d.store.getState().expenses.find((e) => e.id === id)!, d.store.getState().expenseShares);
        await nextMillisecond();
        switch (op.kind) {
          case 'sync':
            await d.sync();
            expect(d.store.getState().syncStatus.state).toBe('synced');
            for (const id of unpushed[op.device]) deleted.add(id);
            unpushed[op.device].clear();
            break;
          case 'addTask': {
            const list = pick(lists);
            if (list) note(`t:${s.addTask({ title: `${op.word}${op.pick}`, listId: list.id }).id}`, task(d.store.getState().tasks.at(-1)!.id));
            break;
          }
          case 'editTask':
          case 'toggleTask':
          case 'deleteTask': {
            const t = pick(tasks);
            if (!t) break;
            if (op.kind === 'editTask') s.updateTask(t.id, { title: `${t.title}·${op.word}`, isImportant: op.pick % 2 === 0 });
            if (op.kind === 'toggleTask') s.toggleTask(t.id);
            if (op.kind === 'deleteTask') {
              s.softDeleteTask(t.id);
              deleteHere(op.device, t.id);
              note(`t:${t.id}`, { id: t.id, removed: true, updatedAt: '' });
            } else note(`t:${t.id}`, task(t.id));
            break;
          }
          case 'undoDelete': {
            // The snackbar's undo; after the push it cannot take the deletion back.
            const t = pick(deletedTasks);
            if (!t) break;
            s.restoreTask(t.id);
            unpushed[op.device].delete(t.id);
            note(`t:${t.id}`, task(t.id));
            break;
          }
          case 'addStep': {
            const t = pick(tasks);
            if (!t) break;
            s.addStep(t.id, `步骤${op.word}`);
            const step = d.store.getState().steps.at(-1)!;
            note(`s:${step.id}`, normalStep(step));
            break;
          }
          case 'toggleStep':
          case 'deleteStep': {
            const step = pick(steps);
            if (!step) break;
            if (op.kind === 'toggleStep') {
              s.toggleStep(step.id);
              note(`s:${step.id}`, normalStep(d.store.getState().steps.find((x) => x.id === step.id)!));
            } else {
              s.deleteStep(step.id);
              deleteHere(op.device, step.id);
              note(`s:${step.id}`, { id: step.id, removed: true, updatedAt: '' });
            }
            break;
          }
          case 'addExpense': {
            const list = pick(lists);
            if (!list) break;
            const e = s.addExpense({ listId: list.id, title: `花费${op.word}`, amountCents: (op.pick % 500) * 10, paidBy: members[op.pick % 2] }, members);
            note(`e:${e.id}`, expense(e.id));
            break;
          }
          case 'editExpense':
          case 'deleteExpense': {
            const e = pick(expenses);
            if (!e) break;
            if (op.kind === 'editExpense') s.updateExpense(e.id, { amountCents: e.amountCents + 10, title: `${e.title}${op.word}` });
            else {
              s.softDeleteExpense(e.id);
              deleteHere(op.device, e.id);
            }
            note(`e:${e.id}`, op.kind === 'editExpense' ? expense(e.id) : { id: e.id, removed: true, updatedAt: '' });
            break;
          }
          case 'addSettlement': {
            const list = pick(lists);
            if (!list) break;
            const p = s.addSettlement({ listId: list.id, fromMember: members[1], toMember: members[0], amountCents: 100 + op.pick });
            note(`p:${p.id}`, normalSettlement(p));
            break;
          }
        }
      }

      for (let round = 0; round < 2; round++) for (const d of devices) await d.sync();
      for (const ids of unpushed) for (const id of ids) deleted.add(id);

      for (const d of devices) expect(d.store.getState().syncStatus.state).toBe('synced');
      const views = devices.map((d) => sharedView(d.store.getState()));
      expect(views[1]).toEqual(views[0]);
      expect(views[2]).toEqual(views[0]);

      const final = new Map<string, Normal>();
      for (const [prefix, records] of [
        ['t', views[0].tasks],
        ['s', views[0].steps],
        ['e', views[0].expenses],
        ['p', views[0].settlements],
      ] as const) {
        for (const r of records) final.set(`${prefix}:${r.id}`, r);
      }
      for (const [key, edit] of latest) {
        // Steps of a deleted task are out of every view.
        if (key.startsWith('s:') && 'taskId' in edit && deleted.has(String(edit.taskId))) continue;
        if ('removed' in edit || deleted.has(edit.id)) expect(final.has(key)).toBe(false);
        else expect(final.get(key)).toEqual(edit);
      }
    }),
    { numRuns: 60, endOnFailure: true },
  );
});
