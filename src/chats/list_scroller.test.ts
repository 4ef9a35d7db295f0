import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../framework/manual_timers.ts';
import { ListScroller, type SizeEntry, type SizeObserver } from './list_scroller.ts';

/** A row with the height the browser would give it. */
type Row = { readonly id: number; readonly height: number };

const viewHeight = 300;
const rows = (from: number, count: number, height = 50): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, height }));

/**
 * A list as the view drives it, over a fake scroll box and a fake observer: draw() renders the window the
 * scroller asks for, layoutPass() is the browser measuring the drawn rows and reporting them.
 */
function listOf(initial: Row[]) {
  const clock = new ManualTimers();
  const observed = new Set<object>();
  let report: (entries: readonly SizeEntry[]) => void = () => undefined;
  const observer = (r: typeof report): SizeObserver => {
    report = r;
    return { observe: (t) => observed.add(t), unobserve: (t) => observed.delete(t) };
  };
  const scroller = new ListScroller<Row>({ timers: clock, viewHeight, observer });
  let top = 0;
  // Undrawn rows take their estimate in the spacers, drawn ones their own height, as the layout says once measured.
  const box = {
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      top = Math.max(0, Math.min(v, box.scrollHeight - viewHeight));
    },
    clientHeight: viewHeight,
    get scrollHeight() {
      return scroller.layout.total;
    },
  };
  scroller.el = box;
  let items = initial;
  const nodes = new Map<Row, { row: Row; detach: () => void }>();
  const draw = (): void => {
    scroller.layout.setItems(items);
    const range = scroller.rangeAt(scroller.targetTop());
    scroller.drawn = range;
    const wanted = new Set(items.slice(range.from, range.to));
    for (const [row, node] of nodes) {
      if (wanted.has(row)) continue;
      node.detach();
      nodes.delete(row);
    }
    items.forEach((row, index) => {
      if (!wanted.has(row) || nodes.has(row)) return;
      const node: { row: Row; detach: () => void } = { row, detach: () => undefined };
      node.detach = scroller.attachRow(node, index);
      nodes.set(row, node);
    });
    scroller.committed();
  };
  scroller.rerender = draw;
  const layoutPass = (): void =>
    report(
      [...nodes.values()].filter((n) => observed.has(n)).map((n) => ({ target: n, blockSize: n.row.height })),
    );
  const show = (next: Row[]): void => {
    items = next;
    draw();
  };
  const userScrollsTo = (offset: number): void => {
    box.scrollTop = offset;
    scroller.onScroll();
  };
  draw();
  layoutPass();
  return {
    clock,
    scroller,
    box,
    show,
    layoutPass,
    userScrollsTo,
    get items() {
      return items;
    },
  };
}

const endOf = (list: { box: { scrollHeight: number } }): number => list.box.scrollHeight - viewHeight;

describe('the chat list scroller', () => {
  it.each([
    ['a new row below', (old: Row[]) => [...old, ...rows(100, 1, 120)]],
    ['older history above', (old: Row[]) => [...rows(100, 30, 80), ...old]],
  ])('keeps a list resting at its end there when %s arrives and is measured', (_, change) => {
    const list = listOf(rows(0, 20));
    expect(list.box.scrollTop).toBe(endOf(list));
    list.show(change(list.items));
    list.layoutPass();
    expect(list.box.scrollTop).toBe(endOf(list));
    expect(list.scroller.atEnd).toBe(true);
  });

  it('keeps the top row in place when older history arrives above a list scrolled away from its end', () => {
    const list = listOf(rows(0, 40));
    list.userScrollsTo(525);
    list.layoutPass();
    expect(list.scroller.atEnd).toBe(false);
    const { item, delta } = list.scroller.anchor!;
    const before = list.box.scrollTop;
    list.show([...rows(100, 30), ...list.items]);
    // Placed at once by the estimates, then again once the drawn rows are measured.
    list.layoutPass();
    const { layout } = list.scroller;
    expect(list.box.scrollTop).toBe(layout.start(layout.indexOf(item, 0)) + delta);
    expect(list.box.scrollTop).toBeGreaterThan(before);
    expect(list.scroller.atEnd).toBe(false);
  });

  it('makes a pending correction two frames later when the observer reports nothing', () => {
    const list = listOf(rows(0, 20));
    list.userScrollsTo(0);
    list.scroller.jumpToEnd();
    list.show(list.items);
    expect(list.box.scrollTop).toBe(0);
    list.clock.advance(16);
    expect(list.box.scrollTop).toBe(0);
    list.clock.advance(16);
    expect(list.box.scrollTop).toBe(endOf(list));
  });

  it('eases to the end within the duration, reaching rows added meanwhile', () => {
    const list = listOf(rows(0, 20));
    list.userScrollsTo(0);
    list.scroller.animateToEnd(200);
    list.clock.advance(100);
    const halfway = list.box.scrollTop;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(endOf(list));
    list.show([...list.items, ...rows(100, 2)]);
    list.clock.advance(120);
    expect(list.box.scrollTop).toBe(endOf(list));
    expect(list.scroller.atEnd).toBe(true);
  });

  it("stops easing at the user's own scroll and leaves the view where the user put it", () => {
    const list = listOf(rows(0, 20));
    list.userScrollsTo(0);
    list.scroller.animateToEnd(200);
    list.clock.advance(64);
    list.userScrollsTo(10);
    list.clock.advance(300);
    expect(list.box.scrollTop).toBe(10);
    expect(list.scroller.atEnd).toBe(false);
  });

  it('draws another window at once when a scroll runs past the drawn rows', () => {
    const list = listOf(rows(0, 200));
    expect(list.scroller.drawn.from).toBeGreaterThan(150);
    list.userScrollsTo(0);
    expect(list.scroller.drawn.from).toBe(0);
  });
});
