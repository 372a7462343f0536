// The last few sync runs, kept on the phone so a failure can be told afterwards: when each run
// ended, how many records it pushed and pulled, and for a failure its kind and code. No record
// content is kept. Failures also go to the logger.
import { RECORD_KINDS } from '@lanzhou/wire';

import { formatTime, nowIso } from '@/core/dates';
import type { KeyValueStore } from '@/core/kv';
import type { Logger } from '@/core/logger';

import { ApiError, type CloudApi } from '../api';
import { PushReplyError, ServerWithoutExpenseSyncError, SnapshotNotSavedError } from '../sync';

export const SYNC_TRAIL_KEY = 'tolmavenka/syncTrail/v1';
/** Runs kept, newest first. */
export const SYNC_TRAIL_LENGTH = 5;

/**
 * network: no answer (offline, a dropped connection, the client's timeout); refused: the cloud
 * answered with an error code; reply: a 200 that is not the service's reply; outdated: a service
 * without expense sync; storage: the pulled records could not be written to the phone.
 */
export type SyncFailureKind = 'network' | 'refused' | 'reply' | 'outdated' | 'storage' | 'unknown';

export interface SyncFailure {
  kind: SyncFailureKind;
  /** The cloud's error code, or the client's own name for the failure; null when there is none. */
  code: string | null;
}

export interface SyncRun {
  /** When the run ended. */
  at: string;
  pushed: number;
  pulled: number;
  failure: SyncFailure | null;
}

export const SYNC_FAILURE_LABELS: Readonly<Record<SyncFailureKind, string>> = Object.freeze({
  network: '网络异常',
  refused: '服务器拒绝',
  reply: '服务器回复无效',
  outdated: '服务器版本过旧',
  storage: '本机存储出错',
  unknown: '未知错误',
});

export function classifySyncFailure(error: unknown): SyncFailure {
  if (error instanceof ApiError) {
    // Status 0 is the client's own timeout: nothing came back in time.
    return error.status === 0 ? { kind: 'network', code: error.code } : { kind: 'refused', code: error.code };
  }
  if (error instanceof PushReplyError) return { kind: 'reply', code: error.message };
  if (error instanceof ServerWithoutExpenseSyncError) return { kind: 'outdated', code: error.message };
  if (error instanceof SnapshotNotSavedError) return { kind: 'storage', code: error.message };
  // fetch rejects with a TypeError when the request never got an answer.
  if (error instanceof TypeError) return { kind: 'network', code: null };
  return { kind: 'unknown', code: error instanceof Error ? error.name : null };
}

/** The line of the settings' diagnostics, e.g. "上次同步失败：网络异常 · 10:42"; null while no run failed. */
export function lastFailureLine(runs: readonly SyncRun[], locale = 'zh-CN'): string | null {
  const failed = runs.find((run) => run.failure !== null);
  if (!failed?.failure) return null;
  const { kind, code } = failed.failure;
  const label = kind === 'refused' && code ? `${SYNC_FAILURE_LABELS.refused}（${code}）` : SYNC_FAILURE_LABELS[kind];
  return `上次同步失败：${label} · ${formatTime(failed.at, locale)}`;
}

/** Records in a push body or a pull reply, counted by kind; nothing of them is read. */
export function countRecords(body: unknown): number {
  if (typeof body !== 'object' || body === null) return 0;
  const byKind = body as Record<string, unknown>;
  return RECORD_KINDS.reduce((sum, kind) => sum + (Array.isArray(byKind[kind]) ? (byKind[kind] as unknown[]).length : 0), 0);
}

function readRuns(text: string | null): SyncRun[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as SyncRun[]).filter((run) => typeof run?.at === 'string').slice(0, SYNC_TRAIL_LENGTH) : [];
  } catch {
    return [];
  }
}

const isIdle = (run: SyncRun) => run.failure === null && run.pushed === 0 && run.pulled === 0;

export interface SyncTrail {
  /** The cloud client as the engine should call it: pushes and pulls that succeed are counted for the run. */
  watch(api: CloudApi): CloudApi;
  runStarted(): void;
  /** `error` is what ended the run; null for a run that synced. */
  runFinished(error: unknown): void;
  /** Newest first; only this process's runs until `load` has read the phone's copy. */
  runs(): readonly SyncRun[];
  load(): Promise<readonly SyncRun[]>;
  subscribe(listener: () => void): () => void;
}

export interface SyncTrailDeps {
  kv: KeyValueStore;
  log?: Logger;
  now?: () => string;
}

export function createSyncTrail({ kv, log = console, now = nowIso }: SyncTrailDeps): SyncTrail {
  let runs: SyncRun[] = [];
  let loading: Promise<readonly SyncRun[]> | null = null;
  let current = { pushed: 0, pulled: 0 };
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };

  const load = () => {
    loading ??= kv.getItem(SYNC_TRAIL_KEY).then(
      (text) => {
        // Runs recorded before the copy was read are newer than it.
        runs = [...runs, ...readRuns(text)].slice(0, SYNC_TRAIL_LENGTH);
        notify();
        return runs;
      },
      () => runs,
    );
    return loading;
  };

  const record = async (run: SyncRun) => {
    await load();
    const repeat = runs.length > 0 && isIdle(run) && isIdle(runs[0]);
    runs = [run, ...runs.slice(repeat ? 1 : 0)].slice(0, SYNC_TRAIL_LENGTH);
    notify();
    // An idle phone runs every 30 s; a run like the one before is not written again.
    if (repeat) return;
    await kv.setItem(SYNC_TRAIL_KEY, JSON.stringify(runs)).catch(() => {
      // The trail is a diagnosis aid: a failed write must not become a sync failure.
    });
  };

  return {
    watch: (api) => ({
      ...api,
      syncPush: async (token, changes) => {
        const reply = await api.syncPush(token, changes);
        current.pushed += countRecords(changes);
        return reply;
      },
      syncPull: async (token, since) => {
        const reply = await api.syncPull(token, since);
        current.pulled += countRecords(reply);
        return reply;
      },
    }),
    runStarted() {
      current = { pushed: 0, pulled: 0 };
    },
    runFinished(error) {
      const failure = error === null ? null : classifySyncFailure(error);
      if (failure) log.warn(`[sync] run failed: ${failure.kind}${failure.code ? ` (${failure.code})` : ''}`);
      void record({ at: now(), ...current, failure });
    },
    runs: () => runs,
    load,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
