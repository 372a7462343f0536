// How applying a pull scales: a pull of 10,000 remote records onto a device holding 50,000, and of
// 20,000 onto 100,000, each timed against a bare pass that builds an id map of the same records.
// Then what the push ledger adds: noting the pulled versions after an apply (with nothing hashed
// yet), and a run's look for pending records on a device whose records the cloud all holds.
// Run with `npm run bench:apply-pull` (tsx loads the TypeScript sources).
import { performance } from 'node:perf_hooks';

import { mergePullReply } from '../src/cloud/sync/pullMerge.ts';
import { createDigestCache, emptyLedger, newDigestTable, pendingAgainst } from '../src/cloud/sync/pushLedger.ts';
import { markPulled } from '../src/cloud/sync/pushOutcome.ts';
import { collectChanges } from '../src/cloud/sync/syncWire.ts';
import {
  deviceCollections,
  deviceExpense,
  deviceList,
  deviceSettlement,
  deviceStep,
  deviceTask,
  MID,
  NEW,
  OLD,
  pullReply,
} from '../src/testing/syncFixtures.ts';

const ME = 'u-1';
const LISTS = 100;

/** A device with `total` records spread over lists, tasks, steps, expenses (with shares) and settlements. */
function buildDevice(total) {
  const lists = deviceCollections().lists.slice();
  const listCloudMeta = {};
  for (let i = 0; i < LISTS; i++) {
    lists.push(deviceList(`l-${i}`));
    listCloudMeta[`l-${i}`] = { ownerId: ME, ownerName: 'lan', shared: false, members: [] };
  }
  const records = total - LISTS;
  const tasks = [];
  const steps = [];
  const expenses = [];
  const expenseShares = [];
  const settlements = [];
  for (let i = 0; i < records; i++) {
    const listId = `l-${i % LISTS}`;
    switch (i % 10) {
      case 0:
      case 1:
      case 2:
      case 3:
      case 4:
        tasks.push(deviceTask(`t-${i}`, listId));
        break;
      case 5:
      case 6:
      case 7:
        steps.push(deviceStep(`s-${i}`, `t-${i - 5}`));
        break;
      case 8:
        expenses.push(deviceExpense(`e-${i}`, listId));
        expenseShares.push({ expenseId: `e-${i}`, memberId: ME, shareType: 'equal', shareValue: null });
        break;
      default:
        settlements.push(deviceSettlement(`p-${i}`, listId));
    }
  }
  return { ...deviceCollections(), lists, tasks, steps, expenses, expenseShares, settlements, listCloudMeta };
}

/** Half the remote records change device records (newer, tie or older), half are new. */
function buildReply(device, count) {
  const reply = pullReply({ visibleListIds: device.lists.map((l) => l.id) });
  const stamps = [NEW, MID, OLD];
  const pick = (arr, i) => arr[(i * 7919) % arr.length];
  for (let i = 0; i < count; i++) {
    const updatedAt = stamps[i % 3];
    const fresh = i % 2 === 0;
    const listId = `l-${i % LISTS}`;
    switch (i % 5) {
      case 0:
      case 1: {
        const id = fresh ? `rt-${i}` : pick(device.tasks, i).id;
        reply.tasks.push({ id, listId, title: `远端 ${i}`, notes: '', isCompleted: i % 4 === 0, updatedBy: 'u-2', createdAt: OLD, updatedAt, version: 2 });
        break;
      }
      case 2: {
        const id = fresh ? `rs-${i}` : pick(device.steps, i).id;
        reply.steps.push({ id, taskId: pick(device.tasks, i).id, title: `步骤 ${i}`, isCompleted: false, position: 1, updatedAt });
        break;
      }
      case 3: {
        const id = fresh ? `re-${i}` : pick(device.expenses, i).id;
        reply.expenses.push({ id, listId, title: `支出 ${i}`, amountCents: 100, paidBy: ME, createdAt: OLD, updatedAt, version: 2, shares: [{ memberId: ME, shareType: 'equal', shareValue: null }] });
        break;
      }
      default: {
        const id = fresh ? `rp-${i}` : pick(device.settlements, i).id;
        reply.settlements.push({ id, listId, fromMember: 'u-2', toMember: ME, amountCents: 100, createdAt: OLD, updatedAt, version: 2 });
      }
    }
  }
  return reply;
}

/** The floor: one id map over every record the merge has to look at. */
function bareIdMap(device, reply) {
  const map = new Map();
  for (const key of ['lists', 'tasks', 'steps', 'expenses', 'settlements']) {
    for (const r of device[key]) map.set(r.id, r);
    for (const r of reply[key]) map.set(r.id, r);
  }
  for (const s of device.expenseShares) map.set(s.expenseId, s);
  return map.size;
}

/** Median milliseconds of `runs` calls; a promise a call returns is awaited inside its timing. */
async function median(fn, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Merge plus noting the pulled versions, against the merge alone; a fresh digest cache each time. */
async function measureMarking(deviceSize, remoteSize) {
  const device = buildDevice(deviceSize);
  const reply = buildReply(device, remoteSize);
  const merge = () => mergePullReply(device, reply, ME, '2026-03-01T03:00:00.000Z');
  const mergeAndMark = () => markPulled(emptyLedger(), reply, merge(), createDigestCache());
  for (let i = 0; i < 5; i++) {
    merge();
    await mergeAndMark();
  }
  const mergeMs = await median(merge, 15);
  const markedMs = await median(mergeAndMark, 15);
  return { deviceSize, remoteSize, mergeMs, markedMs, ratio: markedMs / mergeMs };
}

/** Looking for pending records when the cloud holds them all, digests warm, against a bare id map. */
async function measurePendingLook(deviceSize) {
  const device = buildDevice(deviceSize);
  const ledger = emptyLedger();
  const digestFor = createDigestCache();
  collectChanges(device, (kind, record, wire) => {
    ledger.known[kind].set(record.id, digestFor(kind, record, wire));
    return false;
  });
  const look = () => collectChanges(device, pendingAgainst(ledger, digestFor, newDigestTable()));
  const bare = () => bareIdMap(device, pullReply());
  for (let i = 0; i < 5; i++) {
    look();
    bare();
  }
  const lookMs = await median(look, 15);
  const bareMs = await median(bare, 15);
  return { deviceSize, lookMs, bareMs, ratio: lookMs / bareMs };
}

async function measure(deviceSize, remoteSize) {
  const device = buildDevice(deviceSize);
  const reply = buildReply(device, remoteSize);
  const merge = () => mergePullReply(device, reply, ME, '2026-03-01T03:00:00.000Z');
  const bare = () => bareIdMap(device, reply);
  for (let i = 0; i < 5; i++) {
    merge();
    bare();
  }
  const mergeMs = await median(merge, 15);
  const bareMs = await median(bare, 15);
  return { deviceSize, remoteSize, mergeMs, bareMs, ratio: mergeMs / bareMs };
}

const small = await measure(50_000, 10_000);
const large = await measure(100_000, 20_000);
for (const r of [small, large]) {
  console.log(
    `apply ${r.remoteSize.toLocaleString('en')} onto ${r.deviceSize.toLocaleString('en')}: ` +
      `${r.mergeMs.toFixed(1)} ms vs bare id map ${r.bareMs.toFixed(1)} ms → ${r.ratio.toFixed(2)}×`,
  );
}
console.log(`larger / smaller apply time: ${(large.mergeMs / small.mergeMs).toFixed(2)}×`);

for (const r of [await measureMarking(50_000, 10_000), await measureMarking(100_000, 20_000)]) {
  console.log(
    `apply and note ${r.remoteSize.toLocaleString('en')} pulled versions onto ${r.deviceSize.toLocaleString('en')}: ` +
      `${r.markedMs.toFixed(1)} ms vs apply alone ${r.mergeMs.toFixed(1)} ms → ${r.ratio.toFixed(2)}×`,
  );
}
for (const r of [await measurePendingLook(50_000), await measurePendingLook(100_000)]) {
  console.log(
    `look for pending records among ${r.deviceSize.toLocaleString('en')}, none pending: ` +
      `${r.lookMs.toFixed(1)} ms vs bare id map ${r.bareMs.toFixed(1)} ms → ${r.ratio.toFixed(2)}×`,
  );
}
