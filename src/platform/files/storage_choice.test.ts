import { describe, expect, it } from 'vitest';
import { ConsoleLogger } from '../logger/console.ts';
import { decideStorage, storageLine, type StorageChoice, type StorageProbes } from './storage_choice.ts';

type Directory = Awaited<ReturnType<StorageProbes['privateDirectory']>>;
const yes = { ok: true } as const;
const no = (why: string) => ({ ok: false, why }) as const;

function probes(directory: Directory, sync: boolean, idb: boolean, heldIn?: 'pool' | 'idb') {
  const asked: string[] = [];
  const p: StorageProbes = {
    privateDirectory: async () => (asked.push('directory'), directory),
    poolInPrivateDirectory: async () => (asked.push('pool'), heldIn === 'pool'),
    databaseInIndexedDb: async () => (asked.push('held in idb'), heldIn === 'idb'),
    syncHandles: async () => (asked.push('sync'), sync ? yes : no('no sync access handles')),
    indexedDb: async () => (asked.push('idb'), idb ? yes : no('InvalidStateError')),
  };
  return { p, asked };
}

const refused = (name: string) => ({ refused: `the private file system is refused (${name}: no)` });

describe('decideStorage', () => {
  it.each([
    ['sync access handles work', 'ok', true, true, 'opfs', ['directory', 'pool', 'held in idb', 'sync']],
    [
      'no sync handles (WebKit, some in-app browsers)',
      'ok',
      false,
      true,
      'indexeddb',
      ['directory', 'pool', 'held in idb', 'sync', 'idb'],
    ],
    ['no private file system at all', 'none', false, true, 'indexeddb', ['directory', 'held in idb', 'idb']],
    [
      'the directory fails for another reason',
      refused('UnknownError'),
      false,
      true,
      'indexeddb',
      ['directory', 'held in idb', 'idb'],
    ],
    [
      'a private window refuses the directory',
      refused('SecurityError'),
      false,
      true,
      'memory',
      ['directory'],
    ],
    ['nothing persists', 'ok', false, false, 'memory', ['directory', 'pool', 'held in idb', 'sync', 'idb']],
  ] as const)('%s', async (_, directory, sync, idb, kind, asked) => {
    const run = probes(directory, sync, idb);
    const choice = await decideStorage(run.p);
    expect(choice.kind).toBe(kind);
    expect(run.asked).toEqual(asked);
  });

  it.each([
    ['a pool in the private file system stays there though the probe fails', 'ok', false, 'pool', 'opfs'],
    ['a database in IndexedDB stays there though sync handles now work', 'ok', true, 'idb', 'indexeddb'],
    ['a database in IndexedDB stays there without a private file system', 'none', false, 'idb', 'indexeddb'],
  ] as const)('%s', async (_, directory, sync, heldIn, kind) => {
    const run = probes(directory, sync, true, heldIn);
    const choice = await decideStorage(run.p);
    expect(choice.kind).toBe(kind);
    expect(run.asked).not.toContain('sync');
  });

  it('says why it fell back', async () => {
    const choice = await decideStorage(probes('ok', false, false).p);
    expect(choice.why).toBe('no sync access handles; IndexedDB does not work (InvalidStateError)');
  });
});

describe('storageLine', () => {
  // The smoke checks and the storage stories match these lines from their first word.
  it.each([
    [
      { kind: 'opfs', why: 'the private file system gives sync access handles' },
      'Mirelune keeps its data in the private file system: the private file system gives sync access handles.',
    ],
    [
      { kind: 'indexeddb', why: "the app's data is already in IndexedDB" },
      "Mirelune keeps its data in IndexedDB: the app's data is already in IndexedDB.",
    ],
    [
      { kind: 'memory', why: 'the private file system is refused (SecurityError: no)' },
      'Mirelune keeps its data in memory only: the private file system is refused (SecurityError: no).',
    ],
  ] as const)('reaches the console at info level as it stands: %j', (choice: StorageChoice, line) => {
    const printed: unknown[][] = [];
    const sink = { debug: () => {}, info: (...a: unknown[]) => printed.push(a), warn: () => {}, error: () => {} };
    new ConsoleLogger('info', sink).info(storageLine(choice));
    expect(printed).toEqual([[line]]);
  });
});
