// Exposes the OPFS adapter and the store on window so the browser tests can drive them.
import { browserFiles } from '../../src/platform/files/browser_files.ts';
import { chooseStorage } from '../../src/platform/files/storage_choice.ts';
import { OpfsFiles } from '../../src/platform/files/web.ts';
import { KeyValueStore } from '../../src/constants/key_value_store.ts';
import { ConsoleLogger } from '../../src/platform/logger/console.ts';
import {
  initLocalStorage as initWith,
  LocalStorage,
  sharedStore,
} from '../../src/constants/local_storage.ts';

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

/** The store in the files this window's storage choice gives, as the app loads it. */
const initLocalStorage = async () =>
  initWith(browserFiles((await chooseStorage()).kind), new ConsoleLogger());

const harness = { OpfsFiles, KeyValueStore, LocalStorage, initLocalStorage, sharedStore, putRaw, listRaw };
export type FilesHarness = typeof harness;

(window as unknown as { filesHarness: FilesHarness }).filesHarness = harness;
document.body.dataset['ready'] = 'true';
