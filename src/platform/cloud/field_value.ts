import type { FieldValue } from './port.ts';

/** Tells a document field's kind apart; a name is one field, never a dotted path. */
export function readField(data: Record<string, unknown>, name: string): FieldValue {
  const value = Object.hasOwn(data, name) ? data[name] : undefined;
  // Firestore never stores undefined; a fake's undefined means the same as no field.
  if (value === undefined) return { kind: 'missing' };
  if (value === null) return { kind: 'null' };
  switch (typeof value) {
    case 'string':
      return { kind: 'string', value };
    case 'boolean':
      return { kind: 'boolean', value };
    case 'number':
      return { kind: 'number', value };
    case 'object': {
      if (Array.isArray(value)) return { kind: 'array', value: value as unknown[] };
      const proto: unknown = Object.getPrototypeOf(value);
      // Timestamps, references, geo points and bytes are class instances, not maps.
      if (proto === Object.prototype || proto === null)
        return { kind: 'map', value: value as Record<string, unknown> };
      return { kind: 'other', value };
    }
    default:
      return { kind: 'other', value };
  }
}
