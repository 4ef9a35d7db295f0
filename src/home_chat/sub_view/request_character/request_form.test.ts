import { describe, expect, it } from 'vitest';
import { emailCases } from './email_cases.ts';
import { isValidEmail, lettersOnly, singleLine } from './request_form.ts';

describe('request form', () => {
  it.each(emailCases)('the e-mail test with %s', (_, email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it.each([
    ['Ada Lovelace 1815', 'AdaLovelace'],
    ['1815', ''],
    ['Jürgen-Ölaf', 'Jrgenlaf'],
    ['名前', ''],
    ['a\nb\tc', 'abc'],
  ])('the name keeps only ASCII letters: %j', (typed, kept) => {
    expect(lettersOnly(typed)).toBe(kept);
  });

  it.each([
    ['  two lines\r\nand more\n', '  two linesand more'],
    ['a\u2028b\u2029c', 'abc'],
    ['\ttab and blanks  ', '\ttab and blanks  '],
  ])('the other fields drop line breaks and keep everything else: %j', (typed, kept) => {
    expect(singleLine(typed)).toBe(kept);
  });
});
