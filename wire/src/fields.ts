// Field schemas that several bodies share.
import { FormatRegistry, type Static, type TSchema, Type } from '@sinclair/typebox';

import { FIELD_LIMITS } from './limits.ts';

/** Ids travel in paths and are compared as text: no control characters. */
export const Id = Type.String({ minLength: 1, maxLength: FIELD_LIMITS.id, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });

/** The one fixed-width UTC form every device clock writes, so text order is time order. */
export const TIMESTAMP_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';
const TIMESTAMP = new RegExp(TIMESTAMP_PATTERN);

/**
 * The schema format of every instant: the fixed-width form of a day and time that exist
 * ("2026-02-30T…" or "…T24:00:00.000Z" fit the pattern, not the calendar). Validators that read
 * the schemas register it under this name.
 */
export const INSTANT_FORMAT = 'utc-instant';

export function isUtcInstant(text: string): boolean {
  if (!TIMESTAMP.test(text)) return false;
  const ms = Date.parse(text);
  return Number.isFinite(ms) && new Date(ms).toISOString() === text;
}

FormatRegistry.Set(INSTANT_FORMAT, isUtcInstant);

export const Timestamp = Type.String({ pattern: TIMESTAMP_PATTERN, format: INSTANT_FORMAT });

export const Flag = Type.Boolean({ default: false });

// A nullable field keeps the plain `type: [x, "null"]` form: the response serialiser writes it
// directly, where an anyOf would be tried branch by branch for every record of a pull.
type NullableOptions = { default?: unknown; [keyword: string]: unknown };

export const NullableString = (options: NullableOptions = {}) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });

export const NullableInteger = (options: NullableOptions = {}) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], ...options });

export const NullableArray = <T extends TSchema>(items: T, options: NullableOptions = {}) =>
  Type.Unsafe<Static<T>[] | null>({ type: ['array', 'null'], items, ...options });

/** An object whose keys are free (ids) and whose values all follow `value`. */
export const Dictionary = <T extends TSchema>(value: T) =>
  Type.Unsafe<Record<string, Static<T>>>({ type: 'object', additionalProperties: value });
