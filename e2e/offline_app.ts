// Builds of the app with the service worker switched on, each served on its own loopback port, for the
// installability, offline and update stories (the shared build leaves the worker out).
import { resolve } from 'node:path';
import { rmSync } from 'node:fs';
import type { AppServer } from '../server/app_server.ts';
import { buildApp, serveBuild } from '../scripts/hooked_app.ts';

/**
 * Builds into `.tmp/<name>`; `buildId` marks the version (it shows as `data-build` on the page). The settings
 * go through the process environment, so builds must not overlap.
 */
export function buildWithWorker(name: string, buildId: string): Promise<string> {
  return buildApp(resolve(`.tmp/${name}`), {
    VITE_SERVICE_WORKER: '1',
    VITE_BUILD_ID: buildId,
    MIRELUNE_HARNESS: '0',
  });
}

export function serve(outDir: string, port?: number): Promise<AppServer> {
  return serveBuild(outDir, port);
}

export function removeBuild(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
}
