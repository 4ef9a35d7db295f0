// Firestore's REST value form into the plain values a document field holds. Kinds JSON cannot carry as
// they are (timestamps, references, geo points, bytes) become instances of a class, as the SDK's do, so
// the catalogue conversion refuses them the same way.
import { isPlainObject } from '../../contract/json_shape.ts';
import type { ShapeReader } from '../../contract/json_shape.ts';
import { InexactInteger } from './port.ts';

/** A value of one of Firestore's own kinds, kept as the service sent it. */
export class SpecialValue {
  constructor(
    readonly kind: string,
    readonly raw: unknown,
  ) {}
}

function number(raw: unknown): number {
  // Doubles outside JSON's range arrive as the texts "NaN", "Infinity" and "-Infinity".
  return typeof raw === 'number' ? raw : Number(raw);
}

/** Integers come as decimal texts of up to 64 bits: one that a number would change stays a text. */
function integer(raw: unknown): number | InexactInteger {
  if (typeof raw !== 'string' || !/^-?[0-9]+$/.test(raw)) return number(raw);
  const n = Number(raw);
  return BigInt(n) === BigInt(raw) ? n : new InexactInteger(raw);
}

/**
 * The value at `parent`.`key`; a container of another shape is noted in `r` and read as undefined. The
 * path is spelled out only for a fault or a container: most values are neither.
 */
export function decodeValue(r: ShapeReader, parent: string, key: string | number, raw: unknown): unknown {
  if (!isPlainObject(raw)) return r.object(`${parent}.${key}`, raw);
  if ('nullValue' in raw) return null;
  if ('stringValue' in raw) return raw['stringValue'];
  if ('booleanValue' in raw) return raw['booleanValue'];
  if ('integerValue' in raw) return integer(raw['integerValue']);
  if ('doubleValue' in raw) return number(raw['doubleValue']);
  if ('arrayValue' in raw) {
    const at = `${parent}.${key}.arrayValue`;
    const array = r.object(at, raw['arrayValue'] ?? {});
    const values = array ? r.array(`${at}.values`, array['values'] ?? []) : undefined;
    return values?.map((v, i) => decodeValue(r, `${at}.values`, i, v));
  }
  if ('mapValue' in raw) {
    const at = `${parent}.${key}.mapValue`;
    const map = r.object(at, raw['mapValue'] ?? {});
    return map ? decodeFields(r, `${at}.fields`, map['fields']) : undefined;
  }
  const [kind = 'unknown'] = Object.keys(raw);
  return new SpecialValue(kind, raw[kind]);
}

/** A document's fields; absent fields are none (the service leaves them out of an empty document). */
export function decodeFields(r: ShapeReader, path: string, raw: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const fields = r.object(path, raw ?? {});
  // Defined, not assigned: a field named "__proto__" stays a field.
  for (const [name, v] of Object.entries(fields ?? {}))
    Object.defineProperty(out, name, {
      value: decodeValue(r, path, name, v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}
