import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const push = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/catalogue_push.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    // Empty in the environment wins over a developer's .env.local: no push ever reaches their emulator.
    env: { PATH: process.env['PATH'], FIRESTORE_EMULATOR_HOST: '', FIRESTORE_ACCESS_TOKEN: '' },
  });

it.each(['--help', '-h'])('says how it is used with %s, and pushes nothing', (flag) => {
  const run = push(flag, 'catalogue/demo/catalogue.json');
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/^Usage: npm run catalogue:push -- FILE/);
  expect(run.stdout).toContain('FIRESTORE_EMULATOR_HOST=127.0.0.1:PORT npm run catalogue:push --');
  expect(run.stdout).not.toMatch(/pushed/);
});

it('names the settings it read, then the missing target', () => {
  const run = push('catalogue/demo/catalogue.json');
  expect(run.status).toBe(1);
  expect(run.stdout).toMatch(/^Settings: the environment/);
  expect(run.stderr).toMatch(/^No target: set FIRESTORE_EMULATOR_HOST/);
});
