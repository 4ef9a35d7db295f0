// The refresh that reads the catalogue only when its version document changed, against the emulator: the
// requests each start makes and the tables it ends with, beside the read at every start.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bumpCatalogue } from '../../scripts/catalogue_bump.ts';
import { pushCatalogue } from '../../scripts/catalogue.ts';
import { batchWrite, documentsRoot, emulatorTarget, encodeFields } from '../../scripts/catalogue_rest.ts';
import { resetEmulator } from '../../scripts/emulator.ts';
import { createNodeCloudStore } from '../platform/cloud/node.ts';
import type { CloudStore } from '../platform/cloud/port.ts';
import type { CatalogueRefresh } from '../platform/cloud/refresh_outcome.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { temporaryFolder } from '../testing/temporary_folders.ts';
import { AppDatabase } from './app_database.ts';
import { refreshCatalogueTables } from './refresh_catalogue_tables.ts';

const host = process.env['MIRELUNE_FIRESTORE_EMULATOR_HOST'] ?? '';

/**
 * `character_id` has to stay decimal integer text, because the conversion leaves out a character
 * whose id gives no key. The single entry in `category_ids` matches the one category that
 * `catalogue` writes.
 */
const char = (id: string, name: string) => ({
  isVisible: true,
  character_id: id,
  description: 'd',
  image: '',
  default_message: 'Hi',
  name,
  category_ids: ['1'],
  suggested: false,
});
/**
 * Ids follow position, so Ada is '1' and Frida '2' in file A, while Bach is '1' in file B. The two
 * catalogues share an id, and the names alone tell which one a table holds.
 */
const catalogue = (names: string[]) => ({
  categories: [{ hide: false, id: '1', name: 'Science' }],
  Characters: names.map((n, i) => char(String(i + 1), n)),
});

let files: { A: string; B: string };
beforeAll(async () => {
  const dir = temporaryFolder('when-changed-');
  files = { A: join(dir, 'a.json'), B: join(dir, 'b.json') };
  await writeFile(files.A, JSON.stringify(catalogue(['Ada', 'Frida'])));
  await writeFile(files.B, JSON.stringify(catalogue(['Bach'])));
});

/**
 * Filled by `project`, so that the emulator's data is cleared even for a test that failed halfway.
 */
const projects: string[] = [];
afterAll(async () => {
  for (const p of projects) await resetEmulator(host, p);
});
// If `start` throws before its own restore, the next `start` would otherwise take the leftover spy
// for the real fetch.
afterEach(() => vi.restoreAllMocks());

async function project(id: string) {
  projects.push(id);
  // Resetting first as well clears what an interrupted run left under the same id.
  await resetEmulator(host, id);
  const target = emulatorTarget(host, id);
  return {
    push: (file: string) => pushCatalogue(file, { emulatorHost: host, projectId: id }),
    bump: () => bumpCatalogue({ emulatorHost: host, projectId: id }),
    // Writes one document past the push, so the version document stays as it was and a start has
    // no sign of the edit.
    put: (collection: string, docId: string, doc: Record<string, unknown>) =>
      batchWrite(target, [
        { update: { name: `${documentsRoot(target)}/${collection}/${docId}`, fields: encodeFields(doc) } },
      ]),
    store: (): CloudStore => createNodeCloudStore({ projectId: id, emulatorHost: host }),
  };
}

/**
 * Each call gets its own folder, so the same file name still opens an empty database with no
 * landed version key.
 */
const newDatabase = () =>
  AppDatabase.databaseBuilder('app_database.db').build(
    new NodeSqliteDriver(temporaryFolder('when-changed-db-')),
  );

/** One start's refresh: the REST requests it made (path only) and the characters it ends with. */
async function start(db: AppDatabase, store: CloudStore, refresh: CatalogueRefresh) {
  const requests: string[] = [];
  // Taken before the spy goes in, because the mock forwards to it; calling `globalThis.fetch` from
  // inside the mock would call the mock again.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Cuts everything through the last "/documents", so ".../documents/catalogue_version/current"
    // becomes "/catalogue_version/current" and the lists compare equal across projects.
    requests.push(url.pathname.replace(/^.*\/documents/, ''));
    return real(input, init);
  });
  const outcome = await refreshCatalogueTables(db, store, refresh);
  // Restored here so that a push or bump between two starts is not added to this start's list.
  vi.restoreAllMocks();
  const names = (await db.messageDao.findCharacterListFull()).map((c) => c.name);
  return { requests, names, outcome };
}

const versionOnly = ['/catalogue_version/current'];

describe('a refresh when the catalogue changed', () => {
  it('reads the version alone while it is unchanged, and the whole catalogue at the first start, after a bump and after a push', async () => {
    const p = await project('demo-when-changed-1');
    await p.push(files.A);
    const db = await newDatabase();
    // Today's read of the same catalogue, on a database of its own.
    const today = await start(await newDatabase(), p.store(), 'every-start');
    expect(today.names).toEqual(['Ada', 'Frida']);

    const first = await start(db, p.store(), 'when-changed');
    expect(first.names).toEqual(['Ada', 'Frida']);
    // Both modes ask for the version, the two collections and the version again. Only the timing
    // differs: at every start the first three go out together, here the version is awaited first.
    expect(first.requests).toEqual(today.requests);
    expect(first.outcome.characters).toBe('refreshed');

    const later = await start(db, p.store(), 'when-changed');
    // The key stored by the first start equals the cloud's, so the refresh returns before it
    // touches a collection.
    expect(later.requests).toEqual(versionOnly);
    expect(later.names).toEqual(['Ada', 'Frida']);
    expect(later.outcome).toEqual({ categories: 'kept', characters: 'kept' });

    // A hand edit shows only once the revision is raised.
    await p.put('Characters', 'byHand', char('9', 'Grace'));
    expect((await start(db, p.store(), 'when-changed')).names).toEqual(['Ada', 'Frida']);
    // The key joins version and revision, so a raised revision makes it differ although the
    // version is still the same.
    await p.bump();
    const bumped = await start(db, p.store(), 'when-changed');
    // Grace's plain id sits beside the pushed documents and is kept, since the push does not list
    // it as replaced.
    expect(bumped.names).toEqual(['Grace', 'Ada', 'Frida']);
    expect(bumped.requests).toEqual(today.requests);
    // The refresh stored the new key in the same transaction as the rows, so the next start can
    // skip again.
    expect((await start(db, p.store(), 'when-changed')).requests).toEqual(versionOnly);

    await p.push(files.B);
    const pushed = await start(db, p.store(), 'when-changed');
    expect(pushed.names).toEqual(['Bach']);
    expect(pushed.requests).toEqual(today.requests);
    expect((await start(db, p.store(), 'when-changed')).requests).toEqual(versionOnly);

    // Without the setting nothing is skipped, on the same database.
    const off = await start(db, p.store(), 'every-start');
    expect(off.requests).toEqual(today.requests);
    expect(off.outcome.characters).toBe('refreshed');
  });

  it('reads the whole catalogue at every start without a version document', async () => {
    const p = await project('demo-when-changed-2');
    await p.put('categories', 'c1', { hide: false, id: '1', name: 'Science' });
    await p.put('Characters', 'k1', char('1', 'Ada'));
    const db = await newDatabase();
    // The second pass matters: with no version named there is no key to land, so the first refresh
    // must leave nothing that lets the next one skip.
    for (const _ of [1, 2]) {
      const s = await start(db, p.store(), 'when-changed');
      expect(s.names).toEqual(['Ada']);
      expect(s.outcome.characters).toBe('refreshed');
      // Version requests are left out of the count; what must show is at least one request for
      // each of the two collections.
      expect(s.requests.filter((r) => r !== '/catalogue_version/current').length).toBeGreaterThanOrEqual(2);
    }
  });

  it('reads again at the next start when a table failed, though the version is the same', async () => {
    const p = await project('demo-when-changed-3');
    await p.push(files.A);
    const db = await newDatabase();
    const store = p.store();
    const failing: CloudStore = {
      ...store,
      // The failure is a rejected promise, not a throw: both reads are started in one expression,
      // and a synchronous throw there would fail the categories too.
      readCollection: (name) =>
        name === 'Characters' ? Promise.reject(new Error('offline')) : store.readCollection(name),
    };
    const failed = await start(db, failing, 'when-changed');
    expect(failed.outcome.characters).toEqual({ error: 'offline' });
    // One table landed and one failed, so the refresh clears the landed key instead of storing it,
    // and the next start finds nothing to match.
    expect(failed.outcome.categories).toBe('refreshed');
    const next = await start(db, store, 'when-changed');
    expect(next.names).toEqual(['Ada', 'Frida']);
    // More than one request means the start went past the version look, though the cloud's version
    // never changed.
    expect(next.requests.length).toBeGreaterThan(1);
    expect((await start(db, store, 'when-changed')).requests).toEqual(versionOnly);
  });
});
