import { describe, expect, it } from 'vitest';
import { isPlainObject, parseJson } from './json_shape.ts';

describe('isPlainObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});

describe('parseJson', () => {
  // A body of "null" is JSON; only text that is not JSON gives undefined.
  it.each([
    ['{"a":[1]}', { a: [1] }],
    ['null', null],
    ['<html>', undefined],
    ['', undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });
});
