// Builds of the app as benchmarks measure them, each in a process of its own with exactly the settings
// given: the release build (no test hooks, no harness pages), or the one with the test hooks (and the
// service worker all the same).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildLogFd } from './build_log.ts';

const root = resolve(import.meta.dirname, '..');

export interface BuildSettings {
  /** "host:port" of the emulator the build reads; one nobody listens on works as a device offline. */
  readonly emulatorHost: string;
  readonly projectId: string;
  readonly testHooks: boolean;
  /** VITE_CATALOGUE_REFRESH; the default (every start) when left out. */
  readonly catalogueRefresh?: string;
  /** The source tree to build (another revision's export); this worktree by default. */
  readonly dir?: string;
}

/** Builds into a fresh temporary folder and returns it. */
export function buildApp(settings: BuildSettings): string {
  const outDir = mkdtempSync(join(tmpdir(), `mirelune-${settings.testHooks ? 'hooked' : 'release'}-`));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_FIRESTORE_EMULATOR_HOST: settings.emulatorHost,
    VITE_FIREBASE_PROJECT_ID: settings.projectId,
    // A release build would probe the public resolvers: the serving origin's own path answers instead.
    VITE_CONNECTIVITY_PROBES: '/__probe?n=1,/__probe?n=2',
    VITE_TEST_HOOKS: settings.testHooks ? '1' : '',
    // With the hooks too, the service worker runs as in a release.
    VITE_SERVICE_WORKER: '1',
    VITE_CATALOGUE_REFRESH: settings.catalogueRefresh ?? '',
    MIRELUNE_HARNESS: '',
  };
  const log = buildLogFd();
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'silent', '--outDir', outDir, '--emptyOutDir'],
    { cwd: settings.dir ?? root, env, stdio: ['ignore', log, log] },
  );
  closeSync(log);
  return outDir;
}
