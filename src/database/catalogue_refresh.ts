// The start-up refresh of the two catalogue tables: both collections read, converted with the app's one
// conversion, and each table with at least one kept record cleared and refilled, all in one transaction.
// The same code runs in the browser's SQLite worker and in process (Node).
import type { CategoriesModel } from '../home/model/categories_model.ts';
import type { CharacterModel } from '../home/model/character_model.ts';
import {
  categoriesCollection,
  categoryFromDocument,
  characterFromDocument,
  charactersCollection,
} from '../home/model/cloud_forms.ts';
import type { CloudDocument, CloudStore } from '../platform/cloud/port.ts';
import type { RefreshOutcome, TableOutcome } from '../platform/cloud/refresh_outcome.ts';
import type { SqlStatement } from '../platform/sqlite/port.ts';
import { insertStatement } from './insert_statement.ts';
import { categoriesModelWriter, characterModelWriter, type RowWriter } from './rows.ts';

/** Commits the statements in order as one transaction. */
export type CommitStatements = (statements: readonly SqlStatement[]) => Promise<void>;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

type Converted<T> = { records: T[] } | { error: string };

async function converted<T>(
  read: Promise<CloudDocument[]>,
  convert: (doc: CloudDocument) => T | undefined,
): Promise<Converted<T>> {
  try {
    const records: T[] = [];
    // A bad document fails the whole collection, before anything is written.
    for (const doc of await read) {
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
  const [categories, characters] = await Promise.all([
    converted<CategoriesModel>(cloud.readCollection(categoriesCollection), categoryFromDocument),
    converted<CharacterModel>(cloud.readCollection(charactersCollection), characterFromDocument),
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
