// The builds the benchmarks make write their output here, apart from the figures.
import { appendFileSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const buildLogFile = resolve(import.meta.dirname, '..', '.tmp', 'bench', 'build.log');

/** A file descriptor on the build log, for a child process's stdout and stderr. */
export function buildLogFd(): number {
  mkdirSync(dirname(buildLogFile), { recursive: true });
  return openSync(buildLogFile, 'a');
}

/** Runs an in-process build with everything it prints going to the build log. */
export async function quietly<T>(what: string, build: () => Promise<T>): Promise<T> {
  mkdirSync(dirname(buildLogFile), { recursive: true });
  const note = (text: string): void => appendFileSync(buildLogFile, text);
  note(`\n== ${what} (${new Date().toISOString()})\n`);
  const saved = { log: console.log, info: console.info, warn: console.warn, error: console.error };
  const writes = {
    out: process.stdout.write.bind(process.stdout),
    err: process.stderr.write.bind(process.stderr),
  };
  const toLog = (...parts: unknown[]): void => note(`${parts.map(String).join(' ')}\n`);
  const writeToLog = ((chunk: string | Uint8Array): boolean => {
    note(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString());
    return true;
  }) as typeof process.stdout.write;
  Object.assign(console, { log: toLog, info: toLog, warn: toLog, error: toLog });
  process.stdout.write = writeToLog;
  process.stderr.write = writeToLog;
  try {
    return await build();
  } finally {
    Object.assign(console, saved);
    process.stdout.write = writes.out;
    process.stderr.write = writes.err;
  }
}
