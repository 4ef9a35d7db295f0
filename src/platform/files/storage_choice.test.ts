import { describe, expect, it } from 'vitest';
import { decideStorage, type StorageProbes } from './storage_choice.ts';

type Directory = Awaited<ReturnType<StorageProbes['privateDirectory']>>;
const yes = { ok: true } as const;
const no = (why: string) => ({ ok: false, why }) as const;

function probes(directory: Directory, sync: boolean, idb: boolean) {
  const asked: string[] = [];
  const p: StorageProbes = {
    privateDirectory: async () => (asked.push('directory'), directory),
    syncHandles: async () => (asked.push('sync'), sync ? yes : no('no sync access handles')),
    indexedDb: async () => (asked.push('idb'), idb ? yes : no('InvalidStateError')),
  };
  return { p, asked };
}

const refused = (name: string) => ({ refused: `the private file system is refused (${name}: no)` });

describe('decideStorage', () => {
  it.each([
    ['sync access handles work', 'ok', true, true, 'opfs', ['directory', 'sync']],
    [
      'no sync handles (WebKit, some in-app browsers)',
      'ok',
      false,
      true,
      'indexeddb',
      ['directory', 'sync', 'idb'],
    ],
    ['no private file system at all', 'none', false, true, 'indexeddb', ['directory', 'idb']],
    [
      'the directory fails for another reason',
      refused('UnknownError'),
      false,
      true,
      'indexeddb',
      ['directory', 'idb'],
    ],
    [
      'a private window refuses the directory',
      refused('SecurityError'),
      false,
      true,
      'memory',
      ['directory'],
    ],
    ['nothing persists', 'ok', false, false, 'memory', ['directory', 'sync', 'idb']],
  ] as const)('%s', async (_, directory, sync, idb, kind, asked) => {
    const run = probes(directory, sync, idb);
    const choice = await decideStorage(run.p);
    expect(choice.kind).toBe(kind);
    expect(run.asked).toEqual(asked);
  });

  it('says why it fell back', async () => {
    const choice = await decideStorage(probes('ok', false, false).p);
    expect(choice.why).toBe('no sync access handles; IndexedDB does not work (InvalidStateError)');
  });
});
