// The catalogue tools: loading and checking a catalogue file, seeding and resetting the emulator, and the
// push that replaces the catalogue so that readers never see a half-written or mixed one.
import { readFile } from 'node:fs/promises';
import { readShape, stringOr } from '../src/contract/json_shape.ts';
import {
  newVersion,
  replacedField,
  sizesField,
  versionCollection,
  versionDocumentId,
  versionField,
  versionOfId,
  versionedIds,
} from '../src/model/catalogue_version.ts';
import {
  catalogueCollections,
  parseCatalogue,
  type Catalogue,
  type CheckOptions,
} from './catalogue_check.ts';
import {
  answerJson,
  batchWrite,
  maxCommitWrites,
  call,
  commitInChunks,
  documentNames,
  documentsRoot,
  emulatorTarget,
  encodeFields,
  encodeValue,
  restTarget,
  shapeFault,
  type PushTarget,
  type RestTarget,
} from './catalogue_rest.ts';
import { PushLease, type LeaseOptions } from './catalogue_lease.ts';

export {
  commitInChunks,
  emulatorTarget,
  encodeValue,
  maxCommitBytes,
  maxCommitWrites,
  restTarget,
  type PushTarget,
  type RestTarget,
} from './catalogue_rest.ts';

/** Ids that sort like the list, since a collection is returned in id order. */
export function documentIds(count: number): string[] {
  const width = Math.max(4, String(count).length);
  return Array.from({ length: count }, (_, i) => String(i + 1).padStart(width, '0'));
}

export async function writeDocuments(
  t: RestTarget,
  collection: string,
  docs: Record<string, unknown>[],
): Promise<void> {
  if (!collection || collection.includes('/'))
    throw new Error(`Not a collection name: ${JSON.stringify(collection)}`);
  const root = documentsRoot(t);
  const ids = documentIds(docs.length);
  const writes = docs.map((doc, i) => ({
    update: { name: `${root}/${collection}/${ids[i]}`, fields: encodeFields(doc) },
  }));
  await batchWrite(t, writes);
}

/** The emulator's own reset: every document of the project. */
export async function clearAllDocuments(host: string, projectId: string): Promise<void> {
  const t = emulatorTarget(host, projectId);
  const res = await fetch(`http://${host}/emulator/v1/${documentsRoot(t)}`, {
    method: 'DELETE',
    signal: AbortSignal.timeout(30_000),
  });
  if (!res.ok) throw new Error(`Emulator reset answered ${res.status}: ${(await res.text()).slice(0, 500)}`);
}

/** Reads and checks a catalogue file: an object with the document lists "categories" and "Characters". */
export async function loadCatalogue(file: string, options: CheckOptions = {}): Promise<Catalogue> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (e) {
    throw new Error(`${file}: cannot be read (${e instanceof Error ? e.message : String(e)})`);
  }
  return parseCatalogue(file, bytes, options);
}

/** The version the project names now; "" when none is named. */
export async function readVersion(t: RestTarget): Promise<string> {
  const path = `${documentsRoot(t)}/${versionCollection}/${versionDocumentId}`;
  const res = await fetch(`${t.baseUrl}/${path}`, {
    headers: { Authorization: `Bearer ${t.token}` },
    signal: AbortSignal.timeout(30_000),
  }).catch((e: unknown) => {
    throw new Error(`Firestore could not be reached at ${t.baseUrl} (${e instanceof Error ? e.message : e})`);
  });
  if (res.status === 404) return '';
  const text = await res.text();
  if (!res.ok) throw new Error(`Firestore GET ${path} answered ${res.status}: ${text.slice(0, 500)}`);
  const json = answerJson(`GET ${path}`, text);
  return readShape(
    (r) => {
      const fields = r.object('document.fields', r.object('document', json)?.['fields'] ?? {});
      const value = fields?.[versionField];
      if (value === undefined) return '';
      return stringOr(r.object(`document.fields.${versionField}`, value)?.['stringValue']) ?? '';
    },
    shapeFault(`GET ${path}`),
  );
}

export interface PushOptions extends LeaseOptions {
  /** Lets a file with an empty list replace a catalogue (new installs then have no catalogue at all). */
  readonly allowEmpty?: boolean;
  /** Called once the new version is named, before the other documents go (tests stop a push there). */
  readonly afterNaming?: () => Promise<void>;
}

const idOfName = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/**
 * Replaces the two catalogue collections with the file's documents, of any size, so that a reader never
 * sees a half-written or mixed catalogue: the new documents go in first under ids of a new version, then
 * one small commit names that version (and the documents written by hand that it replaces), then every
 * other document goes. A push killed at any moment leaves the old catalogue or the new one named.
 * Nothing is written unless every document passes the app's own conversion.
 */
export async function pushCatalogue(
  file: string,
  target: PushTarget,
  options: PushOptions = {},
): Promise<void> {
  const catalogue = await loadCatalogue(file, options);
  const t = restTarget(target);
  // Two pushes at once would each delete the other's documents.
  const lease = await PushLease.take(t, options);
  try {
    await pushHeld(catalogue, t, lease, options);
  } finally {
    await lease.release();
  }
}

async function pushHeld(
  catalogue: Catalogue,
  t: RestTarget,
  lease: PushLease,
  options: PushOptions,
): Promise<void> {
  const root = documentsRoot(t);
  const current = await readVersion(t);
  let version = newVersion(Date.now());
  while (version === current) version = newVersion(Date.now());
  const writes: unknown[] = [];
  for (const name of catalogueCollections) {
    const docs = catalogue[name];
    const ids = versionedIds(version, docs.length);
    docs.forEach((doc, i) =>
      writes.push({ update: { name: `${root}/${name}/${ids[i]}`, fields: encodeFields(doc) } }),
    );
  }
  await commitInChunks(t, writes);
  // Documents written by hand, which readers keep beside a version: the version names those it replaces,
  // so that until they are deleted (or for good, if the push stops before) readers leave them out.
  const replaced: Record<string, string[]> = {};
  for (const name of catalogueCollections) {
    const plain = (await documentNames(t, name)).map(idOfName).filter((id) => versionOfId(id) === '');
    if (plain.length) replaced[name] = plain;
  }
  const versionName = `${root}/${versionCollection}/${versionDocumentId}`;
  const named = await lease.commit([
    {
      update: {
        name: versionName,
        fields: {
          [versionField]: { stringValue: version },
          // The reader then knows how many documents the version holds.
          [sizesField]: {
            mapValue: {
              fields: Object.fromEntries(
                catalogueCollections.map((name) => [name, { integerValue: String(catalogue[name].length) }]),
              ),
            },
          },
          ...(Object.keys(replaced).length ? { [replacedField]: encodeValue(replaced) } : {}),
        },
      },
    },
  ]);
  await options.afterNaming?.();
  const deletes: unknown[] = [];
  for (const name of catalogueCollections)
    for (const old of await documentNames(t, name))
      if (versionOfId(idOfName(old)) !== version) deletes.push({ delete: old });
  // Each commit of deletions only while the lease is still this push's (one write of each is the lease's).
  for (let i = 0; i < deletes.length; i += maxCommitWrites - 1)
    await lease.commit(deletes.slice(i, i + maxCommitWrites - 1));
  if (Object.keys(replaced).length) await forgetReplaced(t, versionName, named);
}

/**
 * Once the replaced documents are gone the version stops naming them, so that one written by hand again
 * under the same id shows. Only while the version is still this push's: a later push may have named its own.
 */
async function forgetReplaced(t: RestTarget, versionName: string, committed: unknown): Promise<void> {
  const updateTime = readShape((r) => {
    const answer = r.object('answer', committed);
    const results = answer && r.array('writeResults', answer['writeResults']);
    const first = results && r.object('writeResults.0', results[0]);
    return first ? r.string('writeResults.0.updateTime', first['updateTime']) : undefined;
  }, shapeFault('commit'));
  try {
    await call(t, 'POST', `${documentsRoot(t)}:commit`, {
      writes: [
        {
          update: { name: versionName, fields: {} },
          updateMask: { fieldPaths: [replacedField] },
          currentDocument: { updateTime },
        },
      ],
    });
  } catch (e) {
    if (!(e instanceof Error && e.message.includes('FAILED_PRECONDITION'))) throw e;
  }
}
