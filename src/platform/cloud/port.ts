// The cloud document database as the app uses it: whole-collection reads and one kind of write.
import type { RestCloudSettings } from './rest_settings.ts';

/** What a field of a document holds, told apart the way the catalogue conversion needs. */
export type FieldValue =
  | { kind: 'missing' }
  | { kind: 'null' }
  | { kind: 'string'; value: string }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'number'; value: number }
  | { kind: 'array'; value: unknown[] }
  | { kind: 'map'; value: Record<string, unknown> }
  | { kind: 'other'; value: unknown };

/**
 * An integer a number cannot hold exactly (beyond 2^53), kept as the service's decimal text so that it is
 * never stored changed.
 */
export class InexactInteger {
  constructor(readonly text: string) {}
}

export interface CloudDocument {
  /** The service's document id; the catalogue does not use it. */
  readonly id: string;
  /** Reads one field with its kind; a field the document lacks is `missing`. */
  field(name: string): FieldValue;
}

export interface CloudStore {
  /** Every document of the collection, in the service's order. Asks the server; fails when it cannot be read. */
  readCollection(collection: string): Promise<CloudDocument[]>;
  /**
   * One document, or undefined when there is none; a refusal rejects with an error whose `status` is the
   * service's (403 when the rules hide it). A store without it cannot tell catalogue versions.
   */
  readDocument?(collection: string, id: string): Promise<CloudDocument | undefined>;
  /** Adds one document with a service-assigned id; resolves with that id. */
  addDocument(collection: string, data: Record<string, string>): Promise<string>;
  /** Set when the store is Firestore's REST interface: another thread can then read it the same way. */
  readonly restSettings?: RestCloudSettings;
}
