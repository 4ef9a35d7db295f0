import { describe, expect, it } from 'vitest';
import { readShape } from '../../contract/json_shape.ts';
import { InexactInteger } from './port.ts';
import { decodeValue } from './rest_values.ts';

const decoded = (raw: unknown): unknown =>
  readShape(
    (r) => decodeValue(r, 'fields', 'f', raw),
    (issues) => new Error(issues),
  );

describe('integers from the service', () => {
  it.each<[string, unknown]>([
    ['12', 12],
    ['-7', -7],
    ['9007199254740991', 9007199254740991],
    // 2^53 and 2^60 are held exactly by a number, so they stay numbers.
    ['9007199254740992', 9007199254740992],
    ['1152921504606846976', 1152921504606846976],
    ['9007199254740993', new InexactInteger('9007199254740993')],
    ['-9007199254740993', new InexactInteger('-9007199254740993')],
    ['9223372036854775807', new InexactInteger('9223372036854775807')],
  ])('keeps %s as it is', (text, value) => {
    expect(decoded({ integerValue: text })).toEqual(value);
  });
});
