// Writing catalogue documents over Firestore's REST API, past the security rules: the emulator's owner
// token locally, an OAuth access token for a real project.
import { readFile } from 'node:fs/promises';
import {
  newVersion,
  versionCollection,
  versionDocumentId,
  versionField,
  versionOfId,
  versionedIds,
} from '../src/home/model/catalogue_version.ts';
import {
  catalogueCollections,
  parseCatalogue,
  type Catalogue,
  type CheckOptions,
} from './catalogue_check.ts';

export { catalogueCollections, type Catalogue } from './catalogue_check.ts';

export interface RestTarget {
  /** ".../v1" of the service or of the emulator. */
  baseUrl: string;
  projectId: string;
  /** Sent as a bearer token; never printed. */
  token: string;
}

export type PushTarget =
  { emulatorHost: string; projectId: string } | { accessToken: string; projectId: string };

export function emulatorTarget(host: string, projectId: string): RestTarget {
  return { baseUrl: `http://${host}/v1`, projectId, token: 'owner' };
}

export function restTarget(target: PushTarget): RestTarget {
  if ('emulatorHost' in target) return emulatorTarget(target.emulatorHost, target.projectId);
  return {
    baseUrl: 'https://firestore.googleapis.com/v1',
    projectId: target.projectId,
    token: target.accessToken,
  };
}

const projectPattern = /^[a-z0-9-]{1,63}$/;

function documentsRoot(t: RestTarget): string {
  if (!projectPattern.test(t.projectId)) throw new Error(`Not a project id: ${JSON.stringify(t.projectId)}`);
  return `projects/${t.projectId}/databases/(default)/documents`;
}

/** A JSON value in Firestore's REST form; undefined fields are left out. */
export function encodeValue(value: unknown): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  switch (typeof value) {
    case 'string':
      return { stringValue: value };
    case 'boolean':
      return { booleanValue: value };
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`Cannot store the number ${value}`);
      return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    case 'object':
      if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
      return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
    default:
      throw new Error(`Cannot store a value of type ${typeof value}`);
  }
}

function encodeFields(doc: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) if (v !== undefined) fields[k] = encodeValue(v);
  return fields;
}

async function call(t: RestTarget, method: string, path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = {
    method,
    headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'application/json' },
    signal: AbortSignal.timeout(30_000),
  };
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  let res: Response;
  try {
    res = await fetch(`${t.baseUrl}/${path}`, init);
  } catch (e) {
    const cause: unknown = e instanceof Error ? e.cause : undefined;
    const code = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : String(e);
    throw new Error(`Firestore could not be reached at ${t.baseUrl} (${code})`);
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`Firestore ${method} ${path} answered ${res.status}: ${text.slice(0, 500)}`);
  return text ? JSON.parse(text) : {};
}

async function batchWrite(t: RestTarget, writes: unknown[]): Promise<void> {
  // The service takes at most 500 writes per batch.
  for (let i = 0; i < writes.length; i += 500) {
    const res = (await call(t, 'POST', `${documentsRoot(t)}:batchWrite`, {
      writes: writes.slice(i, i + 500),
    })) as {
      status?: { code?: number; message?: string }[];
    };
    const bad = res.status?.find((s) => (s.code ?? 0) !== 0);
    if (bad) throw new Error(`Firestore refused a write: ${bad.message ?? `code ${bad.code}`}`);
  }
}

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

async function documentNames(t: RestTarget, collection: string): Promise<string[]> {
  const names: string[] = [];
  let pageToken = '';
  do {
    const query = `pageSize=300&mask.fieldPaths=__name__${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const page = (await call(t, 'GET', `${documentsRoot(t)}/${encodeURIComponent(collection)}?${query}`)) as {
      documents?: { name: string }[];
      nextPageToken?: string;
    };
    for (const d of page.documents ?? []) names.push(d.name);
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return names;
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

/**
 * One commit stays under the emulator's 4 MiB message cap (the service allows 10 MiB) and within the
 * service's 500 writes per commit.
 */
export const maxCommitBytes = 3 * 1024 * 1024;
export const maxCommitWrites = 500;

/** Commits the writes in order, each commit as large as the bounds allow; returns the commits made. */
export async function commitInChunks(t: RestTarget, writes: readonly unknown[]): Promise<number> {
  const root = documentsRoot(t);
  let chunk: string[] = [];
  let bytes = 0;
  let commits = 0;
  const flush = async (): Promise<void> => {
    if (chunk.length === 0) return;
    await call(t, 'POST', `${root}:commit`, `{"writes":[${chunk.join(',')}]}`);
    commits++;
    chunk = [];
    bytes = 0;
  };
  for (const write of writes) {
    const text = JSON.stringify(write);
    const size = Buffer.byteLength(text) + 1;
    if (chunk.length >= maxCommitWrites || (chunk.length > 0 && bytes + size > maxCommitBytes)) await flush();
    chunk.push(text);
    bytes += size;
  }
  await flush();
  return commits;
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
  const fields = (JSON.parse(text) as { fields?: Record<string, { stringValue?: unknown }> }).fields;
  const version = fields?.[versionField]?.stringValue;
  return typeof version === 'string' ? version : '';
}

export interface PushOptions {
  /** Lets a file with an empty list replace a catalogue (new installs then have no catalogue at all). */
  readonly allowEmpty?: boolean;
}

/**
 * Replaces the two catalogue collections with the file's documents, of any size, so that a reader never
 * sees a half-written or mixed catalogue: the new documents go in first under ids of a new version, then
 * one small commit names that version, then the documents of every other version go. A push killed at
 * any moment leaves the old catalogue or the new one named. Nothing is written unless every document
 * passes the app's own conversion.
 */
export async function pushCatalogue(
  file: string,
  target: PushTarget,
  options: PushOptions = {},
): Promise<void> {
  const catalogue = await loadCatalogue(file, options);
  const t = restTarget(target);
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
  await call(t, 'POST', `${root}:commit`, {
    writes: [
      {
        update: {
          name: `${root}/${versionCollection}/${versionDocumentId}`,
          fields: { [versionField]: { stringValue: version } },
        },
      },
    ],
  });
  const deletes: unknown[] = [];
  for (const name of catalogueCollections)
    for (const old of await documentNames(t, name))
      if (versionOfId(old.slice(old.lastIndexOf('/') + 1)) !== version) deletes.push({ delete: old });
  await commitInChunks(t, deletes);
}
