// Checks each pushed record on its own before the push is applied: a record that breaks its
// schema, holds a date that is no real instant or is stamped too far ahead of the service's clock
// is refused alone, with a reason, and everything else in the push goes on to be stored.
import {
  INSTANT_FORMAT,
  MAX_UPDATED_AT_AHEAD_MS,
  PUSHED_RECORDS,
  RECORD_KINDS,
  REFUSAL_REASONS,
  type RecordKind,
  type RefusedRecord,
  type SyncChanges,
  type SyncPushBody,
} from '@lanzhou/wire';

/** The first fault a validator found: the JSON pointer of the field, or of the object missing it. */
export interface RecordFault {
  instancePath: string;
  params?: { missingProperty?: string };
}

/**
 * Validates one record against a schema, filling in its defaults as the body validation does, and
 * returns its first fault or null.
 */
export type RecordValidator = (schema: (typeof PUSHED_RECORDS)[RecordKind], record: unknown) => RecordFault | null;

const DATE_FIELDS: Record<RecordKind, Set<string>> = Object.fromEntries(
  RECORD_KINDS.map((kind) => {
    const properties = PUSHED_RECORDS[kind].properties as Record<string, { format?: string }>;
    return [kind, new Set(Object.keys(properties).filter((name) => properties[name].format === INSTANT_FORMAT))];
  }),
) as Record<RecordKind, Set<string>>;

function faultyField(fault: RecordFault): string {
  const path = fault.instancePath.split('/').slice(1);
  if (fault.params?.missingProperty) path.push(fault.params.missingProperty);
  return path.join('.');
}

export function screenPush(
  body: SyncPushBody,
  validate: RecordValidator,
  now: number,
): { changes: SyncChanges; refused: RefusedRecord[] } {
  const refused: RefusedRecord[] = [];
  const latestAllowed = now + MAX_UPDATED_AT_AHEAD_MS;
  const changes = {} as Record<RecordKind, unknown[]>;
  for (const kind of RECORD_KINDS) {
    const accepted: unknown[] = [];
    for (const record of body[kind] ?? []) {
      const fault = validate(PUSHED_RECORDS[kind], record);
      if (fault) {
        const field = faultyField(fault);
        const badDate = DATE_FIELDS[kind].has(field) && !fault.params?.missingProperty;
        const reason = badDate ? REFUSAL_REASONS.date : REFUSAL_REASONS.invalid;
        refused.push({ id: record.id, kind, reason, field });
      } else if (Date.parse((record as unknown as { updatedAt: string }).updatedAt) > latestAllowed) {
        refused.push({ id: record.id, kind, reason: REFUSAL_REASONS.future, field: 'updatedAt' });
      } else {
        accepted.push(record);
      }
    }
    changes[kind] = accepted;
  }
  return { changes: changes as SyncChanges, refused };
}
