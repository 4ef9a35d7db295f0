import { describe, expect, it } from 'vitest';
import { ConsoleLogger } from '../logger/console.ts';
import { decideStorage, storageLine, type StorageChoice, type StorageProbes } from './storage_choice.ts';

type Directory = Awaited<ReturnType<StorageProbes['privateDirectory']>>;
const yes = { ok: true } as const;
const no = (why: string) => ({ ok: false, why }) as const;

function probes(
  directory: Directory,
  sync: boolean,
  idb: boolean,
  heldIn?: 'pool' | 'idb',
  blobs: boolean = true,
) {
  const asked: string[] = [];
  const p: StorageProbes = {
    privateDirectory: async () => (asked.push('directory'), directory),
    poolInPrivateDirectory: async () => (asked.push('pool'), heldIn === 'pool'),
    databaseInIndexedDb: async () => (asked.push('held in idb'), heldIn === 'idb'),
    syncHandles: async () => (asked.push('sync'), sync ? yes : no('no sync access handles')),
    indexedDb: async () => (asked.push('idb'), idb ? yes : no('InvalidStateError')),
    blobsInIndexedDb: async () => (
      asked.push('blob'),
      blobs ? yes : no('UnknownError: Error preparing Blob/File data to be stored in object store')
    ),
  };
  return { p, asked };
}

const refused = (name: string) => ({ refused: `${name}: no` });

describe('decideStorage', () => {
  it.each([
    [
      'sync access handles work',
      'ok',
      true,
      true,
      'opfs',
      'kept',
      ['directory', 'pool', 'held in idb', 'sync'],
    ],
    [
      'no sync handles (WebKit, some in-app browsers)',
      'ok',
      false,
      true,
      'indexeddb',
      'kept',
      ['directory', 'pool', 'held in idb', 'sync', 'idb', 'blob'],
    ],
    [
      'no private file system at all',
      'none',
      false,
      true,
      'indexeddb',
      'kept',
      ['directory', 'held in idb', 'idb', 'blob'],
    ],
    [
      'the directory fails for another reason',
      refused('UnknownError'),
      false,
      true,
      'indexeddb',
      'kept',
      ['directory', 'held in idb', 'idb', 'blob'],
    ],
    [
      'a private window refuses the directory',
      refused('SecurityError'),
      false,
      true,
      'memory',
      'page',
      ['directory'],
    ],
    [
      'nothing persists',
      'ok',
      false,
      false,
      'memory',
      'page',
      ['directory', 'pool', 'held in idb', 'sync', 'idb'],
    ],
  ] as const)('%s', async (_, directory, sync, idb, kind, lasts, asked) => {
    const run = probes(directory, sync, idb);
    const choice = await decideStorage(run.p);
    expect(choice).toMatchObject({ kind, lasts });
    expect(run.asked).toEqual(asked);
  });

  // WebKit's private window: IndexedDB works for the window's life but takes no Blob.
  it.each([
    ['a first start', undefined],
    ['a reload that finds its own data in IndexedDB', 'idb'],
  ] as const)('IndexedDB that refuses a Blob lasts until the window closes: %s', async (_, heldIn) => {
    const choice = await decideStorage(probes('none', false, true, heldIn, false).p);
    expect(choice).toMatchObject({ kind: 'indexeddb', lasts: 'window' });
    expect(choice.why).toMatch(
      /IndexedDB refuses a Blob \(UnknownError: Error preparing Blob\/File data to be stored in object store\)/,
    );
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

  it.each([
    ['ok', 'no sync access handles; IndexedDB does not work (InvalidStateError)'],
    [refused('SecurityError'), 'the private file system is refused (SecurityError: no)'],
    [
      refused('UnknownError'),
      'the private file system is refused (UnknownError: no); IndexedDB does not work (InvalidStateError)',
    ],
  ] as const)('says why it fell back, each reason once: %j', async (directory, why) => {
    const choice = await decideStorage(probes(directory, false, false).p);
    expect(choice.why).toBe(why);
  });
});

describe('storageLine', () => {
  // The smoke checks and the storage stories match these lines from their first word.
  it.each([
    [
      { kind: 'opfs', lasts: 'kept', why: 'the private file system gives sync access handles' },
      'Mirelune keeps its data in the private file system: the private file system gives sync access handles.',
    ],
    [
      { kind: 'indexeddb', lasts: 'kept', why: "the app's data is already in IndexedDB" },
      "Mirelune keeps its data in IndexedDB: the app's data is already in IndexedDB.",
    ],
    [
      { kind: 'memory', lasts: 'page', why: 'the private file system is refused (SecurityError: no)' },
      'Mirelune keeps its data in memory only: the private file system is refused (SecurityError: no).',
    ],
    [
      { kind: 'indexeddb', lasts: 'window', why: 'there is no private file system' },
      'Mirelune keeps its data in IndexedDB until the window closes: there is no private file system.',
    ],
  ] as const)('reaches the console at info level as it stands: %j', (choice: StorageChoice, line) => {
    const printed: unknown[][] = [];
    const sink = {
      debug: () => {},
      info: (...a: unknown[]) => printed.push(a),
      warn: () => {},
      error: () => {},
    };
    new ConsoleLogger('info', sink).info(storageLine(choice));
    expect(printed).toEqual([[line]]);
  });
});
