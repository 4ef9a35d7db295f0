// A database image kept in IndexedDB as fixed-size chunks plus one record of its length. A commit
// writes the changed chunks and the length in one transaction, so a killed page leaves the image of
// the last commit that was reported done.
import { committed, idbDatabasePrefix, openIdb, result } from '../files/idb.ts';
import { CHUNK_BYTES, chunkCount } from './page_diff.ts';

const CHUNKS = 'chunks';
const META = 'meta';
const LENGTH_KEY = 'length';

export class IdbPageStore {
  private constructor(private readonly db: IDBDatabase) {}

  /** One IndexedDB database per database path. */
  static async open(path: string): Promise<IdbPageStore> {
    return new IdbPageStore(await openIdb(`${idbDatabasePrefix}${path}`, [CHUNKS, META]));
  }

  /** The stored image; empty for a database never written. */
  async load(): Promise<Uint8Array> {
    const tx = this.db.transaction([CHUNKS, META]);
    const length: unknown = await result(tx.objectStore(META).get(LENGTH_KEY));
    if (typeof length !== 'number' || length === 0) return new Uint8Array(0);
    const count = chunkCount(length);
    const chunks = (await result(
      tx.objectStore(CHUNKS).getAll(IDBKeyRange.bound(0, count - 1)),
    )) as ArrayBuffer[];
    if (chunks.length !== count) {
      throw new Error(`The stored database is incomplete: ${chunks.length} of ${count} chunks`);
    }
    const image = new Uint8Array(length);
    chunks.forEach((c, n) =>
      image.set(new Uint8Array(c).subarray(0, length - n * CHUNK_BYTES), n * CHUNK_BYTES),
    );
    return image;
  }

  /** Writes the named chunks of `image` and its length; settles once IndexedDB has committed. */
  async save(image: Uint8Array, changed: readonly number[], storedLength: number): Promise<void> {
    const tx = this.db.transaction([CHUNKS, META], 'readwrite');
    const chunks = tx.objectStore(CHUNKS);
    for (const n of changed) {
      const from = n * CHUNK_BYTES;
      chunks.put(image.slice(from, Math.min(from + CHUNK_BYTES, image.length)).buffer, n);
    }
    const count = chunkCount(image.length);
    if (chunkCount(storedLength) > count) chunks.delete(IDBKeyRange.lowerBound(count));
    tx.objectStore(META).put(image.length, LENGTH_KEY);
    await committed(tx);
  }

  close(): void {
    this.db.close();
  }
}
