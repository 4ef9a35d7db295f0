import { describe, expect, it } from 'vitest';
import { ListLayout } from './list_layout.ts';

const rows = (n: number, from = 0): { n: number }[] => Array.from({ length: n }, (_, i) => ({ n: from + i }));

describe('ListLayout', () => {
  it('places rows by their measured or estimated heights and finds the rows under a view', () => {
    const layout = new ListLayout<{ n: number }>(50);
    layout.setItems(rows(10));
    expect(layout.total).toBe(500);
    layout.setSize(2, 80);
    layout.setSize(0, 20);
    expect([layout.start(1), layout.start(3), layout.total]).toEqual([20, 150, 500]);
    expect([
      layout.indexAt(0),
      layout.indexAt(19.9),
      layout.indexAt(20),
      layout.indexAt(149),
      layout.indexAt(1e9),
    ]).toEqual([0, 0, 1, 2, 9]);
    // A view from 140 to 240 shows rows 2 to 4; one more on either side.
    expect(layout.range(140, 100, 1)).toEqual({ from: 1, to: 6 });
    expect(layout.range(-10, 100, 3)).toEqual({ from: 0, to: 6 });
    expect(new ListLayout(50).range(0, 100, 3)).toEqual({ from: 0, to: 0 });
  });

  it.each([
    [
      'older rows inserted after the first',
      (old: { n: number }[]) => [old[0]!, ...rows(3, 100), ...old.slice(1)],
    ],
    ['rows added at the end', (old: { n: number }[]) => [...old, ...rows(3, 100)]],
    ['rows added at the start', (old: { n: number }[]) => [...rows(3, 100), ...old]],
    ['an unforeseen reorder', (old: { n: number }[]) => [...old].reverse().concat(rows(3, 100))],
  ])('keeps every measured height when the rows change: %s', (_, change) => {
    const layout = new ListLayout<{ n: number }>(50);
    const old = rows(4);
    layout.setItems(old);
    old.forEach((_, i) => layout.setSize(i, 10 + i));
    const next = change(old);
    layout.setItems(next);
    const height = (i: number): number => layout.start(i + 1) - layout.start(i);
    expect(next.map((_, i) => height(i))).toEqual(next.map((r) => (r.n < 100 ? 10 + r.n : 50)));
  });

  it('sees rows its caller inserted into the same array', () => {
    const layout = new ListLayout<{ n: number }>(50);
    const list = rows(2);
    layout.setItems(list);
    layout.setSize(1, 30);
    list.splice(1, 0, ...rows(2, 100));
    layout.setItems(list);
    expect([layout.count, layout.start(3), layout.total]).toEqual([4, 150, 180]);
    expect(layout.indexOf(list[3]!, 1)).toBe(3);
  });
});
