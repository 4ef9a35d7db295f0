// The builds a start-up benchmark measures: this tree's (or another revision's) app with and without the
// test hooks, each served as `npm run serve` serves it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import type { RunningEmulator } from '../scripts/emulator.ts';
import { startAppServer } from '../server/app_server.ts';
import { relayOptionsFromEnv } from '../server/relay.ts';
import { phone } from './browser.ts';
import { buildApp } from './release_build.ts';

const root = resolve(import.meta.dirname, '..');

export interface Variant {
  readonly label: string;
  /** Builds of this variant: with the test hooks (to know when the refresh settled) and without. */
  readonly hooked: string;
  readonly release: string;
}

/** Builds the tree at `dir` (this worktree, or an export of another revision) both ways. */
export function buildBoth(dir: string, emulator: RunningEmulator): { hooked: string; release: string } {
  const common = { emulatorHost: emulator.host, projectId: emulator.projectId, dir };
  return {
    hooked: buildApp({ ...common, testHooks: true }),
    release: buildApp({ ...common, testHooks: false }),
  };
}

/** The source of another revision beside this worktree's installed packages. */
export function exportRevision(revision: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-baseline-'));
  const tar = execFileSync('git', ['archive', '--format=tar', revision], { cwd: root, maxBuffer: 1 << 30 });
  writeFileSync(join(dir, 'src.tar'), tar);
  execFileSync('tar', ['-xf', 'src.tar'], { cwd: dir });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

export async function withServer<T>(dist: string, fn: (url: string) => Promise<T>): Promise<T> {
  const server = await startAppServer({ root: dist, port: 0, relay: relayOptionsFromEnv() });
  try {
    return await fn(server.url);
  } finally {
    await server.stop();
  }
}

/** A phone's context on the served build at `url`. */
export async function newContext(browser: Browser, url: string): Promise<BrowserContext> {
  return browser.newContext({ ...phone, baseURL: url });
}
