// The documents directory kept in IndexedDB, where the engine's private file system cannot write.
import { committed, idbFilesName, idbFilesStore, openIdb, result } from './idb.ts';
import { checkFileName, type FilesPort } from './port.ts';
import { cachedPromise } from '../../framework/cached_promise.ts';

const STORE = idbFilesStore;

export class IdbFiles implements FilesPort {
  private readonly database = cachedPromise(() => openIdb(this.name, [STORE]));

  constructor(private readonly name = idbFilesName) {}

  async checkDirectory(): Promise<void> {
    await this.database();
  }

  async readText(name: string): Promise<string | null> {
    checkFileName(name);
    const db = await this.database();
    const value: unknown = await result(db.transaction(STORE).objectStore(STORE).get(name));
    return typeof value === 'string' ? value : null;
  }

  /** One put in one transaction: a reader sees the old text or the new one. */
  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(text, name);
    await committed(tx);
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(name);
    await committed(tx);
  }
}
