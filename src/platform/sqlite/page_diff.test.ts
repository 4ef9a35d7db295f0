import { describe, expect, it } from 'vitest';
import { changedChunks } from './page_diff.ts';

const image = (...chunks: number[]) => Uint8Array.from(chunks.flatMap((v) => [v, v, v, v]));

describe('changedChunks', () => {
  it.each([
    ['nothing changed', image(1, 2, 3), image(1, 2, 3), []],
    [
      'one byte in the middle chunk',
      image(1, 2, 3),
      Uint8Array.from([1, 1, 1, 1, 2, 2, 9, 2, 3, 3, 3, 3]),
      [1],
    ],
    ['a first image', new Uint8Array(0), image(1, 2), [0, 1]],
    ['grown by a chunk', image(1, 2), image(1, 2, 3), [2]],
    ['shrunk by a chunk: nothing left to write', image(1, 2, 3), image(1, 2), []],
    ['a last chunk stored in part', Uint8Array.from([1, 1, 1, 1, 2, 2]), image(1, 2), [1]],
    ['a last chunk cut short', image(1, 2), Uint8Array.from([1, 1, 1, 1, 2, 2]), [1]],
  ])('%s', (_, stored, next, expected) => {
    expect(changedChunks(stored, next, 4)).toEqual(expected);
  });

  it('compares word-wise and byte-wise alike, whatever the views are aligned to', () => {
    const buffer = new Uint8Array(4 * 64 + 1);
    const stored = buffer.subarray(1).slice();
    const next = buffer.subarray(1);
    next[4 * 37 + 2] = 7;
    expect(changedChunks(stored, next, 16)).toEqual([9]);
    expect(changedChunks(stored.slice(), next.slice(), 16)).toEqual([9]);
  });
});
