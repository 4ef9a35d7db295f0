// The documents directory held in memory: a window where nothing persists, and tests that need a store.
import { checkFileName, type FilesPort } from './port.ts';

export class MemoryFiles implements FilesPort {
  readonly files = new Map<string, string>();

  async checkDirectory(): Promise<void> {}

  async readText(name: string): Promise<string | null> {
    checkFileName(name);
    return this.files.get(name) ?? null;
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    this.files.set(name, text);
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    this.files.delete(name);
  }
}
