// Figures the benchmarks measure: printed as they come, and kept for `npm run bench -- --json`.

export interface Summary {
  readonly runs: number;
  readonly min: number;
  readonly median: number;
  /** Only from 20 samples on: below that it is the maximum again. */
  readonly p95: number | null;
  readonly max: number;
}

export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly samples: readonly number[];
  readonly summary: Summary;
  readonly goal?: string;
  readonly note?: string;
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
  `${unit === 'ms' ? x.toFixed(1) : unit === 'kB' || unit === 'MB' ? x.toFixed(1) : x.toFixed(0)} ${unit}`;

/** Records samples of one figure and prints min / median / p95 / max beside its goal. */
export function record(
  name: string,
  samples: number | readonly number[],
  options: { unit?: string; goal?: string; note?: string } = {},
): Summary {
  const list = typeof samples === 'number' ? [samples] : samples;
  const unit = options.unit ?? 'ms';
  const summary = summarise(list);
  figures.push({ name, unit, samples: list, summary, ...options });
  const spread =
    list.length === 1
      ? fmt(summary.median, unit)
      : // Under 20 samples a 95th percentile is only the maximum again: it is not printed.
        `min ${fmt(summary.min, unit)}, median ${fmt(summary.median, unit)}, ${summary.p95 === null ? '' : `p95 ${fmt(summary.p95, unit)}, `}max ${fmt(summary.max, unit)} (${list.length} ${summary.p95 === null ? 'runs' : 'samples'})`;
  const goal = options.goal ? ` (goal ${options.goal})` : '';
  const note = options.note ? ` — ${options.note}` : '';
  console.log(`${name}: ${spread}${goal}${note}`);
  return summary;
}
