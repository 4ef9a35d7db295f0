// npm run bench: runs every bench/*_bench.ts in turn (or those named on the command line).
// `--json` (or `--json=<file>`) also writes every figure, with its samples, to a file for comparing runs.
// Each figure is printed with its goal and the mark (met, missed); the run ends with a summary of the misses.
// The builds' output goes to .tmp/bench/build.log; every temporary folder of the run is removed at its end.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildLogFile } from './build_log.ts';
import { figures, verdictSummary } from './figures.ts';

const dir = import.meta.dirname;
const args = process.argv.slice(2);
const jsonArg = args.find((a) => a === '--json' || a.startsWith('--json='));
const wanted = args.filter((a) => !a.startsWith('--'));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// Benchmarks that only print are kept too, line by line.
const printed: Record<string, string[]> = {};
let current = '';
const log = console.log.bind(console);
console.log = (...parts: unknown[]) => {
  (printed[current] ??= []).push(parts.map(String).join(' '));
  log(...parts);
};

// The run's own temporary folder: os.tmpdir() reads TMPDIR at each call, in this process and its children
// (builds, browser profiles), so whatever a benchmark leaves there goes with it.
const runTmp = mkdtempSync(join(tmpdir(), 'mirelune-bench-run-'));
process.env['TMPDIR'] = runTmp;
rmSync(buildLogFile, { force: true });

const started = new Date();
try {
  for (const file of files) {
    current = file.replace(/_bench\.ts$/, '');
    console.log(`\n## ${current}`);
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
    await mod.default();
  }
} finally {
  rmSync(runTmp, { recursive: true, force: true });
}

current = 'summary';
console.log(`\n${verdictSummary(figures).join('\n')}`);
console.log(`Build output: ${buildLogFile}`);

if (jsonArg) {
  const stamp = started.toISOString().replace(/[:.]/g, '-');
  const out = resolve(
    jsonArg.includes('=') ? jsonArg.slice('--json='.length) : join('.tmp', 'bench', `bench-${stamp}.json`),
  );
  mkdirSync(dirname(out), { recursive: true });
  const machine = { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version };
  writeFileSync(
    out,
    JSON.stringify({ started: started.toISOString(), machine, figures, printed }, null, 2) + '\n',
  );
  log(`\nfigures written to ${out}`);
}
