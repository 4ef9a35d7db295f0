// Each record's fields written once, as a map from name to kind in the order of its constructor; the
// table rows, the JSON maps and the records rebuilt from either are derived from that map.

export type FieldKind = 'key' | 'text' | 'flag';
export type FieldSpec = Readonly<Record<string, FieldKind>>;

type ValueOf<K extends FieldKind> = K extends 'key'
  ? number | undefined
  : K extends 'text'
    ? string
    : boolean;
type KindOf<V> = V extends boolean ? 'flag' : V extends string ? 'text' : 'key';

/** The named values of a spec's fields. */
export type FieldsOf<S extends FieldSpec> = { [N in keyof S]: ValueOf<S[N]> };

/** The field list a record class must have: one entry per data field, of that field's kind. */
export type SpecFor<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: KindOf<T[K]>;
};

export interface RecordShape<S extends FieldSpec, T> {
  readonly fields: S;
  /** The record from its named fields: the one place that knows the constructor's order. */
  make(values: FieldsOf<S>): T;
}

/** The names of a spec, in order. */
export function fieldNames<S extends FieldSpec>(spec: S): (keyof S & string)[] {
  return Object.keys(spec) as (keyof S & string)[];
}

/** The record's map form: every field but the key, in spec order. */
export function jsonOf<S extends FieldSpec>(spec: S, record: FieldsOf<S>): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  for (const name of fieldNames(spec)) if (spec[name] !== 'key') out[name] = record[name] as string | boolean;
  return out;
}

/** Reads every non-key field of `map` by its kind (the key is left undefined); a missing or mistyped one throws. */
export function fieldsFromJson<S extends FieldSpec>(
  spec: S,
  map: Readonly<Record<string, unknown>>,
): FieldsOf<S> {
  const out: Record<string, unknown> = {};
  for (const name of fieldNames(spec)) {
    const kind = spec[name];
    if (kind === 'key') {
      out[name] = undefined;
      continue;
    }
    const v = Object.hasOwn(map, name) ? map[name] : undefined;
    const wanted = kind === 'text' ? 'string' : 'boolean';
    if (typeof v !== wanted) {
      throw new TypeError(`"${name}" must be ${kind === 'text' ? 'text' : 'a boolean'}, got ${describe(v)}`);
    }
    out[name] = v;
  }
  return out as FieldsOf<S>;
}

function describe(v: unknown): string {
  return v === null ? 'null' : v === undefined ? 'nothing' : typeof v;
}
