// Exposes the OPFS adapter and the store on window so the browser tests can drive them.
import { browserFiles } from '../../src/platform/files/browser_files.ts';
import { chooseStorage } from '../../src/platform/files/storage_choice.ts';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { filesContract } from '../../src/platform/files/files_contract_test_kit.ts';
import { IdbFiles } from '../../src/platform/files/idb_files.ts';
import { NativeFiles } from '../../src/platform/files/native.ts';
import type { FilesPort } from '../../src/platform/files/port.ts';
import { OpfsFiles } from '../../src/platform/files/web.ts';
import { KeyValueStore } from '../../src/constants/key_value_store.ts';
import { ConsoleLogger } from '../../src/platform/logger/console.ts';
import {
  initLocalStorage as initWith,
  LocalStorage,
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

// The browser's adapters, and the shells' one on the filesystem plugin's web implementation (IndexedDB).
const contractAdapters: Record<string, () => FilesPort> = {
  OpfsFiles: () => new OpfsFiles(),
  IdbFiles: () => new IdbFiles('mirelune-contract'),
  NativeFiles: () => new NativeFiles(),
};

async function runFilesContract(adapter: string, name: string): Promise<void> {
  const make = contractAdapters[adapter];
  const run = filesContract[name];
  if (!make || !run) throw new Error(`No adapter ${adapter} or case ${name}`);
  await run(make());
}

/** Raw bytes into the plugin's data directory, past the adapter. */
async function putPluginBytes(name: string, bytes: number[]): Promise<void> {
  const data = btoa(String.fromCharCode(...bytes));
  await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
}

const harness = {
  runFilesContract,
  contractCases: Object.keys(filesContract),
  putPluginBytes,
  NativeFiles,
  OpfsFiles,
  KeyValueStore,
  LocalStorage,
  initLocalStorage,
  putRaw,
  listRaw,
};
export type FilesHarness = typeof harness;

(window as unknown as { filesHarness: FilesHarness }).filesHarness = harness;
document.body.dataset['ready'] = 'true';
