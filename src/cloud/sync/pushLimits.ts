// The cloud's limits on what a push may carry, read from the wire package's record schemas (the
// same declaration the service validates with), so the phone never sends a record the service
// is bound to refuse and one over-long title cannot hold back every other change.
import { INSTANT_FORMAT, isUtcInstant, PUSHED_RECORDS, type RecordKind } from '@lanzhou/wire';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  maxLength?: number;
  minLength?: number;
  maxItems?: number;
  minItems?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  format?: string;
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function typeFits(allowed: string | string[] | undefined, actual: string): boolean {
  if (allowed === undefined) return true;
  const types = Array.isArray(allowed) ? allowed : [allowed];
  return types.includes(actual) || (actual === 'integer' && types.includes('number'));
}

const patterns = new Map<string, RegExp>();
const patternOf = (source: string) => {
  let re = patterns.get(source);
  if (!re) patterns.set(source, (re = new RegExp(source, 'u')));
  return re;
};

/** Counts characters as the service's validation does: by code point, not UTF-16 unit. */
function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) i++;
    n++;
  }
  return n;
}

/** The path of the first field of `value` that breaks `schema`, or null when it all fits. */
export function firstViolation(schema: Schema, value: unknown, path = ''): string | null {
  const actual = typeOf(value);
  if (!typeFits(schema.type, actual)) return path || '.';
  switch (actual) {
    case 'string': {
      const text = value as string;
      // The length test first: a pattern over 100,000 characters costs more than a count.
      if (schema.maxLength !== undefined || schema.minLength !== undefined) {
        const length = text.length > (schema.maxLength ?? Infinity) * 2 ? Infinity : codePoints(text);
        if (length > (schema.maxLength ?? Infinity) || length < (schema.minLength ?? 0)) return path;
      }
      if (schema.pattern !== undefined && !patternOf(schema.pattern).test(text)) return path;
      if (schema.format === INSTANT_FORMAT && !isUtcInstant(text)) return path;
      return null;
    }
    case 'integer':
    case 'number': {
      const n = value as number;
      if (!Number.isFinite(n) || n > (schema.maximum ?? Infinity) || n < (schema.minimum ?? -Infinity)) return path;
      return null;
    }
    case 'array': {
      const items = value as unknown[];
      if (items.length > (schema.maxItems ?? Infinity) || items.length < (schema.minItems ?? 0)) return path;
      if (schema.items) {
        for (let i = 0; i < items.length; i++) {
          const found = firstViolation(schema.items, items[i], `${path}[${i}]`);
          if (found !== null) return found;
        }
      }
      return null;
    }
    case 'object': {
      const record = value as Record<string, unknown>;
      for (const name of schema.required ?? []) if (record[name] === undefined) return path ? `${path}.${name}` : name;
      for (const [name, field] of Object.entries(schema.properties ?? {})) {
        if (record[name] === undefined) continue;
        const found = firstViolation(field, record[name], path ? `${path}.${name}` : name);
        if (found !== null) return found;
      }
      return null;
    }
    default:
      return null;
  }
}

/** The field of a pushed record that the cloud would refuse, or null. */
export function fieldOverLimit(kind: RecordKind, record: object): string | null {
  return firstViolation(PUSHED_RECORDS[kind] as Schema, record);
}
