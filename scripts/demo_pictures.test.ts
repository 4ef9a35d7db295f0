// The demo portraits are shown in circles (the suggestions) and rounded boxes: their initials must sit
// inside the circle inscribed in the picture.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const folder = join(import.meta.dirname, '..', 'public', 'demo', 'pictures');
const files = readdirSync(folder).filter((f) => f.endsWith('.svg'));

// Generous glyph metrics for bold capitals of a sans-serif face, in units of the font size.
const advance = 0.75;
const capHeight = 0.75;

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/** The corners of the box each text of the picture can cover, with the picture's circle. */
function textCorners(svg: string): { corners: [number, number][][]; cx: number; cy: number; r: number } {
  const viewBox = (attr(svg.slice(0, svg.indexOf('>')), 'viewBox') ?? '').split(/\s+/).map(Number);
  const [x0 = 0, y0 = 0, w = 0, h = 0] = viewBox;
  const corners: [number, number][][] = [];
  for (const m of svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)) {
    const [, tag = '', content = ''] = m;
    const x = Number(attr(tag, 'x'));
    const y = Number(attr(tag, 'y'));
    const size = Number(attr(tag, 'font-size'));
    const width = [...content].length * advance * size;
    const anchor = attr(tag, 'text-anchor') ?? 'start';
    const left = anchor === 'end' ? x - width : anchor === 'middle' ? x - width / 2 : x;
    const top = y - capHeight * size;
    corners.push([
      [left, top],
      [left + width, top],
      [left, y],
      [left + width, y],
    ]);
  }
  return { corners, cx: x0 + w / 2, cy: y0 + h / 2, r: Math.min(w, h) / 2 };
}

describe('demo portraits', () => {
  it('exist', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s keeps its initials inside the circle', (file) => {
    const { corners, cx, cy, r } = textCorners(readFileSync(join(folder, file), 'utf8'));
    expect(corners.length).toBeGreaterThan(0);
    for (const box of corners)
      for (const [x, y] of box) expect(Math.hypot(x - cx, y - cy), `${file} at ${x},${y}`).toBeLessThan(r);
  });
});
