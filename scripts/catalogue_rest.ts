// Firestore's REST interface as the catalogue tools use it, past the security rules: the emulator's owner
// token locally, an OAuth access token for a real project.
import { parseJson, readShape, stringOr } from '../src/contract/json_shape.ts';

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

export function documentsRoot(t: RestTarget): string {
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

export function encodeFields(doc: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc)) if (v !== undefined) fields[k] = encodeValue(v);
  return fields;
}

export async function call(t: RestTarget, method: string, path: string, body?: unknown): Promise<unknown> {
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
  return text ? answerJson(`${method} ${path}`, text) : {};
}

/** The parsed answer to `what` ("GET <path>"); throws when it is not JSON. */
export function answerJson(what: string, text: string): unknown {
  const json = parseJson(text);
  if (json === undefined) throw new Error(`Firestore ${what} sent an answer that is not JSON`);
  return json;
}

export const shapeFault = (what: string) => (issues: string) =>
  new Error(`Firestore ${what} sent an answer of another shape: ${issues}`);

export async function batchWrite(t: RestTarget, writes: unknown[]): Promise<void> {
  // The service takes at most 500 writes per batch.
  for (let i = 0; i < writes.length; i += 500) {
    const res = await call(t, 'POST', `${documentsRoot(t)}:batchWrite`, {
      writes: writes.slice(i, i + 500),
    });
    const statuses = readShape((r) => {
      const answer = r.object('answer', res);
      const list = (answer && r.array('status', answer['status'] ?? [])) ?? [];
      return list.map((s, j) => {
        const status = r.object(`status.${j}`, s);
        const code = r.nullish(status?.['code'], 0, (v) => r.integer(`status.${j}.code`, v));
        return { code, message: stringOr(status?.['message']) };
      });
    }, shapeFault('batchWrite'));
    const bad = statuses.find((s) => s.code !== 0);
    if (bad) throw new Error(`Firestore refused a write: ${bad.message ?? `code ${bad.code}`}`);
  }
}

export async function documentNames(t: RestTarget, collection: string): Promise<string[]> {
  const names: string[] = [];
  let pageToken = '';
  do {
    const query = `pageSize=300&mask.fieldPaths=__name__${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const res = await call(t, 'GET', `${documentsRoot(t)}/${encodeURIComponent(collection)}?${query}`);
    pageToken = readShape(
      (r) => {
        const page = r.object('answer', res);
        if (!page) return '';
        const documents = r.array('documents', page['documents'] ?? []) ?? [];
        documents.forEach((d, j) => {
          const doc = r.object(`documents.${j}`, d);
          const name = doc && r.string(`documents.${j}.name`, doc['name']);
          if (name !== undefined) names.push(name);
        });
        return r.nullish(page['nextPageToken'], '', (v) => r.string('nextPageToken', v)) ?? '';
      },
      shapeFault(`list of "${collection}"`),
    );
  } while (pageToken);
  return names;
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
