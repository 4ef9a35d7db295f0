// The start-up refresh of the two catalogue tables: both collections read, converted with the app's one
// conversion, and each table with at least one kept record cleared and refilled, all in one transaction.
// The same code runs in the browser's SQLite worker and in process (Node).
import {
  idRange,
  isVersion,
  sizesField,
  versionCollection,
  versionDocumentId,
  versionField,
  versionOfId,
} from '../model/catalogue_version.ts';
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import {
  categoriesCollection,
  categoryFromDocument,
  characterFromDocument,
  charactersCollection,
} from '../model/cloud_forms.ts';
import type { CloudDocument, CloudStore } from '../platform/cloud/port.ts';
import type { RefreshOutcome, TableOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { SqlStatement } from '../platform/sqlite/port.ts';
import { insertStatement } from './insert_statement.ts';
import { categoriesModelWriter, characterModelWriter, type RowWriter } from './rows.ts';

/** Commits the statements in order as one transaction. */
export type CommitStatements = (statements: readonly SqlStatement[]) => Promise<void>;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

type Converted<T> = { records: T[] } | { error: string };

interface Version {
  /** "" when the cloud names none (a catalogue pushed before versions). */
  readonly version: string;
  /** The number of documents of each collection, where the push named them. */
  readonly sizes: Readonly<Record<string, number>>;
}

/** The version the cloud names now. */
export async function currentVersion(cloud: CloudStore): Promise<Version> {
  const doc = await cloud.readDocument?.(versionCollection, versionDocumentId);
  if (!doc) return { version: '', sizes: {} };
  const v = doc.field(versionField);
  if (v.kind !== 'string' || !isVersion(v.value))
    throw new Error(`The catalogue version is not usable (${v.kind === 'string' ? v.value : v.kind})`);
  const named = doc.field(sizesField);
  const sizes: Record<string, number> = {};
  if (named.kind === 'map')
    for (const [name, n] of Object.entries(named.value))
      if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) sizes[name] = n;
  return { version: v.value, sizes };
}

/** Reads of one catalogue that are retried when a push switches the version meanwhile. */
const maxReadAttempts = 3;
/**
 * Documents per range, and ranges read at once, when the version names its sizes: a range smaller than a
 * page is one request (a full page would ask once more for what follows it).
 */
const rangeSize = 800;
const rangesAtOnce = 8;

async function inTurns<T>(tasks: (() => Promise<T>)[], atOnce: number): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < tasks.length; i = next++) results[i] = await (tasks[i] as () => Promise<T>)();
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, tasks.length) }, worker));
  return results;
}

/**
 * One collection of one version. With its size named and a store that reads id ranges, the ranges are
 * read at once instead of page after page, and a version that holds fewer documents than it names fails.
 */
async function readOfVersion(cloud: CloudStore, name: string, v: Version): Promise<CloudDocument[]> {
  const count = v.sizes[name];
  const readRange = cloud.readRange?.bind(cloud);
  if (!v.version || count === undefined || !readRange)
    return (await cloud.readCollection(name)).filter((d) => versionOfId(d.id) === v.version);
  const ranges: (() => Promise<CloudDocument[]>)[] = [];
  for (let from = 1; from <= count; from += rangeSize) {
    const [fromId, toId] = idRange(v.version, count, from, from + rangeSize);
    ranges.push(() => readRange(name, fromId, toId));
  }
  const docs = (await inTurns(ranges, rangesAtOnce)).flat();
  if (docs.length !== count)
    throw new Error(`"${name}" holds ${docs.length} documents of its version, not the ${count} it names`);
  return docs;
}

export interface CatalogueRead {
  readonly categories: PromiseSettledResult<CloudDocument[]>;
  readonly characters: PromiseSettledResult<CloudDocument[]>;
}

/**
 * Both collections as of one version: only that version's documents are kept, and the version must be the
 * same after the reads as before them, else the reads start again (a push meanwhile may have deleted what
 * was read or written what was not). A catalogue that keeps changing fails whole.
 */
export async function readConsistentCatalogue(cloud: CloudStore): Promise<CatalogueRead> {
  for (let attempt = 1; ; attempt++) {
    const before = await currentVersion(cloud);
    const [categories, characters] = await Promise.allSettled([
      readOfVersion(cloud, categoriesCollection, before),
      readOfVersion(cloud, charactersCollection, before),
    ]);
    if ((await currentVersion(cloud)).version === before.version) return { categories, characters };
    if (attempt >= maxReadAttempts)
      throw new Error(`The catalogue changed while it was read, ${maxReadAttempts} times in a row`);
  }
}

async function converted<T>(
  read: PromiseSettledResult<CloudDocument[]>,
  convert: (doc: CloudDocument) => T | undefined,
): Promise<Converted<T>> {
  try {
    if (read.status === 'rejected') throw read.reason;
    const records: T[] = [];
    // A bad document fails the whole collection, before anything is written.
    for (const doc of read.value) {
      const record = convert(doc);
      if (record) records.push(record);
    }
    return { records };
  } catch (e) {
    return { error: message(e) };
  }
}

function refill<T>(writer: RowWriter<T>, result: Converted<T>, into: SqlStatement[]): TableOutcome {
  if ('error' in result) return { error: result.error };
  if (result.records.length === 0) return 'kept';
  into.push({ sql: `DELETE FROM ${writer.table}`, args: [] });
  for (const r of result.records) into.push(insertStatement(writer.table, writer.columns, writer.values(r)));
  return 'refreshed';
}

/**
 * Reads both collections at once; a failure of one leaves the other's refresh alone. Never rejects: it
 * resolves with each table's outcome, and a failed commit turns both refills into failures.
 */
export async function refreshCatalogue(cloud: CloudStore, commit: CommitStatements): Promise<RefreshOutcome> {
  let read: CatalogueRead;
  try {
    read = await readConsistentCatalogue(cloud);
  } catch (e) {
    return { categories: { error: message(e) }, characters: { error: message(e) } };
  }
  const [categories, characters] = await Promise.all([
    converted<CategoriesModel>(read.categories, categoryFromDocument),
    converted<CharacterModel>(read.characters, characterFromDocument),
  ]);
  const statements: SqlStatement[] = [];
  const outcome: RefreshOutcome = {
    categories: refill(categoriesModelWriter, categories, statements),
    characters: refill(characterModelWriter, characters, statements),
  };
  if (statements.length === 0) return outcome;
  try {
    await commit(statements);
    return outcome;
  } catch (e) {
    const failed = (t: TableOutcome): TableOutcome =>
      t === 'refreshed' ? { error: `not stored: ${message(e)}` } : t;
    return { categories: failed(outcome.categories), characters: failed(outcome.characters) };
  }
}
