import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { AppSettingsSchema, SNAPSHOT_KEYS, SNAPSHOT_SLICES } from './model';
import { createDefault } from './schemaDefaults';

// The stored snapshot's slices and settings, and the kinds they are built from, each against the
// value typebox's own toolkit makes for it.
const cases: [string, TSchema][] = [
  ['the settings', AppSettingsSchema],
  ...SNAPSHOT_KEYS.map((key): [string, TSchema] => [`the ${key} slice`, SNAPSHOT_SLICES[key]]),
  ['a string', Type.String()],
  ['an integer with a default', Type.Integer({ default: 7 })],
  ['a nullable field', Type.Union([Type.String(), Type.Null()])],
  ['a choice of literals', Type.Union([Type.Literal('day'), Type.Literal('night')])],
  ['a record with optional and defaulted fields', Type.Object({ a: Type.Boolean(), b: Type.Optional(Type.String()), c: Type.Number(), d: Type.Array(Type.String(), { default: ['x'] }) })],
];

test.each(cases)('%s is created as typebox creates it', (_name, schema) => {
  expect(createDefault(schema)).toEqual(Value.Create(schema));
});

test('each call gives fresh collections, never the schema default itself', () => {
  const schema = Type.Object({ tags: Type.Array(Type.String(), { default: ['a'] }), items: Type.Array(Type.String()) });
  const first = createDefault(schema) as { tags: string[]; items: string[] };
  const second = createDefault(schema) as { tags: string[]; items: string[] };
  first.tags.push('b');
  first.items.push('c');
  expect(second).toEqual({ tags: ['a'], items: [] });
  expect(createDefault(schema)).toEqual({ tags: ['a'], items: [] });
});
