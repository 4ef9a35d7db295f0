// The documents directory that fits this window's storage choice.
import { IdbFiles } from './idb_files.ts';
import { MemoryFiles } from './memory.ts';
import type { FilesPort } from './port.ts';
import type { StorageKind } from './storage_choice.ts';
import { OpfsFiles } from './web.ts';

export function browserFiles(kind: StorageKind): FilesPort {
  if (kind === 'opfs') return new OpfsFiles();
  if (kind === 'indexeddb') return new IdbFiles();
  return new MemoryFiles();
}
