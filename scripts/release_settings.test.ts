import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import { placeholderLinks } from '../src/contract/placeholder_links.ts';
import { releaseSettingsProblem } from './release_settings.ts';

const cloud = {
  VITE_FIREBASE_API_KEY: 'AIzaExample',
  VITE_FIREBASE_PROJECT_ID: 'mirelune-prod',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};
const links = {
  VITE_CONTACT_EMAIL_ADDRESS: 'help@example.org',
  VITE_IOS_STORE_LINK: 'https://apps.apple.com/app/example/id1',
  VITE_ANDROID_STORE_LINK: 'https://play.google.com/store/apps/details?id=org.example',
  VITE_PRIVACY_POLICY_LINK: 'https://example.org/privacy',
  VITE_TERMS_OF_USE_LINK: 'https://example.org/terms',
};
const real = { ...cloud, ...links };

describe('release settings', () => {
  it.each([
    ['nothing set', {}, /VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID are not set/],
    ['the app id missing', { ...real, VITE_FIREBASE_APP_ID: '' }, /VITE_FIREBASE_APP_ID is not set/],
    [
      'a demo project',
      { ...real, VITE_FIREBASE_PROJECT_ID: 'demo-mirelune' },
      /"demo-mirelune" is a demo project/,
    ],
    ['no links', cloud, /placeholder links: VITE_CONTACT_EMAIL_ADDRESS, .*VITE_TERMS_OF_USE_LINK are empty/],
    [
      'a placeholder link',
      { ...real, VITE_IOS_STORE_LINK: placeholderLinks.VITE_IOS_STORE_LINK },
      /placeholder links: VITE_IOS_STORE_LINK is empty or the placeholder/,
    ],
    [
      "the origin's own probe path",
      { ...real, VITE_CONNECTIVITY_PROBES: 'https://probe.example.org/, /__probe' },
      /probes a released app cannot reach: \/__probe\./,
    ],
    [
      'a loopback probe',
      { ...real, VITE_CONNECTIVITY_PROBES: 'http://127.0.0.1:8080/__probe,http://localhost/' },
      /cannot reach: http:\/\/127\.0\.0\.1:8080\/__probe, http:\/\/localhost\/\./,
    ],
  ])('refuses a build with %s', (_label, env, message) => {
    expect(releaseSettingsProblem(env)).toMatch(message);
  });

  it('names every problem at once, one line each', () => {
    const lines = releaseSettingsProblem({ VITE_CONNECTIVITY_PROBES: '/__probe' })?.split('\n') ?? [];
    expect(lines.map((l) => /^Refusing a production build (\w+)/.exec(l)?.[1])).toEqual([
      'without',
      'with',
      'with',
      undefined,
    ]);
  });

  it.each([
    ['the project settings and links', real],
    [
      'its own probes',
      { ...real, VITE_CONNECTIVITY_PROBES: 'https://probe.example.org/a,http://[2001:db8::1]/' },
    ],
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
    ).rejects.toSatisfy((e: Error) => {
      // Vite's command line prints inspect(error): the reason alone, no stack trace.
      expect(e.message).toMatch(/Refusing a production build/);
      expect(inspect(e)).toBe(e.message);
      return true;
    });
  } finally {
    for (const [k, v] of saved) if (v !== undefined) process.env[k] = v;
    rmSync(outDir, { recursive: true, force: true });
  }
});

it('a release build copies no demo pictures; a demo build keeps them', async () => {
  const names = Object.keys(process.env).filter((k) => k.startsWith('VITE_') || k.startsWith('MIRELUNE_'));
  const saved = names.map((k) => [k, process.env[k]] as const);
  for (const k of names) delete process.env[k];
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-release-'));
  const buildInto = async (outDir: string, env: Record<string, string>): Promise<void> => {
    Object.assign(process.env, env);
    try {
      await build({
        root: resolve(import.meta.dirname, '..'),
        mode: 'production',
        logLevel: 'silent',
        envDir: dir,
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      for (const k of Object.keys(env)) delete process.env[k];
    }
  };
  try {
    await buildInto(join(dir, 'release'), real);
    await buildInto(join(dir, 'demo'), { MIRELUNE_DEMO_BUILD: '1' });
    expect(existsSync(join(dir, 'release', 'index.html'))).toBe(true);
    expect(existsSync(join(dir, 'release', 'demo'))).toBe(false);
    expect(readdirSync(join(dir, 'demo', 'demo', 'pictures')).length).toBeGreaterThan(0);
  } finally {
    for (const [k, v] of saved) if (v !== undefined) process.env[k] = v;
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
