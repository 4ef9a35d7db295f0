import { describe, expect, it } from 'vitest';
import { figureLine, summarise, verdictOf, verdictSummary, type Figure } from './figures.ts';

const ms = (...samples: number[]) => summarise(samples);
const figure = (name: string, samples: number[], goal?: string, unit = 'ms'): Figure => {
  const summary = summarise(samples);
  const verdict = verdictOf(goal, summary, unit);
  return { name, unit, samples, summary, ...(goal ? { goal } : {}), ...(verdict ? { verdict } : {}) };
};

describe('a figure against its goal', () => {
  it.each<[string, number[], string, string | undefined]>([
    ['≤ 50 ms', [52], 'ms', 'missed'],
    ['≤ 50 ms', [50], 'ms', 'met'],
    ['≤ 250 ms', [100, 200, 900], 'ms', 'met'], // the median
    ['p95 ≤ 17 ms', [...Array(18).fill(10), 40, 40], 'ms', 'missed'],
    ['≤ 10 ms p95', [...Array(20).fill(9)], 'ms', 'met'],
    ['worst ≤ 100 ms', [10, 101], 'ms', 'missed'],
    ['under 2000 ms', [2000], 'ms', 'missed'],
    ['exactly 6', [6], 'requests', 'met'],
    ['0', [1], 'count', 'missed'],
    ['≤ 50 ms (0 = none over 50 ms)', [0, 0], 'ms', 'met'],
    ['p95 ≤ 17 ms, none over 50 ms', [...Array(20).fill(5), 51], 'ms', 'missed'],
    ['no frame over 50 ms', [12, 49], 'ms', 'met'],
    ['≤ 12 MB', [12.5], 'MB', 'missed'],
    ['≤ 60 kB', [10], 'ms', undefined], // another unit than the figure's: no mark
    ['a small part of the 50 ms keystroke budget', [1], 'ms', undefined],
    ['', [1], 'ms', undefined],
  ])('%s, with %j %s: %s', (goal, samples, unit, verdict) => {
    expect(verdictOf(goal, ms(...samples), unit)).toBe(verdict);
  });

  it('prints the goal with its mark, a 0 as what it means, and says when there is no goal', () => {
    expect(figureLine(figure('open a chat', [52], '≤ 50 ms'))).toBe(
      'open a chat: 52.0 ms (goal ≤ 50 ms: missed)',
    );
    expect(figureLine(figure('longest task', [0], '≤ 50 ms'), 'none over 50 ms')).toBe(
      'longest task: none over 50 ms (goal ≤ 50 ms: met)',
    );
    expect(figureLine(figure('cold start', [3]))).toBe('cold start: 3.0 ms (no goal)');
    expect(figureLine(figure('search', [3], 'a small part of it'))).toMatch(
      /\(goal a small part of it: not marked/,
    );
  });

  it('sums a run up with every missed goal', () => {
    const lines = verdictSummary([
      figure('a', [52], '≤ 50 ms'),
      figure('b', [1], '≤ 50 ms'),
      figure('c', [1]),
      figure('d', [30, 40], 'worst ≤ 35 ms'),
    ]);
    expect(lines).toEqual([
      'Summary of 4 figures: goals met 1, missed 2; without a goal to mark 1.',
      'Missed:',
      '  a: 52.0 ms (goal ≤ 50 ms)',
      '  d: min 30.0 ms, median 30.0 ms, max 40.0 ms (2 runs) (goal worst ≤ 35 ms)',
    ]);
    expect(verdictSummary([figure('b', [1], '≤ 50 ms')])).toContain('No goal missed.');
  });
});
