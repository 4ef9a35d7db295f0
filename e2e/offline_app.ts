// Builds of the app with the service worker switched on, each served on its own loopback port, for the
// installability, offline and update stories (the shared build leaves the worker out).
import { resolve } from 'node:path';
import { rmSync } from 'node:fs';
import { build } from 'vite';
import { startAppServer, type AppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';
import { freePort } from '../scripts/free_port.ts';

/**
 * Builds into `.tmp/<name>`; `buildId` marks the version (it shows as `data-build` on the page). The settings
 * go through the process environment, so builds must not overlap.
 */
export async function buildWithWorker(name: string, buildId: string): Promise<string> {
  const outDir = resolve(`.tmp/${name}`);
  const saved = { ...process.env };
  Object.assign(process.env, { VITE_SERVICE_WORKER: '1', VITE_BUILD_ID: buildId, MIRELUNE_HARNESS: '0' });
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of ['VITE_SERVICE_WORKER', 'VITE_BUILD_ID', 'MIRELUNE_HARNESS'])
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
  }
  return outDir;
}

export async function serve(outDir: string, port?: number): Promise<AppServer> {
  return startAppServer({ root: outDir, port: port ?? (await freePort()), relay: relayOptionsFromEnv() });
}

export function removeBuild(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
}
