import { Timestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { readField } from './field_value.ts';

describe('readField', () => {
  it.each<[string, unknown, string]>([
    ['a timestamp', Timestamp.fromMillis(0), 'other'],
    ['a date', new Date(0), 'other'],
    ['a map without prototype', Object.create(null) as unknown, 'map'],
    ['undefined held as a value', undefined, 'missing'],
  ])('reads %s as %s', (_, value, kind) => {
    expect(readField({ f: value }, 'f').kind).toBe(kind);
  });

  it('does not take inherited names for fields', () => {
    expect(readField({}, 'toString')).toEqual({ kind: 'missing' });
  });
});
