import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { releaseSettingsProblem } from './release_settings.ts';

const real = {
  VITE_FIREBASE_API_KEY: 'AIzaExample',
  VITE_FIREBASE_PROJECT_ID: 'mirelune-prod',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('release settings', () => {
  it.each([
    ['nothing set', {}, /VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID are not set/],
    ['the app id missing', { ...real, VITE_FIREBASE_APP_ID: '' }, /VITE_FIREBASE_APP_ID is not set/],
    [
      'a demo project',
      { ...real, VITE_FIREBASE_PROJECT_ID: 'demo-mirelune' },
      /"demo-mirelune" is a demo project/,
    ],
  ])('refuses a build with %s', (_label, env, message) => {
    expect(releaseSettingsProblem(env)).toMatch(message);
  });

  it.each([
    ['the project settings', real],
    ['an emulator', { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }],
    ['test hooks', { VITE_TEST_HOOKS: '1' }],
    ['an explicit demo build', { MIRELUNE_DEMO_BUILD: '1' }],
  ])('lets a build with %s go ahead', (_label, env) => {
    expect(releaseSettingsProblem(env)).toBeUndefined();
  });
});

it('vite build in production mode stops before bundling without them', async () => {
  const names = Object.keys(process.env).filter((k) => k.startsWith('VITE_') || k.startsWith('MIRELUNE_'));
  const saved = names.map((k) => [k, process.env[k]] as const);
  for (const k of names) delete process.env[k];
  const outDir = mkdtempSync(join(tmpdir(), 'mirelune-release-'));
  try {
    await expect(
      build({
        root: resolve(import.meta.dirname, '..'),
        mode: 'production',
        logLevel: 'silent',
        // Settings from a developer's own .env files must not make this pass.
        envDir: outDir,
        build: { outDir, emptyOutDir: true },
      }),
    ).rejects.toThrow(/Refusing a production build/);
  } finally {
    for (const [k, v] of saved) if (v !== undefined) process.env[k] = v;
    rmSync(outDir, { recursive: true, force: true });
  }
});
