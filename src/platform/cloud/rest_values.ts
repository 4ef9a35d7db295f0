// Firestore's REST value form into the plain values a document field holds. Kinds JSON cannot carry as
// they are (timestamps, references, geo points, bytes) become instances of a class, as the SDK's do, so
// the catalogue conversion refuses them the same way.

/** A value of one of Firestore's own kinds, kept as the service sent it. */
export class SpecialValue {
  constructor(
    readonly kind: string,
    readonly raw: unknown,
  ) {}
}

type RestValue = Record<string, unknown>;

function number(raw: unknown): number {
  // Doubles outside JSON's range arrive as the texts "NaN", "Infinity" and "-Infinity".
  return typeof raw === 'number' ? raw : Number(raw);
}

export function decodeValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('stringValue' in value) return value['stringValue'];
  if ('booleanValue' in value) return value['booleanValue'];
  if ('integerValue' in value) return number(value['integerValue']);
  if ('doubleValue' in value) return number(value['doubleValue']);
  if ('arrayValue' in value) {
    const values = (value['arrayValue'] as { values?: RestValue[] } | undefined)?.values ?? [];
    return values.map(decodeValue);
  }
  if ('mapValue' in value)
    return decodeFields((value['mapValue'] as { fields?: Record<string, RestValue> } | undefined)?.fields);
  const [kind = 'unknown'] = Object.keys(value);
  return new SpecialValue(kind, value[kind]);
}

export function decodeFields(fields: Record<string, RestValue> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a field named "__proto__" stays a field.
  for (const [name, v] of Object.entries(fields ?? {}))
    Object.defineProperty(out, name, {
      value: decodeValue(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}
