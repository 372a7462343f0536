// The cloud API's request and reply bodies, declared once for the app and the service. Each
// schema is a TypeBox value (plain JSON Schema) with its type of the same name derived from it.
export * from './accounts.ts';
export * from './calendarFeed.ts';
export * from './errors.ts';
export { INSTANT_FORMAT, isUtcInstant, TIMESTAMP_PATTERN } from './fields.ts';
export * from './limits.ts';
export * from './live.ts';
export * from './members.ts';
export * from './sync.ts';
export * from './workdays.ts';
