// Writes a file of the private file system where the page has no createWritable (Safari before 26):
// the text goes into a temporary file through a sync access handle (workers only), which is then
// moved over the target, so a reader sees the old text or the new one, never a mix.

export interface SyncWriteRequest {
  readonly id: number;
  readonly name: string;
  readonly text: string;
}

export type SyncWriteReply =
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: string };

interface MovableHandle extends FileSystemFileHandle {
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface SyncAccess {
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const encoder = new TextEncoder();

async function fill(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const access = (await (
    handle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle()) as SyncAccess;
  try {
    access.truncate(0);
    for (let at = 0; at < bytes.length;) at += access.write(bytes.subarray(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

async function write(name: string, text: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const bytes = encoder.encode(text);
  const temp = (await root.getFileHandle(`${name}.swap`, { create: true })) as MovableHandle;
  await fill(temp, bytes);
  if (typeof temp.move !== 'function') {
    // No way to swap: write in place (the store's backup file covers a torn write).
    await fill(await root.getFileHandle(name, { create: true }), bytes);
    await root.removeEntry(`${name}.swap`);
    return;
  }
  try {
    await temp.move(root, name);
  } catch {
    // An engine that will not move over an existing file: make room first.
    await root.removeEntry(name).catch(() => undefined);
    await temp.move(root, name);
  }
}

self.onmessage = (event: MessageEvent<SyncWriteRequest>) => {
  const { id, name, text } = event.data;
  write(name, text).then(
    () => self.postMessage({ id, ok: true } satisfies SyncWriteReply),
    (e: unknown) =>
      self.postMessage({
        id,
        ok: false,
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      } satisfies SyncWriteReply),
  );
};
