// The chaos run: phones of several accounts with shared lists edit at random through the store's
// actions while a seeded fault proxy stands between them and the real cloud service, phones crash
// and restart from their storage, sign out and in, run with clocks that are off, and the service
// restarts. After a quiet period with every fault off, each phone must hold what a fresh full pull
// of its account holds, and no edit the user made may be lost except by the rules: the later stamp
// wins and a deletion wins. A failing run is shrunk by dropping operations and running again.
import { createCloudApi } from '@/cloud/api';
import { deleteListEverywhere } from '@/cloud/members/listDeletion';
import { INBOX_LIST_ID, LIST_COLORS, type Session } from '@/core/model';
import { SnapshotRepository } from '@/core/snapshot';
import { SAVE_DEBOUNCE_MS, type AppState } from '@/core/store';


import { startCloudService, type CloudServiceProcess } from '../cloudServiceProcess';
import { nodeHttpFetch } from '../nodeHttpFetch';
import { TEST_PASSWORD } from '../syncDevices';
import { ChaosPhone } from './chaosPhone';
import { deletedListLeftovers, normalExpense, normalSettlement, normalStep, normalTask, phoneInvariants, sharedView, viewDifferences, type Normal } from './checks';
import { FAULTS, FaultProxy, type Fault } from './faultProxy';
import { phoneClock } from './phoneClock';
import { createRandom, type Random } from './random';

type EditKind =
  | 'addTask'
  | 'editTask'
  | 'toggleTask'
  | 'moveTask'
  | 'deleteTask'
  | 'undoDelete'
  | 'addStep'
  | 'toggleStep'
  | 'deleteStep'
  | 'addExpense'
  | 'editExpense'
  | 'setShares'
  | 'deleteExpense'
  | 'addSettlement'
  | 'deleteSettlement'
  | 'addList'
  | 'editList'
  | 'deleteList';

/** One operation of a run. Targets are picked from the phone's state when it runs (`n` modulo). */
export type Op =
  | { k: 'edit'; p: number; a: EditKind; n: number; dt: number }
  | { k: 'sync'; p: number; dt: number }
  | { k: 'deliver'; p: number; f: Fault; dt: number }
  | { k: 'crash'; p: number; flush: boolean; reached: boolean; dt: number }
  | { k: 'signOut'; p: number; dt: number }
  | { k: 'signIn'; p: number; dt: number }
  | { k: 'skew'; p: number; ms: number; dt: number }
  | { k: 'member'; n: number; dt: number }
  | { k: 'restartService'; dt: number };

export interface ChaosOptions {
  seed: number;
  ops: number;
  /** Phones per account; accounts are three. */
  phonesPerAccount?: number;
  faults?: boolean;
  skew?: boolean;
  /** Owners delete lists now and then. */
  deleteLists?: boolean;
}

const ACCOUNTS = 3;
const WORDS = ['甲', '乙', '丙', '丁', '戊', '己'];
const THREE_HOURS = 3 * 60 * 60 * 1000;
const UNDO_WINDOW_MS = 4000;

const EDIT_WEIGHTS: Record<EditKind, number> = {
  addTask: 8,
  editTask: 8,
  toggleTask: 5,
  moveTask: 4,
  deleteTask: 4,
  undoDelete: 3,
  addStep: 6,
  toggleStep: 4,
  deleteStep: 4,
  addExpense: 4,
  editExpense: 3,
  setShares: 2,
  deleteExpense: 2,
  addSettlement: 3,
  deleteSettlement: 1,
  addList: 1,
  editList: 2,
  deleteList: 0.5,
};

/** A phone clock error: mostly right, often minutes or hours behind, at most a few minutes ahead. */
function randomSkew(r: Random): number {
  const roll = r.next();
  if (roll < 0.35) return 0;
  if (roll < 0.6) return r.between(1, 180) * 1000;
  if (roll < 0.8) return -r.between(1, 600) * 1000;
  return -r.between(1, THREE_HOURS);
}

export function generateOps({ seed, ops, phonesPerAccount = 2, faults = true, skew = true, deleteLists = true }: ChaosOptions): Op[] {
  const r = createRandom(seed);
  const phones = ACCOUNTS * phonesPerAccount;
  const out: Op[] = [];
  if (skew) for (let p = 0; p < phones; p++) out.push({ k: 'skew', p, ms: randomSkew(r), dt: 0 });
  const faultWeights: Record<Fault, number> = faults
    ? { none: 52, slowBody: 6, dropBeforeCommit: 7, dropAfterCommit: 9, cutBody: 7, stallBody: 5, status503: 7, status502AfterCommit: 7 }
    : { none: 1, slowBody: 0, dropBeforeCommit: 0, dropAfterCommit: 0, cutBody: 0, stallBody: 0, status503: 0, status502AfterCommit: 0 };
  const kinds = {
    edit: 55,
    sync: 14,
    deliver: 24,
    crash: faults ? 1.5 : 0,
    signOut: faults ? 0.6 : 0,
    signIn: faults ? 2 : 0,
    skew: skew ? 0.8 : 0,
    member: 0.7,
    restartService: faults ? 0.25 : 0,
  };
  while (out.length < ops) {
    const p = r.int(phones);
    const dt = r.chance(0.7) ? r.between(0, 1500) : r.between(1500, 40000);
    const kind = r.weighted(kinds);
    switch (kind) {
      case 'edit':
        out.push({ k: 'edit', p, a: r.weighted(deleteLists ? EDIT_WEIGHTS : { ...EDIT_WEIGHTS, deleteList: 0 }), n: r.int(100000), dt });
        break;
      case 'sync':
      case 'signOut':
      case 'signIn':
        out.push({ k: kind, p, dt });
        break;
      case 'deliver':
        out.push({ k: 'deliver', p, f: r.weighted(faultWeights), dt });
        break;
      case 'crash':
        out.push({ k: 'crash', p, flush: r.chance(0.5), reached: r.chance(0.5), dt });
        break;
      case 'skew':
        out.push({ k: 'skew', p, ms: randomSkew(r), dt });
        break;
      case 'member':
        out.push({ k: 'member', n: r.int(100000), dt });
        break;
      case 'restartService':
        out.push({ k: 'restartService', dt });
        break;
    }
  }
  return out;
}

/** One edit as the editing phone held the record right after it. */
interface Edit {
  op: number;
  phone: number;
  account: number;
  kind: 'tasks' | 'steps' | 'expenses' | 'settlements';
  id: string;
  deleted: boolean;
  /** The list the record was in on the editing phone (a step's: its task's). */
  listId: string;
  record: Normal;
  /** Gone with a crash before the snapshot was written: the documented loss of a change in its last 300 ms. */
  lostInCrash: boolean;
}

export interface RunFigures {
  ops: number;
  edits: number;
  syncRequests: number;
  faults: Record<Fault, number>;
  phoneCrashes: number;
  serviceRestarts: number;
  signOuts: number;
  signIns: number;
  skewChanges: number;
  memberChanges: number;
  failures: string[];
  ms: number;
}

interface Account {
  index: number;
  session: Session;
}

/** The cloud service with a data folder that survives its restarts, and the proxy in front of it. */
export class ChaosCloud {
  service!: CloudServiceProcess;
  proxy!: FaultProxy;
  restarts = 0;
  private constructor(private readonly dataDir: string) {}

  static async start(dataDir: string): Promise<ChaosCloud> {
    const cloud = new ChaosCloud(dataDir);
    cloud.service = await startCloudService({ dataDir });
    cloud.proxy = new FaultProxy(cloud.service.baseUrl);
    await cloud.proxy.start();
    return cloud;
  }

  async restart(): Promise<void> {
    await this.service.stop();
    this.service = await startCloudService({ dataDir: this.dataDir });
    this.proxy.upstream = this.service.baseUrl;
    this.restarts += 1;
  }

  api() {
    return createCloudApi(this.service.baseUrl, nodeHttpFetch);
  }

  async stop(): Promise<void> {
    await this.proxy.stop();
    await this.service.stop();
  }
}

let runNumber = 0;

async function registerAccount(cloud: ChaosCloud, label: string): Promise<Session> {
  const api = cloud.api();
  runNumber += 1;
  const username = `x${label}${Date.now().toString(36)}${runNumber}`.slice(0, 32);
  const email = `${username}@example.test`;
  const { devCode } = await api.sendEmailCode(email);
  if (!devCode) throw new Error('the service did not hand out a dev code');
  return api.register({ username, email, emailCode: devCode, password: TEST_PASSWORD });
}

/** Waits until no phone computes any more: each is idle or waits on the wire. */
async function settle(phones: ChaosPhone[]): Promise<void> {
  const started = Date.now();
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve));
    if (phones.every((p) => p.isQuiet())) {
      // Twice in a row: a reply just read may start the next request a turn later.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (phones.every((p) => p.isQuiet())) return;
    }
    if (Date.now() - started > 20000) throw new Error(`phones ${phones.filter((p) => !p.isQuiet()).map((p) => p.id).join(', ')} never settled`);
  }
}

export async function runChaos(cloud: ChaosCloud, ops: Op[], phonesPerAccount = 2): Promise<RunFigures> {
  const t0 = Date.now();
  const figures: RunFigures = {
    ops: ops.length,
    edits: 0,
    syncRequests: 0,
    faults: Object.fromEntries(FAULTS.map((f) => [f, 0])) as Record<Fault, number>,
    phoneCrashes: 0,
    serviceRestarts: 0,
    signOuts: 0,
    signIns: 0,
    skewChanges: 0,
    memberChanges: 0,
    failures: [],
    ms: 0,
  };
  const pushesBefore = cloud.proxy.committedPushes.length;
  // The run's virtual time ends about now, so that no phone runs ahead of the service's clock by
  // more than its own error.
  phoneClock.reset(Date.now() - ops.reduce((sum, op) => sum + op.dt, 0));

  // Three accounts, each on its own phones. A owns two lists shared with the others, B one shared
  // with C; everyone has a private list.
  const accounts: Account[] = [];
  for (let i = 0; i < ACCOUNTS; i++) accounts.push({ index: i, session: await registerAccount(cloud, 'abc'[i]) });
  const phones: ChaosPhone[] = [];
  const accountOf = (p: number) => Math.floor(p / phonesPerAccount);
  for (let p = 0; p < ACCOUNTS * phonesPerAccount; p++) {
    const phone = new ChaosPhone({ id: `${'abc'[accountOf(p)]}${p % phonesPerAccount}`, proxy: cloud.proxy, serviceUrl: () => cloud.service.baseUrl });
    phoneClock.act(phone.id);
    const session = await cloud.api().login(accounts[accountOf(p)].session.user.username, TEST_PASSWORD);
    await phone.signIn(session);
    phones.push(phone);
  }

  /** A sync run delivered without faults, to the end. */
  const syncClean = async (phone: ChaosPhone) => {
    phoneClock.act(phone.id);
    for (;;) {
      const stalled = cloud.proxy.waiting(phone.id);
      if (stalled?.state === 'stalled') {
        phone.expireRequest();
        await settle([phone]);
        continue;
      }
      if (!phone.running) break;
      await settle([phone]);
      const waiting = cloud.proxy.waiting(phone.id);
      if (waiting?.state === 'parked') await cloud.proxy.deliver(waiting, 'none');
      await settle([phone]);
    }
    phone.requestSync();
    await settle([phone]);
    for (;;) {
      const waiting = cloud.proxy.waiting(phone.id);
      if (!waiting) break;
      if (waiting.state === 'stalled') phone.expireRequest();
      else await cloud.proxy.deliver(waiting, 'none');
      await settle([phone]);
    }
    phoneClock.act(null);
  };

  const sharedLists: { id: string; owner: number; members: Set<number> }[] = [];
  {
    const [a, b] = [phones[0], phones[phonesPerAccount]];
    phoneClock.act(a.id);
    const family = a.store.getState().addList('家庭');
    const trip = a.store.getState().addList('旅行');
    a.store.getState().addList('我的');
    phoneClock.act(b.id);
    const flat = b.store.getState().addList('合租');
    b.store.getState().addList('私事');
    phoneClock.act(phones[2 * phonesPerAccount].id);
    phones[2 * phonesPerAccount].store.getState().addList('自己');
    for (const phone of [a, b, phones[2 * phonesPerAccount]]) await syncClean(phone);
    const api = cloud.api();
    const share = async (listId: string, owner: number, members: number[]) => {
      for (const m of members) await api.addListMember(accounts[owner].session.token, listId, accounts[m].session.user.username);
      sharedLists.push({ id: listId, owner, members: new Set(members) });
    };
    await share(family.id, 0, [1, 2]);
    await share(trip.id, 0, [1]);
    await share(flat.id, 1, [2]);
    for (const phone of phones) await syncClean(phone);
  }
  const setupDeliveries = { ...cloud.proxy.counts };

  const edits: Edit[] = [];
  // Who was taken off which list when (and asked back): an account's edits in a list it lost sight
  // of afterwards, or made while it was off, are lost by that rule.
  const memberships: { account: number; listId: string; op: number; member: boolean }[] = [];
  const lastDeleted = new Map<number, { id: string; at: number }>();
  // Lists whose deletion the cloud took, with the operation that deleted them.
  const deletedLists = new Map<string, number>();

  const note = (op: number, p: number, kind: Edit['kind'], id: string, deleted: boolean) => {
    const state = phones[p].store.getState();
    let record: Normal | undefined;
    if (kind === 'tasks') {
      const t = state.tasks.find((x) => x.id === id);
      record = t && normalTask(t);
    } else if (kind === 'steps') {
      const s = state.steps.find((x) => x.id === id);
      const tomb = state.stepTombstones.find((x) => x.id === id);
      record = s ? normalStep(s) : tomb ? { id, taskId: tomb.taskId, updatedAt: tomb.updatedAt } : undefined;
    } else if (kind === 'expenses') {
      const e = state.expenses.find((x) => x.id === id);
      record = e && normalExpense(e, state.expenseShares);
    } else {
      const s = state.settlements.find((x) => x.id === id);
      record = s && normalSettlement(s);
    }
    if (!record) return;
    const taskId = kind === 'steps' ? String(record.taskId) : null;
    const listId = taskId ? (state.tasks.find((t) => t.id === taskId)?.listId ?? '') : String(record.listId);
    figures.edits += 1;
    edits.push({ op, phone: p, account: accountOf(p), kind, id, deleted, listId, record, lostInCrash: false });
  };

  const listsOf = (state: AppState) => state.lists.filter((l) => !l.isSystem);
  const membersOf = (state: AppState, listId: string, self: string) => {
    const meta = state.listCloudMeta[listId];
    if (!meta) return [self];
    return [...new Set([meta.ownerId, ...meta.members.map((m) => m.userId)])];
  };

  const runEdit = (index: number, op: Extract<Op, { k: 'edit' }>) => {
    const phone = phones[op.p];
    const s = phone.store.getState();
    const self = s.session!.user.id;
    const pick = <T>(items: T[]): T | undefined => (items.length ? items[op.n % items.length] : undefined);
    const word = WORDS[op.n % WORDS.length];
    const lists = listsOf(s);
    const listIds = new Set(lists.map((l) => l.id));
    const tasks = s.tasks.filter((t) => !t.deletedAt && listIds.has(t.listId));
    const taskIds = new Set(tasks.map((t) => t.id));
    const steps = s.steps.filter((st) => taskIds.has(st.taskId));
    const expenses = s.expenses.filter((e) => !e.deletedAt && listIds.has(e.listId));
    switch (op.a) {
      case 'addTask': {
        const list = pick(lists);
        if (list) note(index, op.p, 'tasks', s.addTask({ title: `${word}${op.n % 997}`, listId: list.id }).id, false);
        break;
      }
      case 'editTask':
      case 'toggleTask':
      case 'moveTask':
      case 'deleteTask': {
        const t = pick(tasks);
        if (!t) break;
        if (op.a === 'editTask') {
          const variants: Partial<AppState['tasks'][number]>[] = [
            { title: `${t.title.slice(0, 40)}·${word}` },
            { notes: `${word}${op.n % 89}` },
            { isImportant: !t.isImportant },
            { isEvening: !t.isEvening },
            { scheduledAt: t.scheduledAt ? null : new Date(phoneClock.nowMs() + 86400000).toISOString() },
          ];
          s.updateTask(t.id, variants[op.n % variants.length]);
        } else if (op.a === 'toggleTask') s.toggleTask(t.id);
        else if (op.a === 'moveTask') {
          const others = lists.filter((l) => l.id !== t.listId && l.id !== INBOX_LIST_ID);
          const to = pick(others);
          if (!to) break;
          s.updateTask(t.id, { listId: to.id });
        } else {
          s.softDeleteTask(t.id);
          lastDeleted.set(op.p, { id: t.id, at: phoneClock.nowMs() });
        }
        note(index, op.p, 'tasks', t.id, op.a === 'deleteTask');
        break;
      }
      case 'undoDelete': {
        // The snackbar's 撤销, while it is still on screen.
        const last = lastDeleted.get(op.p);
        if (!last || phoneClock.nowMs() - last.at > UNDO_WINDOW_MS) break;
        const t = s.tasks.find((x) => x.id === last.id);
        if (!t?.deletedAt) break;
        s.restoreTask(t.id);
        lastDeleted.delete(op.p);
        note(index, op.p, 'tasks', t.id, false);
        break;
      }
      case 'addStep': {
        const t = pick(tasks);
        if (!t) break;
        s.addStep(t.id, `步骤${word}`);
        note(index, op.p, 'steps', phone.store.getState().steps.at(-1)!.id, false);
        break;
      }
      case 'toggleStep':
      case 'deleteStep': {
        const step = pick(steps);
        if (!step) break;
        if (op.a === 'toggleStep') s.toggleStep(step.id);
        else s.deleteStep(step.id);
        note(index, op.p, 'steps', step.id, op.a === 'deleteStep');
        break;
      }
      case 'addExpense': {
        const list = pick(lists);
        if (!list) break;
        const members = membersOf(s, list.id, self);
        const e = s.addExpense({ listId: list.id, title: `花费${word}`, amountCents: 100 + (op.n % 5000) * 10, paidBy: members[op.n % members.length] }, members);
        note(index, op.p, 'expenses', e.id, false);
        break;
      }
      case 'editExpense':
      case 'setShares':
      case 'deleteExpense': {
        const e = pick(expenses);
        if (!e) break;
        if (op.a === 'editExpense') s.updateExpense(e.id, { amountCents: e.amountCents + 10, title: `${e.title.slice(0, 30)}${word}` });
        else if (op.a === 'setShares') {
          const members = membersOf(s, e.listId, self);
          const some = members.filter((_, i) => (op.n >> i) % 2 === 0);
          s.setExpenseShares(e.id, some.length ? some : members.slice(0, 1));
        } else s.softDeleteExpense(e.id);
        note(index, op.p, 'expenses', e.id, op.a === 'deleteExpense');
        break;
      }
      case 'addSettlement': {
        const list = pick(lists);
        if (!list) break;
        const members = membersOf(s, list.id, self);
        const to = members[op.n % members.length];
        const p = s.addSettlement({ listId: list.id, fromMember: self, toMember: to, amountCents: 100 + (op.n % 300) });
        note(index, op.p, 'settlements', p.id, false);
        break;
      }
      case 'deleteSettlement': {
        const p = pick(s.settlements.filter((x) => !x.deletedAt && listIds.has(x.listId)));
        if (!p) break;
        s.softDeleteSettlement(p.id);
        note(index, op.p, 'settlements', p.id, true);
        break;
      }
      case 'addList':
        if (lists.length < 8) s.addList(`清单${word}`);
        break;
      case 'editList': {
        const list = pick(lists);
        if (list) s.updateList(list.id, op.n % 2 === 0 ? { name: `${list.name.slice(0, 20)}${word}` } : { color: LIST_COLORS[op.n % LIST_COLORS.length] });
        break;
      }
    }
  };

  /**
   * The owner deletes one of its lists through the app's own path. The request goes straight to
   * the service (the proxy parks one request per phone and belongs to sync); the pull that
   * follows is a sync run like any other, through the proxy and its faults.
   */
  const runDeleteList = async (index: number, op: Extract<Op, { k: 'edit' }>) => {
    const phone = phones[op.p];
    const s = phone.store.getState();
    const self = s.session!.user.id;
    const owned = listsOf(s).filter((l) => (s.listCloudMeta[l.id]?.ownerId ?? self) === self);
    if (owned.length === 0) return;
    const list = owned[op.n % owned.length];
    const heldOnCloud = s.listCloudMeta[list.id] !== undefined;
    const api = createCloudApi(cloud.service.baseUrl, nodeHttpFetch);
    const syncOnce = async () => {
      figures.syncRequests += 1;
      phone.requestSync();
    };
    const outcome = await deleteListEverywhere({ store: phone.store, api, syncOnce }, list.id);
    // The list may be gone from the cloud already (deleted on another phone of the account, not
    // pulled yet): the app says so and keeps it until the next pull drops it.
    if (!outcome.ok && heldOnCloud && outcome.message === '删除失败（not_found）') return;
    if (!outcome.ok) throw new Error(`deleting list ${list.id} failed: ${outcome.message}`);
    if (phone.store.getState().lists.some((l) => l.id === list.id)) throw new Error(`list ${list.id} is still on ${phone.id} after its deletion`);
    // A list the phone held no cloud record of may have been this phone's alone (the cloud answered
    // not found); one it did hold was deleted on the cloud.
    if (heldOnCloud) deletedLists.set(list.id, index);
  };

  /** Which of this phone's edits the snapshot on its storage does not hold: they died with it. */
  const markCrashLosses = async (p: number) => {
    const stored = (await new SnapshotRepository(phones[p].kv).load()) as Partial<AppState> | null;
    const holds = (edit: Edit): boolean => {
      if (!stored) return false;
      if (edit.kind === 'steps') {
        const live = stored.steps?.find((s) => s.id === edit.id);
        const tomb = stored.stepTombstones?.find((t) => t.id === edit.id);
        if (edit.deleted) return !live || !!tomb;
        return !!tomb || (!!live && live.updatedAt >= edit.record.updatedAt) || !live;
      }
      const records = (stored[edit.kind] ?? []) as { id: string; updatedAt: string }[];
      const r = records.find((x) => x.id === edit.id);
      return !!r && r.updatedAt >= edit.record.updatedAt;
    };
    for (const edit of edits) if (edit.phone === p && !edit.lostInCrash && !holds(edit)) edit.lostInCrash = true;
  };

  const describe = (i: number) => `#${i} ${JSON.stringify(ops[i])}`;
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    phoneClock.advance(op.dt);
    // Saves follow the run's time rather than the machine's: once the save delay has passed, every
    // phone has written its snapshot, whatever the real timer did meanwhile.
    if (op.dt >= SAVE_DEBOUNCE_MS) for (const phone of phones) await phone.store.getState().flushSave();
    try {
      if ('p' in op) {
        if (op.p >= phones.length) continue;
        phoneClock.act(phones[op.p].id);
      }
      switch (op.k) {
        case 'edit':
          if (!phones[op.p].signedIn()) break;
          if (op.a === 'deleteList') await runDeleteList(i, op);
          else runEdit(i, op);
          break;
        case 'sync':
          if (phones[op.p].signedIn()) {
            figures.syncRequests += 1;
            phones[op.p].requestSync();
          }
          break;
        case 'deliver': {
          // The next phone from `p` on that has a request on the wire.
          const at = phones.findIndex((_, j) => cloud.proxy.waiting(phones[(op.p + j) % phones.length].id) !== undefined);
          if (at < 0) break;
          const phone = phones[(op.p + at) % phones.length];
          phoneClock.act(phone.id);
          const waiting = cloud.proxy.waiting(phone.id)!;
          if (waiting.state === 'stalled') phone.expireRequest();
          else await cloud.proxy.deliver(waiting, op.f);
          break;
        }
        case 'crash': {
          const phone = phones[op.p];
          if (op.flush) await phone.store.getState().flushSave();
          phone.crash();
          await cloud.proxy.abandon(phone.id, op.reached);
          await markCrashLosses(op.p);
          await phone.restart();
          figures.phoneCrashes += 1;
          break;
        }
        case 'signOut':
          if (phones[op.p].signedIn()) {
            phones[op.p].signOut();
            figures.signOuts += 1;
          }
          break;
        case 'signIn':
          if (!phones[op.p].signedIn()) {
            const session = await cloud.api().login(accounts[accountOf(op.p)].session.user.username, TEST_PASSWORD);
            await phones[op.p].signIn(session);
            figures.signIns += 1;
          }
          break;
        case 'skew':
          phoneClock.setSkew(phones[op.p].id, op.ms);
          figures.skewChanges += 1;
          break;
        case 'member': {
          // The owner takes a member off a shared list, or asks one back.
          const live = sharedLists.filter((l) => !deletedLists.has(l.id));
          const list = live.length > 0 ? live[op.n % live.length] : undefined;
          if (!list) break;
          const others = [0, 1, 2].filter((a) => a !== list.owner);
          const who = others[(op.n >> 3) % others.length];
          const api = cloud.api();
          if (list.members.has(who)) {
            await api.removeListMember(accounts[list.owner].session.token, list.id, accounts[who].session.user.id);
            list.members.delete(who);
            memberships.push({ account: who, listId: list.id, op: i, member: false });
          } else {
            await api.addListMember(accounts[list.owner].session.token, list.id, accounts[who].session.user.username);
            list.members.add(who);
            memberships.push({ account: who, listId: list.id, op: i, member: true });
          }
          figures.memberChanges += 1;
          break;
        }
        case 'restartService':
          await cloud.restart();
          figures.serviceRestarts += 1;
          break;
      }
      await settle(phones);
    } catch (error) {
      figures.failures.push(`${describe(i)} threw ${error instanceof Error ? error.stack : String(error)}`);
      break;
    }
  }

  for (const f of FAULTS) figures.faults[f] = cloud.proxy.counts[f] - setupDeliveries[f];

  // The quiet period: every fault off, every phone signed in, three rounds of runs for everyone.
  if (figures.failures.length === 0) {
    try {
      for (const [p, phone] of phones.entries()) {
        if (!phone.signedIn()) {
          phoneClock.act(phone.id);
          await phone.signIn(await cloud.api().login(accounts[accountOf(p)].session.user.username, TEST_PASSWORD));
        }
      }
      for (let round = 0; round < 3; round++) for (const phone of phones) await syncClean(phone);
    } catch (error) {
      figures.failures.push(`the quiet period threw ${error instanceof Error ? error.stack : String(error)}`);
    }
  }

  if (figures.failures.length === 0) figures.failures.push(...(await verify()));
  figures.ms = Date.now() - t0;
  phoneClock.act(null);
  return figures;

  async function verify(): Promise<string[]> {
    const out: string[] = [];
    for (let a = 0; a < ACCOUNTS; a++) {
      // A phone that signs in now: what a fresh full pull of the account holds.
      const fresh = new ChaosPhone({ id: `fresh${'abc'[a]}`, proxy: cloud.proxy, serviceUrl: () => cloud.service.baseUrl });
      phoneClock.act(fresh.id);
      await fresh.signIn(await cloud.api().login(accounts[a].session.user.username, TEST_PASSWORD));
      await syncClean(fresh);
      if (fresh.store.getState().syncStatus.state !== 'synced') out.push(`fresh phone of account ${'abc'[a]} could not sync`);
      const cloudView = sharedView(fresh.store.getState());
      for (const [p, phone] of phones.entries()) {
        if (accountOf(p) !== a) continue;
        const state = phone.store.getState();
        if (state.syncStatus.state !== 'synced') out.push(`${phone.id}: status ${state.syncStatus.state} after the quiet period`);
        const diff = viewDifferences(cloudView, sharedView(state));
        if (diff.length > 0) out.push(`${phone.id} differs from a fresh full pull of its account:\n    ${diff.map(withHistory).join('\n    ')}`);
        out.push(...phoneInvariants(phone));
        out.push(...deletedListLeftovers(phone.id, state, deletedLists));
      }
      out.push(...deletedListLeftovers(`fresh${'abc'[a]}`, fresh.store.getState(), deletedLists));
      for (const line of phoneInvariants(fresh)) out.push(`fresh phone ${line}`);
      out.push(...lostEdits(a, cloudView));
    }
    return out;
  }

  /** A differing record's line, followed by the edits made to it. */
  function withHistory(line: string): string {
    const id = /^\w+ (\S+):/.exec(line)?.[1];
    const history = edits
      .filter((e) => e.id === id)
      .map((e) => `#${e.op} ${phones[e.phone].id} ${e.deleted ? 'deleted' : 'edited'} @${e.record.updatedAt}${e.lostInCrash ? ' (lost in a crash)' : ''}`);
    return history.length > 0 ? `${line}\n      edits: ${history.join('; ')}` : line;
  }

  /** Edits of account `a` that the cloud lost although no rule lets them go. */
  function lostEdits(a: number, view: ReturnType<typeof sharedView>): string[] {
    const out: string[] = [];
    const present = {
      tasks: new Map(view.tasks.map((r) => [r.id, r])),
      steps: new Map(view.steps.map((r) => [r.id, r])),
      expenses: new Map(view.expenses.map((r) => [r.id, r])),
      settlements: new Map(view.settlements.map((r) => [r.id, r])),
    };
    // Deletions the service took: from then on the record stays deleted whatever comes later.
    const deletedOnCloud = new Set<string>();
    for (const push of cloud.proxy.committedPushes.slice(pushesBefore)) {
      const body = push.body as Record<string, { id: string; deleted?: boolean }[] | undefined>;
      const reply = push.reply as { versions?: Record<string, Record<string, unknown>>; skipped?: Record<string, string[]> };
      for (const kind of ['tasks', 'steps', 'expenses', 'settlements']) {
        for (const r of body[kind] ?? []) {
          if (r.deleted && reply.versions?.[kind]?.[r.id] !== undefined && !reply.skipped?.[kind]?.includes(r.id)) deletedOnCloud.add(r.id);
        }
      }
    }
    // What the service said of each record this account pushed, in order: the trail of a finding,
    // and whether the access rule let the edit go (skipped: the account could not write or see it).
    const trail = new Map<string, { op: string; stamp: string; outcome: string }[]>();
    for (const push of cloud.proxy.committedPushes.slice(pushesBefore)) {
      const p = phones.findIndex((phone) => phone.id === push.phone);
      if (p < 0 || accountOf(p) !== a) continue;
      const body = push.body as Record<string, { id: string; updatedAt: string; deleted?: boolean }[] | undefined>;
      const reply = push.reply as {
        versions?: Record<string, Record<string, unknown>>;
        skipped?: Record<string, string[]>;
        skippedWhy?: Record<string, Record<string, string>>;
        kept?: Record<string, Record<string, unknown>>;
      };
      for (const kind of ['tasks', 'steps', 'expenses', 'settlements']) {
        for (const r of body[kind] ?? []) {
          const skipped = reply.skipped?.[kind]?.includes(r.id);
          const outcome = skipped
            ? `skipped ${reply.skippedWhy?.[kind]?.[r.id] ?? ''}`.trim()
            : reply.kept?.[kind]?.[r.id] !== undefined
              ? 'kept the stored version'
              : reply.versions?.[kind]?.[r.id] !== undefined
                ? 'stored'
                : 'not answered';
          const list = trail.get(r.id) ?? [];
          list.push({ op: `${push.phone} ${r.deleted ? 'deletion' : 'version'}`, stamp: r.updatedAt, outcome });
          trail.set(r.id, list);
        }
      }
    }
    const ACCESS_SKIPS = ['skipped', 'skipped list_not_writable', 'skipped not_visible', 'skipped list_deleted'];
    const skippedForAccess = (edit: Edit) =>
      (trail.get(edit.id) ?? []).some((t) => t.stamp >= edit.record.updatedAt && ACCESS_SKIPS.includes(t.outcome));
    const trailOf = (id: string) => {
      const steps = (trail.get(id) ?? []).map((t) => `${t.op} @${t.stamp}: ${t.outcome}`);
      return steps.length > 0 ? `; pushes: ${steps.join('; ')}` : '; never pushed';
    };
    const taskLists = new Map(view.tasks.map((t) => [t.id, String(t.listId)]));
    const finalListOf = (edit: Edit, final: Normal | undefined) =>
      final === undefined ? undefined : edit.kind === 'steps' ? taskLists.get(String(final.taskId)) : String(final.listId);
    // The service skips what an account may not write: a record in a list it was off when its
    // push arrived (taken off later, asked in later, or off at the time) may lose the edit.
    const lostSight = (edit: Edit, finalList: string | undefined) =>
      [edit.listId, finalList].some(
        (listId) =>
          listId !== undefined &&
          (memberships.some((m) => m.account === a && m.listId === listId && m.op > edit.op) ||
            memberships.filter((m) => m.account === a && m.listId === listId && m.op < edit.op).at(-1)?.member === false),
      );
    for (const edit of edits) {
      if (edit.account !== a || edit.lostInCrash) continue;
      const final = present[edit.kind].get(edit.id);
      if (lostSight(edit, finalListOf(edit, final)) || skippedForAccess(edit)) continue;
      const what = `${edit.kind} ${edit.id} (op #${edit.op} on ${phones[edit.phone].id})`;
      if (edit.deleted) {
        if (!final) continue;
        // The snackbar's undo takes back a deletion that has not reached the cloud.
        const undone = edits.some((e) => e.id === edit.id && e.phone === edit.phone && e.op > edit.op && !e.deleted && !e.lostInCrash);
        if (!undone) out.push(`lost deletion of ${what}: still ${JSON.stringify(final)}${trailOf(edit.id)}`);
        else if (deletedOnCloud.has(edit.id)) out.push(`deletion of ${what} reached the cloud, yet it stands: ${JSON.stringify(final)}${trailOf(edit.id)}`);
        continue;
      }
      // Absent: deleted (deletion wins) or out of the account's sight now.
      if (!final) continue;
      if (final.updatedAt < edit.record.updatedAt) {
        out.push(`lost edit of ${what}: ${JSON.stringify(edit.record)} gave way to the older ${JSON.stringify(final)}${trailOf(edit.id)}`);
      }
      else if (final.updatedAt === edit.record.updatedAt) {
        const same = edits.some((e) => e.id === edit.id && e.record.updatedAt === final.updatedAt && JSON.stringify(e.record) === JSON.stringify(final));
        if (!same) out.push(`edit of ${what} stands nowhere: the cloud holds ${JSON.stringify(final)} with the same stamp`);
      }
    }
    return out;
  }
}

const FINDINGS = [
  'threw',
  'left behind',
  'never settled',
  'could not sync',
  'differs from a fresh full pull',
  'reached the cloud, yet it stands',
  'lost deletion',
  'lost edit',
  'stands nowhere',
  'orphaned step',
  'duplicate',
  'share of missing',
  'two shares',
  'without shares',
  'tombstone',
  'not drained',
  'refused',
  'status',
] as const;

/** What kind of finding a line reports, so that shrinking keeps to the same fault. */
export const findingOf = (line: string): string => FINDINGS.find((f) => line.includes(f)) ?? line.slice(0, 40);

/**
 * Drops operations while the run still fails with the first finding's kind (the tail, then chunks,
 * then single ones), within `budgetMs`. Setup is the same in every run, so what remains is the list to
 * replay.
 */
export async function shrinkOps(
  cloud: ChaosCloud,
  ops: Op[],
  firstFinding: string,
  budgetMs: number,
  phonesPerAccount = 2,
): Promise<{ ops: Op[]; failures: string[] }> {
  const deadline = Date.now() + budgetMs;
  const wanted = findingOf(firstFinding);
  let current = ops;
  let failures: string[] = [];
  const fails = async (candidate: Op[]) => {
    const result = await runChaos(cloud, candidate, phonesPerAccount);
    if (!result.failures.some((line) => findingOf(line) === wanted)) return false;
    failures = result.failures;
    return true;
  };
  // Most findings need only the operations up to the one that caused them: the shortest failing
  // prefix first, by halving.
  let [shortest, longest] = [1, current.length];
  while (shortest < longest && Date.now() < deadline) {
    const mid = Math.floor((shortest + longest) / 2);
    if (await fails(current.slice(0, mid))) longest = mid;
    else shortest = mid + 1;
  }
  current = current.slice(0, longest);
  // Then whole groups at once: everything one phone did, each kind of operation, each edit.
  const groups: ((op: Op) => boolean)[] = [
    ...[0, 1, 2, 3, 4, 5].map((p) => (op: Op) => 'p' in op && op.p === p),
    ...(['crash', 'signOut', 'signIn', 'skew', 'member', 'restartService', 'sync'] as const).map((k) => (op: Op) => op.k === k),
    ...Object.keys(EDIT_WEIGHTS).map((a) => (op: Op) => op.k === 'edit' && op.a === a),
  ];
  for (const inGroup of groups) {
    if (Date.now() >= deadline) break;
    const candidate = current.filter((op) => !inGroup(op));
    if (candidate.length > 0 && candidate.length < current.length && (await fails(candidate))) current = candidate;
  }
  let chunk = Math.max(1, Math.floor(current.length / 2));
  while (chunk >= 1 && Date.now() < deadline) {
    let removed = false;
    for (let at = 0; at < current.length && Date.now() < deadline; ) {
      const candidate = [...current.slice(0, at), ...current.slice(at + chunk)];
      if (candidate.length > 0 && (await fails(candidate))) {
        current = candidate;
        removed = true;
      } else at += chunk;
    }
    if (!removed) chunk = Math.floor(chunk / 2);
  }
  if (failures.length === 0) await fails(current);
  return { ops: current, failures };
}

function findingCounts(failures: string[]): string {
  const counts = new Map<string, number>();
  for (const line of failures) counts.set(findingOf(line), (counts.get(findingOf(line)) ?? 0) + 1);
  return [...counts].map(([kind, n]) => `${kind} ${n}`).join(', ');
}

export function formatFigures(seed: number, f: RunFigures): string {
  const faults = FAULTS.filter((x) => x !== 'none').map((x) => `${x} ${f.faults[x]}`).join(', ');
  return [
    `seed ${seed}: ${f.ops} operations (${f.edits} edits, ${f.syncRequests} sync requests, ${f.faults.none} clean deliveries) in ${(f.ms / 1000).toFixed(1)} s`,
    `  faults: ${faults}`,
    `  phone crashes ${f.phoneCrashes}, service restarts ${f.serviceRestarts}, sign-outs ${f.signOuts}, sign-ins ${f.signIns}, clock changes ${f.skewChanges}, member changes ${f.memberChanges}`,
    `  divergences: ${f.failures.length}${f.failures.length > 0 ? ` (${findingCounts(f.failures)})` : ''}`,
  ].join('\n');
}

export function formatFailure(seed: number, ops: Op[], failures: string[]): string {
  return [
    `chaos run failed, seed ${seed}; ${failures.length} finding(s):`,
    ...failures.slice(0, 20).map((line) => `  - ${line}`),
    `minimal operation list (${ops.length}), to replay from a file with npm run chaos -- --replay <file>:`,
    `[\n${ops.map((op) => `  ${JSON.stringify(op)}`).join(',\n')}\n]`,
  ].join('\n');
}
