// Typed reads from a record's map form.

export function readText(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, got ${describe(v)}`);
  return v;
}

export function readBoolean(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${describe(v)}`);
  return v;
}

function describe(v: unknown): string {
  return v === null ? 'null' : v === undefined ? 'nothing' : typeof v;
}
