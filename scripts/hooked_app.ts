// The app as the browser stories, the other engines' runs and the benchmarks use it: built for a loopback
// set-up (the test hooks on, the catalogue from a local emulator) and served the way `npm run serve` serves
// it (precompressed files, cache headers, the content security policy, the relay).
import { resolve } from 'node:path';
import { build } from 'vite';
import { startAppServer, type AppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';

const root = resolve(import.meta.dirname, '..');

/** The build settings of an app with the test hooks that reads its catalogue from `emulator`. */
export function hookedSettings(
  emulator: { host: string; projectId: string },
  options: { harness?: boolean } = {},
): Record<string, string> {
  return {
    VITE_TEST_HOOKS: '1',
    // The harness pages of the stories; other runs leave them out.
    MIRELUNE_HARNESS: options.harness ? '1' : '0',
    VITE_FIREBASE_PROJECT_ID: emulator.projectId,
    VITE_FIRESTORE_EMULATOR_HOST: emulator.host,
    // The app's own relay answers the chat.
    VITE_OPENAI_BASE_URL: '',
    VITE_OPENAI_API_KEY: '',
  };
}

/** The relay's server-side settings when the double at `doubleUrl` stands in for the service. */
export function relayToDouble(doubleUrl: string, key: string): Record<string, string> {
  return { OPENAI_API_KEY: key, OPENAI_BASE_URL: doubleUrl };
}

/**
 * Builds into `outDir` as the process environment says, with `settings` over it for the build only. The
 * build reads its settings from the environment, so builds must not overlap.
 */
export async function buildApp(outDir: string, settings: Record<string, string> = {}): Promise<string> {
  const saved = Object.entries(settings).map(([key]) => [key, process.env[key]] as const);
  Object.assign(process.env, settings);
  try {
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of saved)
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
  }
  return outDir;
}

/**
 * A built folder served with the relay set up from the environment, on `port` (0: a free one). Every
 * browser of every test worker comes from loopback, one client by its address: the cap on one client's
 * open connections, made for the open internet, would refuse their loads.
 */
export function serveBuild(outDir: string, port = 0): Promise<AppServer> {
  return startAppServer({
    root: resolve(outDir),
    port,
    relay: relayOptionsFromEnv(),
    maxConnectionsPerClient: 10_000,
  });
}
