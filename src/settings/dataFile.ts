// The user's data as one JSON file they keep: what the phone holds for the account, under a format
// name and version, checked against the stored snapshot's own declaration when read back. Reading
// one back merges it by id with the sync engine's rules, so the same file twice changes nothing.
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { AppSnapshotSchema, type AppSnapshot, type Expense, type ExpenseShare, type Settlement, type Step, type StepTombstone, type Task, type TaskList } from '@/core/model';

export const EXPORT_FORMAT = 'lanzhou-planner-export';
export const EXPORT_VERSION = 1;

/** The records a file carries and an import merges; the cloud's sharing data and the device's look stay the phone's. */
export const EXPORTED_RECORD_KINDS = ['tasks', 'lists', 'steps', 'stepTombstones', 'expenses', 'expenseShares', 'settlements'] as const;
export type ExportedRecordKind = (typeof EXPORTED_RECORD_KINDS)[number];

/** What the phone holds, as the stored snapshot declares it; format and version come first in the file. */
export const ExportFileSchema = Type.Object({
  format: Type.Literal(EXPORT_FORMAT),
  version: Type.Integer({ minimum: 1 }),
  exportedAt: Type.String(),
  /** Who was signed in, so the file says whose it is; null on a phone that never was. */
  account: Type.Union([Type.Object({ userId: Type.String(), username: Type.String() }), Type.Null()]),
  data: AppSnapshotSchema,
});
export type ExportFile = Omit<Static<typeof ExportFileSchema>, 'data'> & { data: AppSnapshot };

export const KIND_LABELS: Readonly<Record<ExportedRecordKind, string>> = {
  tasks: '任务',
  lists: '清单',
  steps: '步骤',
  stepTombstones: '已删步骤',
  expenses: '支出',
  expenseShares: '分摊',
  settlements: '结清记录',
};

/** 岚舟小记-YYYYMMDD-HHmm.json in local time; other files name what they hold after the app's name. */
export function exportFileName(now: Date, extension = 'json', what?: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `岚舟小记-${what ? `${what}-` : ''}${day}-${two(now.getHours())}${two(now.getMinutes())}.${extension}`;
}

export function buildExportFile(snapshot: AppSnapshot, account: ExportFile['account'], now: Date): ExportFile {
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now.toISOString(), account, data: snapshot };
}

export function exportFileText(file: ExportFile): string {
  return JSON.stringify(file, null, 2);
}

export type ImportRefusal = 'not_export' | 'newer_version' | 'cut_short' | 'invalid_records';

export const IMPORT_REFUSAL_MESSAGES: Readonly<Record<ImportRefusal, string>> = {
  not_export: '这不是岚舟小记导出的数据文件。',
  newer_version: '这份文件来自更新版本的岚舟小记，请先更新应用再恢复。',
  cut_short: '文件不完整，可能没有下载或复制完，请重新导出一份。',
  invalid_records: '文件里有记录格式不对，无法恢复。',
};

export type ReadResult = { ok: true; file: ExportFile } | { ok: false; refusal: ImportRefusal; message: string; detail?: string };

const refuse = (refusal: ImportRefusal, detail?: string): ReadResult => ({
  ok: false,
  refusal,
  message: detail ? `${IMPORT_REFUSAL_MESSAGES[refusal]}（${detail}）` : IMPORT_REFUSAL_MESSAGES[refusal],
  detail,
});

/** The file's text read back; a refusal says why it cannot be restored, and nothing was changed. */
export function readExportFile(text: string): ReadResult {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  let doc: unknown;
  try {
    doc = JSON.parse(trimmed);
  } catch {
    // An export whose end is missing still starts as one.
    return refuse(startsAsExport(trimmed) ? 'cut_short' : 'not_export');
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return refuse('not_export');
  const head = doc as Record<string, unknown>;
  if (head.format !== EXPORT_FORMAT || typeof head.version !== 'number' || !Number.isInteger(head.version) || head.version < 1) {
    return refuse('not_export');
  }
  if (head.version > EXPORT_VERSION) return refuse('newer_version', `格式版本 ${head.version}`);
  const error = Value.Errors(ExportFileSchema, doc).First();
  if (error) return refuse('invalid_records', error.path || '/');
  return { ok: true, file: doc as ExportFile };
}

function startsAsExport(text: string): boolean {
  return /^\{\s*"format"\s*:\s*"/.test(text) && text.slice(0, 200).includes(`"${EXPORT_FORMAT}"`);
}

/** How many records of each kind a file holds, for the question before restoring. */
export function countRecords(data: Pick<AppSnapshot, ExportedRecordKind>): Record<ExportedRecordKind, number> {
  const counts = {} as Record<ExportedRecordKind, number>;
  for (const kind of EXPORTED_RECORD_KINDS) counts[kind] = data[kind].length;
  return counts;
}

/** "任务 12 · 清单 3 · 支出 5": the kinds the file holds records of. */
export function countsLine(counts: Record<ExportedRecordKind, number>): string {
  const shown: ExportedRecordKind[] = ['tasks', 'lists', 'steps', 'expenses', 'settlements'];
  return shown.map((kind) => `${KIND_LABELS[kind]} ${counts[kind]}`).join(' · ');
}

type Mergeable = { id: string; updatedAt: string; deletedAt?: string | null };

/**
 * One record against the phone's: the later `updatedAt` wins and a tie keeps the phone's; a
 * deletion on either side wins over a live copy, as the sync engine merges.
 */
export function mergeRecord<T extends Mergeable>(local: T | undefined, incoming: T): T | undefined {
  if (!local) return incoming;
  const localGone = local.deletedAt != null;
  const incomingGone = incoming.deletedAt != null;
  if (localGone && !incomingGone) return undefined;
  if (incomingGone && !localGone) return incoming.updatedAt > local.updatedAt ? incoming : { ...local, deletedAt: incoming.deletedAt, updatedAt: incoming.updatedAt > local.updatedAt ? incoming.updatedAt : local.updatedAt };
  return incoming.updatedAt > local.updatedAt ? incoming : undefined;
}

/** The phone's records with the incoming ones merged in, and which ids changed; the same array when none did. */
function mergeById<T extends Mergeable>(local: readonly T[], incoming: readonly T[]): { records: readonly T[]; changed: Set<string> } {
  const at = new Map<string, number>();
  local.forEach((record, index) => at.set(record.id, index));
  let records: T[] | null = null;
  const changed = new Set<string>();
  for (const record of incoming) {
    const index = at.get(record.id);
    const merged = mergeRecord(index === undefined ? undefined : (records ?? local)[index], record);
    if (!merged) continue;
    records ??= [...local];
    if (index === undefined) {
      at.set(record.id, records.length);
      records.push(merged);
    } else records[index] = merged;
    changed.add(record.id);
  }
  return { records: records ?? local, changed };
}

export type ImportedSlices = Pick<AppSnapshot, ExportedRecordKind>;

export interface ImportOutcome {
  /** Only the slices that changed; empty when the file adds nothing. */
  changes: Partial<ImportedSlices>;
  /** Records taken from the file, per kind. */
  taken: Record<ExportedRecordKind, number>;
}

/** The file's records merged into the phone's. Records taken from the file keep their fields, so they push as they are. */
export function mergeImport(local: ImportedSlices, incoming: ImportedSlices): ImportOutcome {
  const changes: Partial<ImportedSlices> = {};
  const taken = Object.fromEntries(EXPORTED_RECORD_KINDS.map((kind) => [kind, 0])) as Record<ExportedRecordKind, number>;
  const note = <K extends ExportedRecordKind>(kind: K, records: ImportedSlices[K], count: number) => {
    if (records !== local[kind]) changes[kind] = records;
    taken[kind] = count;
  };

  const tasks = mergeById<Task>(local.tasks, incoming.tasks);
  note('tasks', tasks.records as Task[], tasks.changed.size);
  const lists = mergeById<TaskList>(local.lists, incoming.lists);
  note('lists', lists.records as TaskList[], lists.changed.size);
  const expenses = mergeById<Expense>(local.expenses, incoming.expenses);
  note('expenses', expenses.records as Expense[], expenses.changed.size);
  const settlements = mergeById<Settlement>(local.settlements, incoming.settlements);
  note('settlements', settlements.records as Settlement[], settlements.changed.size);

  // Steps: a deletion mark wins over the step, on either side.
  const tombstones = mergeById<StepTombstone>(local.stepTombstones, incoming.stepTombstones);
  note('stepTombstones', tombstones.records as StepTombstone[], tombstones.changed.size);
  const gone = new Set(tombstones.records.map((t) => t.id));
  const liveIncoming = incoming.steps.filter((s) => !gone.has(s.id));
  const steps = mergeById<Step>(local.steps, liveIncoming);
  const keptSteps = steps.records.some((s) => gone.has(s.id)) ? steps.records.filter((s) => !gone.has(s.id)) : steps.records;
  note('steps', keptSteps as Step[], steps.changed.size);

  // An expense's shares come with the copy of the expense that won.
  const group = (shares: readonly ExpenseShare[], only: ReadonlySet<string>) => {
    const byExpense = new Map<string, ExpenseShare[]>();
    for (const share of shares) {
      if (!only.has(share.expenseId)) continue;
      const list = byExpense.get(share.expenseId);
      if (list) list.push(share);
      else byExpense.set(share.expenseId, [share]);
    }
    return byExpense;
  };
  const theirs = group(incoming.expenseShares, expenses.changed);
  const mine = group(local.expenseShares, expenses.changed);
  const replaced = new Set([...expenses.changed].filter((id) => JSON.stringify(mine.get(id) ?? []) !== JSON.stringify(theirs.get(id) ?? [])));
  if (replaced.size > 0) {
    const added = [...replaced].flatMap((id) => theirs.get(id) ?? []);
    note('expenseShares', [...local.expenseShares.filter((s) => !replaced.has(s.expenseId)), ...added], added.length);
  }
  return { changes, taken };
}
