import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from './record_forms.ts';

// A zone far from UTC, with a quarter-hour offset, so a UTC slip cannot pass unnoticed.
process.env['TZ'] = 'Asia/Kathmandu';

describe('formatLocalDateTime', () => {
  it.each<[Date, number, string]>([
    [new Date(2024, 2, 5, 14, 7, 9, 120), 0, '2024-03-05 14:07:09.120'],
    [new Date(2024, 2, 5, 14, 7, 9, 120), 455, '2024-03-05 14:07:09.120455'],
    [new Date(2024, 2, 5, 14, 7, 9, 0), 7, '2024-03-05 14:07:09.000007'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), 0, '2025-01-01 00:00:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 0, '2024-12-31 23:59:59.999'],
  ])('%s (+%dµs) reads %j in local time', (date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text);
  });

  it('uses the local wall clock, not UTC', () => {
    expect(formatLocalDateTime(new Date(Date.UTC(2024, 2, 5, 8, 22, 9, 120)))).toBe(
      '2024-03-05 14:07:09.120',
    );
  });

  it('pads short years and refuses what it cannot print', () => {
    const early = new Date(2024, 0, 2, 3, 4, 5, 6);
    early.setFullYear(33);
    expect(formatLocalDateTime(early)).toBe('0033-01-02 03:04:05.006');
    expect(() => formatLocalDateTime(new Date(NaN))).toThrow(RangeError);
    expect(() => formatLocalDateTime(new Date(), 1000)).toThrow(RangeError);
  });
});
