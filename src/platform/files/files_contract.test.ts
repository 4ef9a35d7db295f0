import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { filesContract } from './files_contract_test_kit.ts';
import { MemoryFiles } from './memory.ts';
import { NodeFiles } from './node.ts';
import type { FilesPort } from './port.ts';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((d) => rm(d, { recursive: true, force: true }))));

async function nodeFiles(): Promise<FilesPort> {
  const dir = await mkdtemp(join(tmpdir(), 'mirelune-contract-'));
  folders.push(dir);
  return new NodeFiles(dir);
}

const adapters: [string, () => Promise<FilesPort>][] = [
  ['NodeFiles', nodeFiles],
  ['MemoryFiles', async () => new MemoryFiles()],
];

describe.each(adapters)('the files contract on %s', (_name, make) => {
  it.each(Object.entries(filesContract))('%s', async (_case, run) => {
    await run(await make());
  });
});
