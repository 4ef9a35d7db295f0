// Writing catalogue documents over Firestore's REST API, past the security rules: the emulator's owner
// token locally, an OAuth access token for a real project.
import { readFile } from 'node:fs/promises';

export const catalogueCollections = ['categories', 'Characters'] as const;

export interface RestTarget {
  /** ".../v1" of the service or of the emulator. */
  baseUrl: string;
  projectId: string;
  /** Sent as a bearer token; never printed. */
  token: string;
}

export type PushTarget =
  { emulatorHost: string; projectId: string } | { accessToken: string; projectId: string };

export interface Catalogue {
  categories: Record<string, unknown>[];
  Characters: Record<string, unknown>[];
}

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
  if (body !== undefined) init.body = JSON.stringify(body);
  const res = await fetch(`${t.baseUrl}/${path}`, init);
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

export async function clearCollection(t: RestTarget, collection: string): Promise<void> {
  const names = await documentNames(t, collection);
  await batchWrite(
    t,
    names.map((name) => ({ delete: name })),
  );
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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a catalogue file: an object with the document lists "categories" and "Characters". */
export async function loadCatalogue(file: string): Promise<Catalogue> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!isRecord(parsed)) throw new Error(`${file}: expected an object with "categories" and "Characters"`);
  const out: Partial<Catalogue> = {};
  for (const name of catalogueCollections) {
    const list = parsed[name];
    if (!Array.isArray(list) || !list.every(isRecord))
      throw new Error(`${file}: "${name}" must be a list of documents (objects)`);
    out[name] = list;
  }
  return out as Catalogue;
}

/** Replaces the two catalogue collections with the file's documents. */
export async function pushCatalogue(file: string, target: PushTarget): Promise<void> {
  const catalogue = await loadCatalogue(file);
  const t = restTarget(target);
  for (const name of catalogueCollections) {
    await clearCollection(t, name);
    await writeDocuments(t, name, catalogue[name]);
  }
}
