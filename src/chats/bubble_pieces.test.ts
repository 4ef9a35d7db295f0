import { describe, expect, it } from 'vitest';
import { announcedPart, pieceLength, splitIntoPieces } from './bubble_pieces.ts';

describe('a long text in pieces', () => {
  it.each([
    ['lines', 'line one\nline two\n\nline four\n'.repeat(40), (p: string) => p.endsWith('\n')],
    ['words without line breaks', 'word '.repeat(200), (p: string) => p.endsWith(' ')],
    ['one unbroken run', 'x'.repeat(1000), () => true],
  ])('cuts %s where it may and gives the text back whole', (_label, text, cutWell) => {
    const pieces = splitIntoPieces(text, 100);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(5);
    for (const p of pieces) expect(p.length).toBeLessThanOrEqual(100);
    for (const p of pieces.slice(0, -1)) expect(cutWell(p)).toBe(true);
  });

  it.each([
    ['emoji (surrogate pairs)', '😀'],
    ['a family (joined emoji)', '👩‍👩‍👧'],
    ['a letter with combining marks', 'e\u0301\u0323'],
    ['a line break as CR LF', 'ab\r\n'],
  ])('never cuts inside %s', (_label, unit) => {
    const text = unit.repeat(300);
    const pieces = splitIntoPieces(text, 50);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) expect(p.length % unit.length).toBe(0);
  });

  it('leaves a text of the piece length whole, and tells a screen reader the first piece of a longer one', () => {
    const whole = 'a'.repeat(pieceLength);
    expect(splitIntoPieces(whole)).toEqual([whole]);
    expect(announcedPart(whole)).toBe(whole);
    const long = 'b'.repeat(pieceLength * 3);
    expect(announcedPart(long)).toBe(`${splitIntoPieces(long)[0]}…`);
  });
});
