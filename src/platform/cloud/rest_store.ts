// The CloudStore port over Firestore's REST interface with plain fetch: no SDK and no cache of its own, so
// it runs in a worker and the local tables stay the only offline copy.
import { isPlainObject, parseJson, readShape } from '../../contract/json_shape.ts';
import type { ShapeReader } from '../../contract/json_shape.ts';
import type { Timers } from '../../framework/timers.ts';
import { readField } from './field_value.ts';
import { idleBoundedFetch } from './idle_fetch.ts';
import type { CloudDocument, CloudStore } from './port.ts';
import type { RestCloudSettings } from './rest_settings.ts';

import { decodeFields } from './rest_values.ts';

/** Offline or on a link that stopped moving, a read ends after this long without a byte. */
export const defaultIdleTimeoutMs = 15_000;

/** Documents per request: bounded answers, and few requests for a large catalogue. */
export const defaultReadPageSize = 1000;

/** A document as read: its name and its decoded fields. */
interface RestDocument {
  name: string;
  data: Record<string, unknown>;
}

/** The parsed answer; throws when it is not JSON. */
function answerJson(what: string, text: string): unknown {
  const json = parseJson(text);
  if (json === undefined) throw new Error(`${what}: the service sent an answer that is not JSON`);
  return json;
}

const shapeFault = (what: string) => (issues: string) =>
  new Error(`${what}: the service sent an answer of another shape: ${issues}`);

function restDocument(r: ShapeReader, path: string, value: unknown): RestDocument | undefined {
  const doc = r.object(path, value);
  if (!doc) return undefined;
  const name = r.string(`${path}.name`, doc['name']);
  const data = decodeFields(r, `${path}.fields`, doc['fields']);
  return name === undefined ? undefined : { name, data };
}

export class RestCloudStore implements CloudStore {
  readonly restSettings: RestCloudSettings;
  private readonly base: string;
  private readonly root: string;
  private readonly idleMs: number;
  private readonly pageSize: number;

  constructor(
    private readonly settings: RestCloudSettings,
    private readonly timers: Timers,
  ) {
    this.restSettings = settings;
    const host = settings.emulatorHost;
    if (host && !/^[^/:\s]+:\d+$/.test(host))
      throw new Error(`Emulator host must be "host:port", got ${JSON.stringify(host)}`);
    this.base = host ? `http://${host}/v1` : 'https://firestore.googleapis.com/v1';
    this.root = `projects/${settings.projectId}/databases/(default)/documents`;
    this.idleMs = settings.idleTimeoutMs ?? defaultIdleTimeoutMs;
    this.pageSize = settings.pageSize ?? defaultReadPageSize;
  }

  /** The whole collection ordered by document id, page by page. */
  async readCollection(name: string): Promise<CloudDocument[]> {
    const docs: CloudDocument[] = [];
    // One idle bound over the whole read: it is renewed by every byte of every page.
    const idle = idleBoundedFetch(this.idleMs, `Reading "${name}"`, this.timers);
    try {
      let after: string | undefined;
      for (;;) {
        const page = await this.page(idle.fetch, name, after);
        for (const { name: docName, data } of page)
          docs.push({ id: docName.slice(docName.lastIndexOf('/') + 1), field: (f) => readField(data, f) });
        const last = page.at(-1)?.name;
        if (!last || page.length < this.pageSize) return docs;
        after = last;
      }
    } finally {
      idle.done();
    }
  }

  /** One document by id; undefined when the service has none. */
  async readDocument(collection: string, id: string): Promise<CloudDocument | undefined> {
    const what = `Reading "${collection}/${id}"`;
    const idle = idleBoundedFetch(this.idleMs, what, this.timers);
    try {
      const path = `${this.root}/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
      const text = await idle.fetch(this.url(path), { method: 'GET' }, [404]);
      if (text === undefined) return undefined;
      const json = answerJson(what, text);
      // Its id is the one asked for, so its name is not read.
      const data = readShape((r) => {
        const doc = r.object('document', json);
        return doc ? decodeFields(r, 'document.fields', doc['fields']) : {};
      }, shapeFault(what));
      return { id, field: (f) => readField(data, f) };
    } finally {
      idle.done();
    }
  }

  private async page(
    fetchText: (url: string, init: RequestInit) => Promise<string>,
    collectionId: string,
    after: string | undefined,
  ): Promise<RestDocument[]> {
    const structuredQuery = {
      from: [{ collectionId }],
      orderBy: [{ field: { fieldPath: '__name__' }, direction: 'ASCENDING' }],
      ...(after ? { startAt: { values: [{ referenceValue: after }], before: false } } : {}),
      limit: this.pageSize,
    };
    const text = await fetchText(this.url(`${this.root}:runQuery`), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery }),
    });
    const what = `Reading "${collectionId}"`;
    const items = answerJson(what, text);
    if (!Array.isArray(items)) throw new Error(`${what}: the service sent no list`);
    // An item without a document tells only the read time: an empty answer is one such item.
    return readShape(
      (r) =>
        (items as unknown[]).flatMap((item, i) => {
          const doc = r.object(String(i), item)?.['document'];
          if (doc === undefined || doc === null) return [];
          return restDocument(r, `${i}.document`, doc) ?? [];
        }),
      shapeFault(what),
    );
  }

  /** Adds one document with a service-assigned id. Not bounded: the form's write may wait as long as it takes. */
  async addDocument(collection: string, data: Record<string, string>): Promise<string> {
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, { stringValue: v }]));
    const idle = idleBoundedFetch(Number.POSITIVE_INFINITY, `Adding to "${collection}"`, this.timers);
    try {
      const text = await idle.fetch(this.url(`${this.root}/${encodeURIComponent(collection)}`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      });
      const json = parseJson(text);
      const name = isPlainObject(json) ? json['name'] : undefined;
      if (typeof name !== 'string') throw new Error(`Adding to "${collection}": the service sent no name`);
      return name.slice(name.lastIndexOf('/') + 1);
    } finally {
      idle.done();
    }
  }

  private url(path: string): string {
    const key = this.settings.apiKey;
    return `${this.base}/${path}${key ? `?key=${encodeURIComponent(key)}` : ''}`;
  }
}
