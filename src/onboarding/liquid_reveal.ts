// The page-reveal rule and the liquid wave's outline, apart from the pointer handling that drives them.

/** Logical pixels of horizontal travel that make a whole transition. */
export const dragDistanceForFullReveal = 880;
/** Released above this progress, the transition completes; otherwise it springs back. */
export const completeAbove = 0.2;

export type Direction = 'forward' | 'backward';

/** Progress of a drag that has moved `dx` from its start: distance / 880, limited to 1. */
export function dragProgress(dx: number): number {
  return Math.min(Math.abs(dx) / dragDistanceForFullReveal, 1);
}

/** A drag to the left reveals the next page, to the right the previous one; none past either end. */
export function dragDirection(dx: number, page: number, pageCount: number): Direction | undefined {
  if (dx < 0 && page < pageCount - 1) return 'forward';
  if (dx > 0 && page > 0) return 'backward';
  return undefined;
}

export function completes(progress: number): boolean {
  return progress > completeAbove;
}

/**
 * The outline of the revealed area for a progress of 0..1 in a `width` × `height` box: a wave that bulges
 * out of the right edge (forward) or the left edge (backward) around `centerY`, widening until it covers
 * the box at 1.
 */
export function wavePath(
  progress: number,
  direction: Direction,
  width: number,
  height: number,
  centerY: number,
): string {
  const p = Math.max(0, Math.min(progress, 1));
  if (p === 0) return 'M0 0Z';
  // The straight part of the edge trails the tip of the wave and catches up with it near the end.
  const eased = p * p;
  const base = width * (1 - eased);
  const reach = Math.min(width * 0.9, 20 + 2.4 * width * p);
  const tip = Math.max(0, Math.min(base, width - reach));
  const half = height * (0.18 + 0.5 * p);
  const cy = Math.max(0, Math.min(centerY, height));
  const top = cy - half;
  const bottom = cy + half;
  const r = (n: number) => Math.round(n * 10) / 10;
  const x = (n: number) => r(direction === 'forward' ? n : width - n);
  const edge = direction === 'forward' ? width : 0;
  return [
    `M${edge} 0`,
    `L${x(base)} 0`,
    `L${x(base)} ${r(top)}`,
    `C${x(base)} ${r(top + half * 0.55)} ${x(tip)} ${r(cy - half * 0.45)} ${x(tip)} ${r(cy)}`,
    `C${x(tip)} ${r(cy + half * 0.45)} ${x(base)} ${r(bottom - half * 0.55)} ${x(base)} ${r(bottom)}`,
    `L${x(base)} ${r(height)}`,
    `L${edge} ${r(height)}`,
    'Z',
  ].join(' ');
}
