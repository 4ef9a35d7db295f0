// Documents directory as a folder on disk, for tests and tools.
import { open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { checkFileName, decodeUtf8, type FilesPort } from './port.ts';

function isCode(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

let tempCounter = 0;

export class NodeFiles implements FilesPort {
  constructor(private readonly dir: string) {}

  async checkDirectory(): Promise<void> {
    const s = await stat(this.dir);
    if (!s.isDirectory()) throw new Error(`Not a directory: ${this.dir}`);
  }

  async readText(name: string): Promise<string | null> {
    checkFileName(name);
    try {
      return decodeUtf8(await readFile(join(this.dir, name)));
    } catch (e) {
      if (isCode(e, 'ENOENT')) return null;
      throw e;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    const target = join(this.dir, name);
    const temp = join(this.dir, `${name}.${process.pid}.${++tempCounter}.tmp`);
    try {
      const handle = await open(temp, 'w');
      try {
        await handle.writeFile(text, 'utf8');
        // On disk before the rename, so a crash leaves the old file or the new one.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, target);
    } catch (e) {
      await unlink(temp).catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    try {
      await unlink(join(this.dir, name));
    } catch (e) {
      if (!isCode(e, 'ENOENT')) throw e;
    }
  }
}
