// Exposes the OPFS adapter and the store on window so the browser tests can drive them.
import { OpfsFiles } from '../../src/platform/files/web.ts';
import { KeyValueStore } from '../../src/constants/key_value_store.ts';
import { initLocalStorage, LocalStorage, sharedStore } from '../../src/constants/local_storage.ts';

/** Puts raw content into the OPFS root (text, bytes, or null for no file), bypassing the adapter. */
async function putRaw(name: string, content: string | number[] | null): Promise<void> {
  const root = await navigator.storage.getDirectory();
  if (content === null) {
    await root.removeEntry(name).catch(() => undefined);
    return;
  }
  const handle = (await root.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    harnessCreateWritable?: FileSystemFileHandle['createWritable'];
  };
  // A test may have taken createWritable away from the page (as Safari before 26).
  const stream = await (handle.harnessCreateWritable ?? handle.createWritable).call(handle);
  await stream.write(typeof content === 'string' ? content : new Uint8Array(content));
  await stream.close();
}

/** Every entry of the OPFS root with its text. */
async function listRaw(): Promise<Record<string, string>> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    entries(): AsyncIterable<[string, FileSystemHandle]>;
  };
  const out: Record<string, string> = {};
  for await (const [name, handle] of root.entries()) {
    if (handle.kind === 'file') out[name] = await (await (handle as FileSystemFileHandle).getFile()).text();
  }
  return out;
}

const harness = { OpfsFiles, KeyValueStore, LocalStorage, initLocalStorage, sharedStore, putRaw, listRaw };
export type FilesHarness = typeof harness;

(window as unknown as { filesHarness: FilesHarness }).filesHarness = harness;
document.body.dataset['ready'] = 'true';
