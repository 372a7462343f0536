// Pushed records with every field a client may leave out filled by the schema's defaults: the
// record as the service sees it after validation. Tests and benchmarks name only the fields they
// care about.
import { Value } from '@sinclair/typebox/value';

import { PUSHED_RECORDS, type PushedRecord, type RecordKind } from './sync.ts';

export function buildPushedRecord<K extends RecordKind>(kind: K, fields: PushedRecord<K>): PushedRecord<K> {
  return Value.Default(PUSHED_RECORDS[kind], structuredClone(fields)) as PushedRecord<K>;
}
