// Folders the tests make under the system's temporary directory. They go when the test file ends (the
// setup file scripts/vitest_temporary_folders.ts) or, outside Vitest, when the process exits: a test that
// restarts the app within a file reuses its folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const madeFolders: string[] = [];

export function temporaryFolder(prefix = 'mirelune-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (madeFolders.length === 0) process.once('exit', removeTemporaryFolders);
  madeFolders.push(dir);
  return dir;
}

export function removeTemporaryFolders(): void {
  for (const dir of madeFolders.splice(0)) rmSync(dir, { recursive: true, force: true });
}
