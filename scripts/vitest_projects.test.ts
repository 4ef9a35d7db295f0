import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emulatorTestFiles } from '../vitest.config.ts';
import { emulatorHostVariable } from './vitest_global_setup.ts';

const root = resolve(import.meta.dirname, '..');

/** Runs Vitest on `files` in a fresh process, with an emulator setting that makes any emulator start fail. */
function runWithoutEmulator(files: string[]): { status: number | null; output: string } {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
  const run = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', ...files], {
    cwd: root,
    env: { ...env, FIRESTORE_EMULATOR_JAR: resolve(root, '.tmp', 'no-such-emulator.jar') },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the shared emulator', () => {
  it('is not started for a run of test files that do not use it', () => {
    const run = runWithoutEmulator(['src/framework/helpers.test.ts']);
    expect(run.output).not.toContain('no-such-emulator.jar');
    expect(run.status).toBe(0);
  });

  it('is started for a run that includes a file that uses it', () => {
    const run = runWithoutEmulator(['src/framework/helpers.test.ts', 'scripts/catalogue.test.ts']);
    expect(run.status).not.toBe(0);
    expect(run.output).toContain('no-such-emulator.jar');
  });

  it('is listed for exactly the test files that read its host', () => {
    const own = relative(root, import.meta.filename);
    const readers: string[] = [];
    const tests = ['src', 'server', 'scripts'].flatMap((dir) =>
      readdirSync(resolve(root, dir), { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.test\.tsx?$/.test(f))
        .map((f) => `${dir}/${f}`),
    );
    for (const file of tests) {
      const text = readFileSync(resolve(root, file), 'utf8');
      if (file !== own && (text.includes(emulatorHostVariable) || text.includes('emulatorHostVariable')))
        readers.push(file);
    }
    expect(readers.sort()).toEqual([...emulatorTestFiles].sort());
  });
});
