// Documents directory in the browser: the origin-private file system.
import { cachedPromise } from '../../framework/cached_promise.ts';
import { StorageUnavailableError, checkFileName, decodeUtf8, type FilesPort } from './port.ts';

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

export class OpfsFiles implements FilesPort {
  /** The root handle is asked for once; a failed attempt is retried on the next call. */
  private readonly directory = cachedPromise(openRoot);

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
