import { readField } from './field_value.ts';
import type { CloudDocument, CloudStore } from './port.ts';

/** In-memory collections for controller tests; `failReads` makes every read reject. */
export class FakeCloudStore implements CloudStore {
  readonly collections = new Map<string, { id: string; data: Record<string, unknown> }[]>();
  failReads: Error | undefined;

  put(name: string, docs: Record<string, unknown>[]): void {
    this.collections.set(
      name,
      docs.map((data, i) => ({ id: String(i + 1), data })),
    );
  }

  readCollection(name: string): Promise<CloudDocument[]> {
    if (this.failReads) return Promise.reject(this.failReads);
    const docs = this.collections.get(name) ?? [];
    return Promise.resolve(docs.map(({ id, data }) => ({ id, field: (f: string) => readField(data, f) })));
  }

  readDocument(name: string, id: string): Promise<CloudDocument | undefined> {
    if (this.failReads) return Promise.reject(this.failReads);
    const found = this.collections.get(name)?.find((d) => d.id === id);
    return Promise.resolve(found && { id, field: (f: string) => readField(found.data, f) });
  }

  /** Documents under ids of one's own choosing (a versioned catalogue, a version document). */
  putWithIds(name: string, docs: { id: string; data: Record<string, unknown> }[]): void {
    this.collections.set(name, docs);
  }

  addDocument(name: string, data: Record<string, string>): Promise<string> {
    const docs = this.collections.get(name) ?? [];
    const id = `added-${docs.length + 1}`;
    this.collections.set(name, [...docs, { id, data: { ...data } }]);
    return Promise.resolve(id);
  }
}
