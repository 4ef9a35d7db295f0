// Figures the benchmarks measure: printed as they come with their goal and its mark (met, missed), summed
// up at the end of a run, and kept for `npm run bench -- --json`.

export interface Summary {
  readonly runs: number;
  readonly min: number;
  readonly median: number;
  /** Only from 20 samples on: below that it is the maximum again. */
  readonly p95: number | null;
  readonly max: number;
}

export type Verdict = 'met' | 'missed';

export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly samples: readonly number[];
  readonly summary: Summary;
  readonly goal?: string;
  readonly note?: string;
  /** Whether the summary meets the goal; none when there is no goal or it is in words only. */
  readonly verdict?: Verdict;
}

type Statistic = 'min' | 'median' | 'p95' | 'max';

/** One condition a goal sets on one statistic of a figure. */
export interface Condition {
  readonly statistic: Statistic;
  readonly compare: '≤' | '<' | '≥' | '=';
  readonly bound: number;
  readonly unit?: string;
}

const statisticWords: Record<string, Statistic> = {
  p95: 'p95',
  median: 'median',
  worst: 'max',
  max: 'max',
  min: 'min',
  best: 'min',
};
const compareWords: Record<string, Condition['compare']> = {
  '≤': '≤',
  '<=': '≤',
  '<': '<',
  under: '<',
  '≥': '≥',
  '>=': '≥',
  'at least': '≥',
  exactly: '=',
};

/**
 * The conditions of a goal written as the benchmarks write them ("≤ 250 ms", "p95 ≤ 17 ms", "≤ 10 ms p95",
 * "worst ≤ 100 ms", "under 2000 ms", "exactly 6", "0", "none over 50 ms", several joined by commas), or
 * undefined when any part is in words only. A bare bound holds the median (the value itself for one run);
 * a parenthesis is a note.
 */
export function goalConditions(goal: string): Condition[] | undefined {
  const parts = goal
    .replace(/\([^)]*\)/g, '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length === 0) return undefined;
  const out: Condition[] = [];
  const stat = '(p95|median|worst|max|min|best)';
  const cmp = '(≤|<=|<|under|≥|>=|at least|exactly)';
  const num = '(-?\\d+(?:\\.\\d+)?)';
  const unit = '([a-zA-Z%]+)?';
  const forms = [
    new RegExp(`^(?:${stat}\\s+)?${cmp}?\\s*${num}\\s*${unit}(?:\\s+${stat})?$`),
    new RegExp(`^(?:none|no \\w+) over ${num}\\s*${unit}$`),
  ];
  for (const part of parts) {
    const a = forms[0]?.exec(part);
    if (a) {
      const statistic = statisticWords[a[1] ?? a[5] ?? 'median'] ?? 'median';
      out.push({
        statistic,
        compare: compareWords[a[2] ?? 'exactly'] ?? '=',
        bound: Number(a[3]),
        ...(a[4] ? { unit: a[4] } : {}),
      });
      continue;
    }
    const b = forms[1]?.exec(part);
    if (!b) return undefined;
    out.push({ statistic: 'max', compare: '≤', bound: Number(b[1]), ...(b[2] ? { unit: b[2] } : {}) });
  }
  return out;
}

/** Met, missed, or none (no goal, a goal in words, or one in another unit than the figure's). */
export function verdictOf(goal: string | undefined, summary: Summary, unit: string): Verdict | undefined {
  const conditions = goal ? goalConditions(goal) : undefined;
  if (!conditions || conditions.some((c) => c.unit !== undefined && c.unit !== unit)) return undefined;
  // A p95 goal over fewer than 20 samples is not marked: that p95 would be the maximum again.
  if (conditions.some((c) => summary[c.statistic] === null)) return undefined;
  const holds = (c: Condition): boolean => {
    const x = summary[c.statistic] ?? NaN;
    return c.compare === '≤'
      ? x <= c.bound
      : c.compare === '<'
        ? x < c.bound
        : c.compare === '≥'
          ? x >= c.bound
          : x === c.bound;
  };
  return conditions.every(holds) ? 'met' : 'missed';
}

/** The end of a run: how many goals were met, and each one missed with its figures. */
export function verdictSummary(list: readonly Figure[]): string[] {
  const missed = list.filter((f) => f.verdict === 'missed');
  const met = list.filter((f) => f.verdict === 'met').length;
  const unmarked = list.length - met - missed.length;
  const lines = [
    `Summary of ${list.length} figures: goals met ${met}, missed ${missed.length}; without a goal to mark ${unmarked}.`,
  ];
  if (missed.length === 0)
    lines.push(list.length > 0 && met > 0 ? 'No goal missed.' : 'No goal was measured.');
  else
    lines.push(
      'Missed:',
      ...missed.map((f) => `  ${f.name}: ${spreadOf(f.samples, f.summary, f.unit)} (goal ${f.goal ?? ''})`),
    );
  return lines;
}

export const figures: Figure[] = [];

/** Nearest-rank percentile. */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
}

const minP95Samples = 20;

export function summarise(samples: readonly number[]): Summary {
  return {
    runs: samples.length,
    min: Math.min(...samples),
    median: percentile(samples, 50),
    p95: samples.length >= minP95Samples ? percentile(samples, 95) : null,
    max: Math.max(...samples),
  };
}

const fmt = (x: number, unit: string): string =>
  `${unit === 'ms' ? x.toFixed(1) : unit === 'kB' || unit === 'KiB' || unit === 'MB' ? x.toFixed(1) : x.toFixed(0)} ${unit}`;

function spreadOf(list: readonly number[], summary: Summary, unit: string, zero?: string): string {
  const show = (x: number): string => (x === 0 && zero ? zero : fmt(x, unit));
  return list.length === 1
    ? show(summary.median)
    : // Under 20 samples a 95th percentile is only the maximum again: it is not printed.
      `min ${show(summary.min)}, median ${show(summary.median)}, ${summary.p95 === null ? '' : `p95 ${show(summary.p95)}, `}max ${show(summary.max)} (${list.length} ${summary.p95 === null ? 'runs' : 'samples'})`;
}

/** The figure's line: its spread, its goal and the mark, or that it has none. */
export function figureLine(figure: Figure, zero?: string): string {
  const spread = spreadOf(figure.samples, figure.summary, figure.unit, zero);
  const goal = !figure.goal
    ? ' (no goal)'
    : figure.verdict
      ? ` (goal ${figure.goal}: ${figure.verdict})`
      : ` (goal ${figure.goal}: not marked${figure.summary.p95 === null && /p95/.test(figure.goal) ? ', fewer than 20 samples for a p95' : ', the goal is in words'})`;
  const note = figure.note ? ` — ${figure.note}` : '';
  return `${figure.name}: ${spread}${goal}${note}`;
}

/**
 * Records samples of one figure and prints min / median / p95 / max beside its goal and the mark.
 * `zero` is what a 0 means (a longest task of 0: "none over 50 ms").
 */
export function record(
  name: string,
  samples: number | readonly number[],
  options: { unit?: string; goal?: string; note?: string; zero?: string } = {},
): Summary {
  const list = typeof samples === 'number' ? [samples] : samples;
  const unit = options.unit ?? 'ms';
  const summary = summarise(list);
  const { zero, ...rest } = options;
  const verdict = verdictOf(options.goal, summary, unit);
  const figure: Figure = { name, unit, samples: list, summary, ...rest, ...(verdict ? { verdict } : {}) };
  figures.push(figure);
  console.log(figureLine(figure, zero));
  return summary;
}
