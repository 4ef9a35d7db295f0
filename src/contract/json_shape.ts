// Checks of JSON that came from outside: the app, the relay and the scripts read every answer through
// these, so a wrong shape fails where it arrives with a message that says where, not later as a crash.
// Imports nothing: every layer may use it.

export type JsonObject = Record<string, unknown>;

/** The parsed text, or undefined when it is not JSON (JSON itself never parses to undefined). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** True for a JSON object: not null, not an array. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a string, else undefined. */
export function stringOr(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The kind of a parsed value as a message names it: "null" and "array" apart from "object". */
function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** What `read` makes of a value; throws `fault` of the first few issues when it noted any. */
export function readShape<T>(read: (r: ShapeReader) => T, fault: (issues: string) => Error): T {
  const r = new ShapeReader();
  const value = read(r);
  if (r.issues.length > 0) throw fault(r.issues.slice(0, 3).join('; '));
  return value;
}

/**
 * Reads a value field by field and notes every field that is off, each under its path ("choices.0.index"),
 * in the order read. The messages name kinds, never values: an answer may hold text that is not ours to log.
 */
export class ShapeReader {
  readonly issues: string[] = [];

  private expected(path: string, kind: string, value: unknown): undefined {
    this.issues.push(`${path}: Invalid input: expected ${kind}, received ${jsonKind(value)}`);
    return undefined;
  }

  object(path: string, value: unknown): JsonObject | undefined {
    return isPlainObject(value) ? value : this.expected(path, 'object', value);
  }

  array(path: string, value: unknown): unknown[] | undefined {
    return Array.isArray(value) ? (value as unknown[]) : this.expected(path, 'array', value);
  }

  string(path: string, value: unknown): string | undefined {
    return typeof value === 'string' ? value : this.expected(path, 'string', value);
  }

  /** A safe integer; a fraction and a number beyond the safe range are told apart. */
  integer(path: string, value: unknown): number | undefined {
    if (typeof value !== 'number') return this.expected(path, 'number', value);
    if (!Number.isInteger(value)) return this.expected(path, 'int', value);
    const max = Number.MAX_SAFE_INTEGER;
    if (value > max) this.issues.push(`${path}: Too big: expected int to be <=${max}`);
    else if (value < -max) this.issues.push(`${path}: Too small: expected int to be >=${-max}`);
    else return value;
    return undefined;
  }

  /** Null and absent are both `missing`; anything else goes to `read`. */
  nullish<T>(value: unknown, missing: T, read: (v: unknown) => T | undefined): T | undefined {
    return value === null || value === undefined ? missing : read(value);
  }
}
