// MessageDao over one query runner (the shared connection) and one row writer per table.
import type { CategoriesModel } from '../model/categories_model.ts';
import type { CharacterModel } from '../model/character_model.ts';
import type { SqlRow, SqlRows, SqlStatement, SqlValue } from '../platform/sqlite/port.ts';
import type { ExecuteOptions } from './database_connection.ts';
import type { CharacterData, MessageData } from './entity.ts';
import { insertStatement } from './insert_statement.ts';
import { MessageDao } from './message_dao.ts';
import { findMessagePage } from './message_pages.ts';
import {
  categoriesModelFromColumns,
  categoriesModelWriter,
  characterDataFromColumns,
  characterDataWriter,
  characterModelFromColumns,
  characterModelWriter,
  messageDataFromColumns,
  messageDataWriter,
} from './rows.ts';
import type { ColumnsReader, RowWriter } from './rows.ts';
import { eachInPieces, yieldToPage, type Pause } from '../framework/page_turn.ts';

/** What the data-access object needs from the connection. */
export interface QueryRunner {
  execute(sql: string, args?: readonly SqlValue[], options?: ExecuteOptions): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  queryRows(sql: string, args?: readonly SqlValue[]): Promise<SqlRows>;
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

const refill: ExecuteOptions = { joinsNextBatch: true };

/** Records built between two turns of the page: a few milliseconds' work on a slow phone. */
export const recordsPerPiece = 2500;

function statementFor<T>(writer: RowWriter<T>, record: T): SqlStatement {
  return insertStatement(writer.table, writer.columns, writer.values(record));
}

export class MessageDaoImpl extends MessageDao {
  /** `pause` gives the page its turn between the pieces of a long result's records. */
  constructor(
    private readonly runner: QueryRunner,
    private readonly pause: Pause = yieldToPage,
  ) {
    super();
  }

  findMessageDataByName(characterId: string): Promise<MessageData[]> {
    return this.select(
      'SELECT * FROM MessageData WHERE characterId = ?1',
      [characterId],
      messageDataFromColumns,
    );
  }

  findMessagePageByName(characterId: string, beforeId: number | null, limit: number): Promise<SqlRows> {
    return findMessagePage(this.runner, characterId, beforeId, limit);
  }

  insertMessageData(message: MessageData): Promise<void> {
    return this.insert(messageDataWriter, message);
  }

  deleteMessageData(message: MessageData): Promise<void> {
    if (message.id !== undefined)
      return this.runner.execute('DELETE FROM MessageData WHERE id = ?1', [message.id]);
    return this.runner.execute(
      'DELETE FROM MessageData WHERE id = (SELECT id FROM MessageData WHERE characterId = ?1 AND message = ?2 ' +
        'AND msgFrom = ?3 AND time = ?4 ORDER BY id DESC LIMIT 1)',
      [message.characterId, message.message, message.msgFrom, message.time],
    );
  }

  findAllCharacterData(): Promise<CharacterData[]> {
    return this.select('SELECT * FROM CharacterData', [], characterDataFromColumns);
  }

  insertCharacterModel(character: CharacterData): Promise<void> {
    return this.insert(characterDataWriter, character);
  }

  findCharacterListFull(): Promise<CharacterModel[]> {
    return this.select('SELECT * FROM CharacterModel', [], characterModelFromColumns);
  }

  findCataloguePictures(): Promise<{ image: string; suggested: boolean }[]> {
    return this.select('SELECT image, suggested FROM CharacterModel', [], (columns) => {
      const read = characterModelFromColumns(columns);
      return (values) => {
        const { image, suggested } = read(values);
        return { image, suggested };
      };
    });
  }

  insertCharacterModelData(character: CharacterModel): Promise<void> {
    return this.insert(characterModelWriter, character);
  }

  insertCharacterListFull(characters: readonly CharacterModel[]): Promise<void> {
    return this.insertAll(characterModelWriter, characters);
  }

  deleteAllCharacter(): Promise<void> {
    // A refill issued right after commits with this clear (see ExecuteOptions).
    return this.runner.execute('DELETE FROM CharacterModel', [], refill);
  }

  findAllCategories(): Promise<CategoriesModel[]> {
    return this.select('SELECT * FROM CategoriesModel', [], categoriesModelFromColumns);
  }

  insertCategories(categories: readonly CategoriesModel[]): Promise<void> {
    return this.insertAll(categoriesModelWriter, categories);
  }

  deleteAllCategories(): Promise<void> {
    return this.runner.execute('DELETE FROM CategoriesModel', [], refill);
  }

  /** The records of a result; a long one is built in pieces, so no single task holds the page. */
  private async select<T>(sql: string, args: readonly SqlValue[], reader: ColumnsReader<T>): Promise<T[]> {
    const { columns, rows } = await this.runner.queryRows(sql, args);
    const read = reader(columns);
    const records: T[] = [];
    await eachInPieces(rows, (values) => void records.push(read(values)), this.pause, recordsPerPiece);
    return records;
  }

  private insert<T>(writer: RowWriter<T>, record: T): Promise<void> {
    const { sql, args } = statementFor(writer, record);
    return this.runner.execute(sql, args);
  }

  private insertAll<T>(writer: RowWriter<T>, records: readonly T[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return this.runner.batch(records.map((r) => statementFor(writer, r)));
  }
}
