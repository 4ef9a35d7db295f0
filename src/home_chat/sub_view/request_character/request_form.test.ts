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
    ['José Núñez 2', 'JoséNúñez'],
    ['Jose\u0301 (decomposed)', 'Jose\u0301decomposed'],
    ['Jürgen-Ölaf', 'JürgenÖlaf'],
    ['Σωκράτης', 'Σωκράτης'],
    ['Işık Çelik', 'IşıkÇelik'],
    ['名前', '名前'],
    ['محمد علي', 'محمدعلي'],
    ['देवनागरी', 'देवनागरी'],
    ['𠀋𠀌 🙂 ★', '𠀋𠀌'],
    ['١٢٣ ½ ④', ''],
    ['a\nb\tc\u00a0d_e.f', 'abcdef'],
  ])('the name keeps the letters of every script and drops the rest: %j', (typed, kept) => {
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
