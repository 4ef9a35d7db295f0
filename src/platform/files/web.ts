// Documents directory in the browser: the origin-private file system.
import { cachedPromise } from '../../framework/cached_promise.ts';
import { StorageUnavailableError, checkFileName, decodeUtf8, type FilesPort } from './port.ts';
import type { SyncWriteReply, SyncWriteRequest } from './sync_write_worker.ts';

function isNamed(e: unknown, name: string): boolean {
  return e instanceof DOMException && e.name === name;
}

async function openRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new StorageUnavailableError('This browser gives no private file system here.');
  }
  try {
    return await navigator.storage.getDirectory();
  } catch (e) {
    // Private windows of some browsers refuse it outright.
    if (isNamed(e, 'SecurityError'))
      throw new StorageUnavailableError('The private file system is refused here.');
    throw e;
  }
}

/** The write worker, for engines whose pages cannot write a file (no createWritable). */
class SyncWriter {
  private readonly worker = new Worker(new URL('./sync_write_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<SyncWriteReply>) => {
      const reply = event.data;
      const pending = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.ok) pending?.resolve();
      else pending?.reject(new Error(`Writing the file failed: ${reply.error}`));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      for (const p of this.waiting.values()) p.reject(new Error('The file writer stopped.'));
      this.waiting.clear();
    };
  }

  write(name: string, text: string): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, name, text } satisfies SyncWriteRequest);
    });
  }
}

export class OpfsFiles implements FilesPort {
  /** The root handle is asked for once; a failed attempt is retried on the next call. */
  private readonly directory = cachedPromise(openRoot);
  /** Started at the first write that needs it; one per adapter, so its writes queue in one worker. */
  private syncWriter: SyncWriter | undefined;

  private writer(): SyncWriter {
    this.syncWriter ??= new SyncWriter();
    return this.syncWriter;
  }

  async checkDirectory(): Promise<void> {
    await this.directory();
  }

  async readText(name: string): Promise<string | null> {
    checkFileName(name);
    const dir = await this.directory();
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name);
    } catch (e) {
      if (isNamed(e, 'NotFoundError')) return null;
      throw e;
    }
    const file = await handle.getFile();
    return decodeUtf8(await file.arrayBuffer());
  }

  async writeText(name: string, text: string): Promise<void> {
    checkFileName(name);
    const dir = await this.directory();
    const handle = await dir.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') return this.writer().write(name, text);
    // The writable stream fills a swap file; close() puts it in place in one step.
    const stream = await handle.createWritable();
    try {
      await stream.write(text);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    checkFileName(name);
    const dir = await this.directory();
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNamed(e, 'NotFoundError')) throw e;
    }
  }
}
