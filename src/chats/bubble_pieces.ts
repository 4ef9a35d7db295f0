// A very long text is drawn in pieces, one block each, so no single layout has to take all of it.

/** Texts up to this many UTF-16 units are drawn whole; longer ones in pieces of about this size. */
export const pieceLength = 16_000;

let graphemes: Intl.Segmenter | undefined;

/** The last place at or before `at` where a user-perceived character starts, never inside a cluster. */
function characterStartBefore(text: string, at: number, floor: number): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const from = Math.max(floor, at - 64);
  let best = floor;
  for (const { index } of graphemes.segment(text.slice(from, at + 64))) {
    if (from + index > at) break;
    best = from + index;
  }
  return best;
}

/**
 * Cuts after a line break where one is near the end of a piece (a block ending in a line break draws
 * no extra line, so the pieces look like the whole), else after a blank, else between two characters.
 * The pieces joined give the text back exactly.
 */
export function splitIntoPieces(text: string, size = pieceLength, most = Infinity): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    if (pieces.length >= most) return pieces;
    const end = start + size;
    const floor = start + Math.floor(size / 2);
    // Searched within the piece's second half only: a text without breaks is not scanned from its start.
    const tail = text.slice(floor, end);
    let cut = floor + tail.lastIndexOf('\n') + 1;
    if (cut <= floor) cut = floor + Math.max(tail.lastIndexOf(' '), tail.lastIndexOf('\t')) + 1;
    if (cut <= floor) cut = characterStartBefore(text, end, floor);
    if (cut <= start) cut = end;
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** What a screen reader is told of a reply: all of it, or its first piece when it is drawn in pieces. */
export function announcedPart(text: string): string {
  if (text.length <= pieceLength) return text;
  return `${splitIntoPieces(text, pieceLength, 1)[0] ?? ''}…`;
}
