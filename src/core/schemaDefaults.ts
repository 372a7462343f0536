// The value a schema stands for when nothing is stored: its `default`, else the empty value of its
// kind (as typebox's `Value.Create` makes it). Written out for the kinds the snapshot is made of,
// so the app's first file need not carry typebox's value toolkit, most of which it never uses.
import { TypeGuard, type TSchema } from '@sinclair/typebox';

export function createDefault(schema: TSchema): unknown {
  // Defaults are plain data; a copy keeps the schema's own from being changed through a record.
  if ('default' in schema) return typeof schema.default === 'object' && schema.default !== null ? JSON.parse(JSON.stringify(schema.default)) : schema.default;
  if (TypeGuard.IsArray(schema)) return [];
  if (TypeGuard.IsRecord(schema)) return {};
  if (TypeGuard.IsObject(schema)) {
    const value: Record<string, unknown> = {};
    for (const [field, fieldSchema] of Object.entries(schema.properties)) if (!TypeGuard.IsOptional(fieldSchema)) value[field] = createDefault(fieldSchema);
    return value;
  }
  if (TypeGuard.IsLiteral(schema)) return schema.const;
  if (TypeGuard.IsUnion(schema)) return schema.anyOf.length > 0 ? createDefault(schema.anyOf[0]) : undefined;
  if (TypeGuard.IsString(schema)) return '';
  if (TypeGuard.IsNumber(schema) || TypeGuard.IsInteger(schema)) return 0;
  if (TypeGuard.IsBoolean(schema)) return false;
  if (TypeGuard.IsNull(schema)) return null;
  throw new Error(`no empty value for a ${String((schema as { type?: unknown }).type ?? 'schema')} of this kind`);
}
