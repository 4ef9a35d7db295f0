// Writing catalogue documents over Firestore's REST API, past the security rules: the emulator's owner
// token locally, an OAuth access token for a real project.
import { readFile } from 'node:fs/promises';
import { catalogueCollections, parseCatalogue, type Catalogue } from './catalogue_check.ts';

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
export async function loadCatalogue(file: string): Promise<Catalogue> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (e) {
    throw new Error(`${file}: cannot be read (${e instanceof Error ? e.message : String(e)})`);
  }
  return parseCatalogue(file, bytes);
}

/** The service refuses a commit request over 10 MiB. */
export const maxCommitBytes = 10 * 1024 * 1024;

/**
 * Replaces the two catalogue collections with the file's documents in one atomic commit: the new documents
 * and the deletion of the old ones that are not overwritten. A reader (or a push killed at any moment)
 * sees the old catalogue or the new one, never an empty or mixed one. Nothing is written unless every
 * document passes the app's own conversion.
 */
export async function pushCatalogue(file: string, target: PushTarget): Promise<void> {
  const catalogue = await loadCatalogue(file);
  const t = restTarget(target);
  const root = documentsRoot(t);
  const writes: unknown[] = [];
  for (const name of catalogueCollections) {
    const docs = catalogue[name];
    const ids = documentIds(docs.length);
    const names = new Set(ids.map((id) => `${root}/${name}/${id}`));
    docs.forEach((doc, i) =>
      writes.push({ update: { name: `${root}/${name}/${ids[i]}`, fields: encodeFields(doc) } }),
    );
    for (const old of await documentNames(t, name)) if (!names.has(old)) writes.push({ delete: old });
  }
  const body = JSON.stringify({ writes });
  const size = Buffer.byteLength(body);
  if (size > maxCommitBytes)
    throw new Error(
      `${file}: the catalogue needs a commit of ${size} bytes, over the service's ${maxCommitBytes}; nothing was written`,
    );
  await call(t, 'POST', `${root}:commit`, body);
}
