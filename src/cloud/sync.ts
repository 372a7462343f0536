// The sync engine: pushes what changed on the device, then pulls and merges what changed elsewhere.
// One run at a time; requests made during a run collapse into a single follow-up run.
import { ARRAY_LIMITS } from '@lanzhou/wire';
import type { StoreApi } from 'zustand/vanilla';


import { nowIso } from '@/core/dates';
import type { KeyValueStore } from '@/core/kv';
import { INBOX_LIST_ID, SYNCED_KEYS, type Task } from '@/core/model';
import type { AppState, SyncStatus } from '@/core/store';
import { createSlicer, noPause, type Pause } from '@/core/timeSlices';

import { UnauthorizedError, type CloudApi, type SyncPushReply } from './api';
import { mergeCloudVersions, mergePullReply, type CloudVersions, type UnseenRecord } from './sync/pullMerge';
import {
  clearJournal,
  createDigestCache,
  emptyLedger,
  journalSize,
  ledgerSize,
  newDigestTable,
  parseLedgerInSlices,
  pendingAgainst,
  serializeJournal,
  serializeLedgerInSlices,
  type PushLedger,
} from './sync/pushLedger';
import {
  acknowledgePush,
  heldMessage,
  lostEdits,
  lostMessages,
  markPulled,
  readKept,
  readRefused,
  readInDeletedLists,
  readUnseen,
  readUnwritable,
  refusedMessage,
  unreportedOf,
  unseenMessage,
} from './sync/pushOutcome';
import { planPush, splitIntoBatches, type BatchLimits } from './sync/pushPlan';
import type { SyncTrail } from './sync/syncTrail';
import { collectChanges, collectChangesInSlices, isEmptyChanges, readPullReply, toSyncTask, type SyncChanges, type SyncPullReply } from './sync/syncWire';

export { collectChanges, mergePullReply, readPullReply };

export const SYNC_INTERVAL_MS = 30000;
export const EDIT_DEBOUNCE_MS = 5000;
const WATERMARK_PREFIX = 'sync.pushWatermark.';
const CURSOR_PREFIX = 'sync.cursor.';
const PUSHED_PREFIX = 'sync.pushed.';
const PUSHED_RECENT_PREFIX = 'sync.pushedRecent.';
const SYNC_KEY_PREFIXES = [WATERMARK_PREFIX, CURSOR_PREFIX, PUSHED_PREFIX, PUSHED_RECENT_PREFIX];

/** Where earlier versions kept a clock-time push watermark; read once to seed the ledger. */
export const watermarkKey = (userId: string) => `${WATERMARK_PREFIX}${userId}`;
export const cursorKey = (userId: string) => `${CURSOR_PREFIX}${userId}`;
/** What the cloud holds of this phone's records (see pushLedger). */
export const pushedKey = (userId: string) => `${PUSHED_PREFIX}${userId}`;
/** The ledger's changes since `pushedKey` was last written whole: a small write after each push. */
export const pushedRecentKey = (userId: string) => `${PUSHED_RECENT_PREFIX}${userId}`;

/**
 * One push body's budget: the service takes at most this many records of a kind, and a body well
 * under its size limit also keeps what a dropped connection costs small.
 */
export const PUSH_BATCH_LIMITS: BatchLimits = { recordsPerKind: ARRAY_LIMITS.recordsPerKind, bytes: 1024 * 1024 };

/** App-state and network events, delivered by the platform adapters (or a test). */
export interface AppEvents {
  onForeground(cb: () => void): () => void;
  onNetworkConnected(cb: () => void): () => void;
}

export interface SyncEngineDeps {
  store: StoreApi<AppState>;
  kv: KeyValueStore;
  api: CloudApi;
  events: AppEvents;
  /** How much one push body may carry; the service's limits unless a test asks for less. */
  pushBatch?: BatchLimits;
  /** Hands the thread back between slices of the long bookkeeping (see timeSlices); none when left out. */
  pause?: Pause;
  /** Keeps each run's outcome for the diagnostics; none when left out. */
  trail?: SyncTrail;
}

export interface SyncEngine {
  startSync(): () => void;
  syncOnce(): Promise<void>;
  clearSyncStorage(): Promise<void>;
}

/** The push reply lacked expense sync although expenses or settlements went out. */
export class ServerWithoutExpenseSyncError extends Error {
  constructor() {
    super('server_without_expense_sync');
    this.name = 'ServerWithoutExpenseSyncError';
  }
}

/** The push reply is not the service's: it lacks the versions of what was stored. */
export class PushReplyError extends Error {
  constructor() {
    super('push_reply_invalid');
    this.name = 'PushReplyError';
  }
}

/** What a pull brought could not be written to the phone's storage; the cursor must not move past it. */
export class SnapshotNotSavedError extends Error {
  constructor() {
    super('snapshot_not_saved');
    this.name = 'SnapshotNotSavedError';
  }
}

/** The account changed while a run was waiting on the network; its results belong to nobody. */
class SessionChangedError extends Error {
  constructor() {
    super('session_changed');
  }
}

/** Below this many changes the ledger's journal is written alone. */
const LEDGER_JOURNAL_MIN = 2000;


export function createSyncEngine({ store, kv, api: cloudApi, events, pushBatch = PUSH_BATCH_LIMITS, pause = noPause, trail }: SyncEngineDeps): SyncEngine {
  const api = trail ? trail.watch(cloudApi) : cloudApi;
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let applying = false;

  const setStatus = (status: SyncStatus) => store.getState().setSyncStatus(status);

  const assertSession = (token: string, userId: string) => {
    const session = store.getState().session;
    if (!session || session.token !== token || session.user.id !== userId) throw new SessionChangedError();
  };

  const applyResult = (result: Parameters<AppState['applySyncResult']>[0]) => {
    applying = true;
    try {
      store.getState().applySyncResult(result);
    } finally {
      applying = false;
    }
  };

  const digestFor = createDigestCache();
  const ledgers = new Map<string, PushLedger>();

  /** The account's ledger, read once; a phone that kept a clock watermark seeds it from that. */
  async function ledgerFor(userId: string): Promise<PushLedger> {
    const cached = ledgers.get(userId);
    if (cached) return cached;
    const stored = await parseLedgerInSlices(await kv.getItem(pushedKey(userId)), await kv.getItem(pushedRecentKey(userId)), createSlicer(pause));
    if (stored) {
      ledgers.set(userId, stored);
      return stored;
    }
    const ledger = emptyLedger();
    const watermark = await kv.getItem(watermarkKey(userId));
    if (watermark) {
      collectChanges(store.getState(), (kind, record, wire) => {
        if (record.updatedAt <= watermark) ledger.known[kind].set(record.id, digestFor(kind, record, wire));
        return false;
      });
      await saveLedger(userId, ledger);
      await kv.removeItem(watermarkKey(userId));
    }
    ledgers.set(userId, ledger);
    return ledger;
  }

  /**
   * Writes what changed since the last save: small changes alone, beside the whole ledger, and the
   * whole ledger again once they grow to a good part of it. Were a write lost, records would only
   * go out once more.
   */
  async function saveLedger(userId: string, ledger: PushLedger): Promise<void> {
    const changed = journalSize(ledger);
    if (changed === 0) return;
    if (changed < Math.max(LEDGER_JOURNAL_MIN, ledgerSize(ledger) / 4)) {
      await kv.setItem(pushedRecentKey(userId), serializeJournal(ledger));
      return;
    }
    await kv.setItem(pushedKey(userId), await serializeLedgerInSlices(ledger, createSlicer(pause)));
    clearJournal(ledger);
    await kv.removeItem(pushedRecentKey(userId));
  }

  function readVersions(reply: SyncPushReply, batch: SyncChanges): void {
    const versions: unknown = reply.versions;
    // A 200 that is not the service's reply (a captive portal's login page reads as an empty
    // record) stored nothing: the changes must go out again.
    if (typeof versions !== 'object' || versions === null || Array.isArray(versions)) throw new PushReplyError();
    const carriedExpenses = batch.expenses.length > 0 || batch.settlements.length > 0;
    if (carriedExpenses && !('expenses' in versions)) throw new ServerWithoutExpenseSyncError();
  }

  const notify = (message: string | null) => {
    if (message !== null) store.getState().showSnackbar({ message });
  };

  // The last look that found nothing to send: while the collections and the ledger are the same
  // objects and unchanged, the next look would find nothing either (the 30 s runs of an idle phone).
  let settled: { ledger: PushLedger; revision: number; collections: unknown[] } | null = null;
  let ledgerRevision = 0;
  const pushSources = (state: AppState) => SYNCED_KEYS.map((key) => state[key]);
  const isSettled = (ledger: PushLedger, collections: unknown[]) =>
    settled !== null &&
    settled.ledger === ledger &&
    settled.revision === ledgerRevision &&
    settled.collections.every((c, i) => c === collections[i]);

  async function push(userId: string, token: string): Promise<void> {
    const ledger = await ledgerFor(userId);
    assertSession(token, userId);
    const state = store.getState();
    const collections = pushSources(state);
    if (isSettled(ledger, collections)) return;
    const digests = newDigestTable();
    // The first look after a start hashes every record; it runs in slices, on the collections as
    // they were when it began (what changes meanwhile goes out with the next push).
    const changes = await collectChangesInSlices(state, pendingAgainst(ledger, digestFor, digests), createSlicer(pause));
    assertSession(token, userId);
    const { send, held } = planPush(changes, ledger);

    // Over-long records stay on the phone; the user hears of each version once.
    const newlyHeld = unreportedOf(ledger, held, digests);
    notify(heldMessage(newlyHeld));
    if (isEmptyChanges(send)) {
      if (newlyHeld.length > 0) await saveLedger(userId, ledger);
      settled = { ledger, revision: ledgerRevision, collections };
      return;
    }
    ledgerRevision += 1;

    for (const batch of splitIntoBatches(send, pushBatch)) {
      const reply = await api.syncPush(token, batch);
      readVersions(reply, batch);
      assertSession(token, userId);
      const refused = readRefused(reply, batch);
      acknowledgePush(ledger, batch, digests, reply, refused);
      notify(refusedMessage(unreportedOf(ledger, refused, digests)));
      await takeCloudVersions(ledger, batch, digests, readKept(reply, batch), readUnseen(reply, batch), readUnwritable(reply, batch));
      keepOutOfDeletedLists(readInDeletedLists(reply, batch));
      await saveLedger(userId, ledger);
      dropPushedTombstones(batch);
    }
  }

  /**
   * Where the service holds another version than the one pushed, the phone takes it at once, and
   * drops what the account can no longer see; the user hears once of each edit that lost.
   */
  async function takeCloudVersions(
    ledger: PushLedger,
    batch: SyncChanges,
    digests: ReturnType<typeof newDigestTable>,
    kept: CloudVersions,
    unseen: UnseenRecord[],
    unwritable: UnseenRecord[],
  ): Promise<void> {
    const keptCount = kept.lists.length + kept.tasks.length + kept.steps.length + kept.expenses.length + kept.settlements.length;
    if (keptCount === 0 && unseen.length === 0) return;
    const state = store.getState();
    const merged = mergeCloudVersions(state, kept, unseen, unwritable);
    applyResult({ ...merged, stepTombstones: state.stepTombstones });
    for (const { kind, id } of unseen) {
      ledger.known[kind].delete(id);
      ledger.refused[kind].delete(id);
    }
    if (keptCount > 0) {
      await markPulled(ledger, { ...kept, movedOut: [], visibleListIds: [], serverTime: '' }, merged, digestFor, createSlicer(pause));
      for (const message of lostMessages(lostEdits(batch, kept, state, merged, digests, digestFor))) notify(message);
    }
    const pushedById = new Map((['tasks', 'steps', 'expenses', 'settlements'] as const).flatMap((kind) => batch[kind].map((r) => [`${kind}:${r.id}`, r] as const)));
    notify(unseenMessage(unseen.flatMap(({ kind, id }) => {
      const record = pushedById.get(`${kind}:${id}`);
      // A step goes with its task: the task's notice covers it.
      return record && !(kind === 'steps' && unseen.some((u) => u.kind === 'tasks' && u.id === (record as { taskId?: string }).taskId)) ? [{ kind, record }] : [];
    })));
  }

  /**
   * A task the cloud never held, in a list deleted there that has already left this phone (the
   * pull saw the list go out of sight rather than deleted): nothing would ever show or place it.
   * It waits in the inbox, as the tasks of a list the pull reports deleted do. While the list is
   * still here, the pull of its deletion moves it.
   */
  function keepOutOfDeletedLists(taskIds: string[]): void {
    if (taskIds.length === 0) return;
    const state = store.getState();
    const held = new Set(state.lists.map((l) => l.id));
    const ids = new Set(taskIds);
    const now = nowIso();
    let moved = false;
    const tasks = state.tasks.map((t) => {
      if (!ids.has(t.id) || t.deletedAt != null || held.has(t.listId)) return t;
      moved = true;
      return { ...t, listId: INBOX_LIST_ID, updatedAt: now };
    });
    if (moved) applyResult({ tasks });
  }

  /**
   * Tombstones made while a request was out were not pushed and wait for the next push, also when
   * the push carried a live copy of that very step.
   */
  function dropPushedTombstones(batch: SyncChanges): void {
    const pushedSteps = new Set(batch.steps.filter((s) => s.deleted === true).map((s) => s.id));
    const state = store.getState();
    const remaining = state.stepTombstones.filter((t) => !pushedSteps.has(t.id));
    if (remaining.length !== state.stepTombstones.length) {
      applyResult({
        tasks: state.tasks,
        lists: state.lists,
        steps: state.steps,
        listCloudMeta: state.listCloudMeta,
        stepTombstones: remaining,
      });
    }
  }

  /** A large change comes in pages; the run takes them all, each from where the last one ended. */
  async function pull(userId: string, token: string): Promise<void> {
    let previous: string | null = null;
    for (;;) {
      const reached = await pullPage(userId, token);
      if (!reached.more || reached.serverTime === previous) return;
      previous = reached.serverTime;
    }
  }

  async function pullPage(userId: string, token: string): Promise<{ more: boolean; serverTime: string }> {
    const cursor = (await kv.getItem(cursorKey(userId))) ?? '';
    const reply = readPullReply(await api.syncPull(token, cursor));
    assertSession(token, userId);
    await applyPull(userId, reply, token);
    return { more: reply.more === true, serverTime: reply.serverTime };
  }

  /** Takes one pulled page into the store, then onto disk, the ledger and the cursor, in that order. */
  async function applyPull(userId: string, reply: SyncPullReply, token: string): Promise<void> {
    const ledger = await ledgerFor(userId);
    assertSession(token, userId);
    // A task left for the push to settle gets that push at once, in a follow-up run.
    let leftForPush = false;
    const isPending = pendingAgainst(ledger, digestFor, newDigestTable());
    const unsettled = (task: Task) => (isPending('tasks', task, () => toSyncTask(task)) ? (leftForPush = true) : false);
    const merged = mergePullReply(store.getState(), reply, userId, nowIso(), unsettled);
    applyResult({ ...merged, stepTombstones: store.getState().stepTombstones });
    if (leftForPush) void syncOnce();
    // The screens draw the pulled records first. Writing them to disk and noting them in the
    // ledger follow, in slices that leave room for frames and taps; the write starts now.
    const saved = store.getState().flushSave();
    await pause();
    // What came from the cloud is not a local change: it is never pushed back. An edit made
    // meanwhile is a newer version than the one noted here, so it still goes out.
    const marked = await markPulled(ledger, reply, merged, digestFor, createSlicer(pause));
    if (marked) ledgerRevision += 1;
    // The cursor tells the next pull what the phone already holds, which is only true once the
    // pulled records are on disk: after a failed write and a restart they would never come back.
    if (!(await saved)) throw new SnapshotNotSavedError();
    assertSession(token, userId);
    if (marked) await saveLedger(userId, ledger);
    await kv.setItem(cursorKey(userId), reply.serverTime);
  }

  async function doSync(): Promise<void> {
    const session = store.getState().session;
    if (!session) return;
    const { token } = session;
    const userId = session.user.id;
    const notedLastSyncedAt = store.getState().syncStatus.lastSyncedAt;
    setStatus({ state: 'syncing', lastSyncedAt: notedLastSyncedAt });
    trail?.runStarted();
    try {
      await push(userId, token);
      await pull(userId, token);
      assertSession(token, userId);
      setStatus({ state: 'synced', lastSyncedAt: nowIso() });
      trail?.runFinished(null);
    } catch (error) {
      const current = store.getState().session;
      const sameSession = current !== null && current.token === token;
      if (error instanceof SessionChangedError || !sameSession) {
        // Signed out (or in as somebody else) meanwhile: the new session's runs own the status.
        if (!current) setStatus({ state: 'idle', lastSyncedAt: notedLastSyncedAt });
        return;
      }
      if (error instanceof UnauthorizedError) {
        store.getState().setSession(null);
        setStatus({ state: 'idle', lastSyncedAt: notedLastSyncedAt });
        return;
      }
      setStatus({ state: 'error', lastSyncedAt: store.getState().syncStatus.lastSyncedAt });
      trail?.runFinished(error);
    }
  }

  function startRun(): Promise<void> {
    const run: Promise<void> = doSync()
      .catch(() => {})
      .finally(() => {
        if (inFlight === run) inFlight = null;
      });
    inFlight = run;
    return run;
  }

  function syncOnce(): Promise<void> {
    if (!inFlight) return startRun();
    if (queued) return queued;
    const followUp: Promise<void> = (async () => {
      while (inFlight) await inFlight;
      queued = null;
      await startRun();
    })();
    queued = followUp;
    return followUp;
  }

  const requestRun = () => {
    void syncOnce();
  };

  function startSync(): () => void {
    const session = store.getState().session;
    if (session) {
      const { token } = session;
      api
        .fetchMe(token)
        .then((reply) => {
          const user = reply?.user;
          const current = store.getState().session;
          if (user && typeof user === 'object' && typeof user.id === 'string' && current?.token === token) {
            store.getState().updateSessionUser(user);
          }
        })
        .catch(() => {});
    }

    const interval = setInterval(requestRun, SYNC_INTERVAL_MS);
    const offForeground = events.onForeground(requestRun);
    const offNetwork = events.onNetworkConnected(requestRun);

    let debounce: ReturnType<typeof setTimeout> | null = null;
    const pick = (s: AppState) => SYNCED_KEYS.map((key) => s[key]);
    let remembered = pick(store.getState());
    const unsubscribe = store.subscribe((state) => {
      const next = pick(state);
      const differs = next.some((slice, i) => slice !== remembered[i]);
      remembered = next;
      if (!differs || applying) return;
      if (debounce !== null) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        requestRun();
      }, EDIT_DEBOUNCE_MS);
    });

    requestRun();

    return () => {
      clearInterval(interval);
      offForeground();
      offNetwork();
      unsubscribe();
      if (debounce !== null) clearTimeout(debounce);
      debounce = null;
    };
  }

  async function clearSyncStorage(): Promise<void> {
    ledgers.clear();
    settled = null;
    const keys = await kv.getAllKeys();
    const syncKeys = keys.filter((key) => SYNC_KEY_PREFIXES.some((prefix) => key.startsWith(prefix)));
    if (syncKeys.length > 0) await kv.multiRemove(syncKeys);
  }

  return { startSync, syncOnce, clearSyncStorage };
}
