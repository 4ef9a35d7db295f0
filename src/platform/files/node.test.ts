import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './node.ts';
import { UndecodableFileError } from './port.ts';

let dir: string;
let files: NodeFiles;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mirelune-files-'));
  files = new NodeFiles(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeFiles', () => {
  it('reads null for a missing file, writes, replaces and removes without leftovers', async () => {
    expect(await files.readText('a.json')).toBeNull();
    await files.writeText('a.json', 'first');
    await files.writeText('a.json', 'zweite Fassung, 第二版 ✓');
    expect(await files.readText('a.json')).toBe('zweite Fassung, 第二版 ✓');
    expect(await readdir(dir)).toEqual(['a.json']);
    await files.remove('a.json');
    await files.remove('a.json');
    expect(await readdir(dir)).toEqual([]);
  });

  it('rejects malformed UTF-8 rather than guessing', async () => {
    await writeFile(join(dir, 'bad.json'), Buffer.from([0x22, 0xc3, 0x28, 0x22]));
    await expect(files.readText('bad.json')).rejects.toThrow(UndecodableFileError);
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', '.hidden', 'x\0y'])('refuses the name %j', async (name) => {
    await expect(files.readText(name)).rejects.toThrow(/Invalid file name/);
    await expect(files.writeText(name, 'x')).rejects.toThrow(/Invalid file name/);
    await expect(files.remove(name)).rejects.toThrow(/Invalid file name/);
  });

  it('reports an unreachable directory', async () => {
    await expect(new NodeFiles(join(dir, 'none')).checkDirectory()).rejects.toThrow(/ENOENT/);
    await expect(files.checkDirectory()).resolves.toBeUndefined();
  });
});
