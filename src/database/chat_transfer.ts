// Export and import of the user's chats through the local database. An import merges: a message already
// present (same character, author, text and time) is not added again, a started chat already present keeps
// its row, and everything is written in one transaction.
import type { SqlRow, SqlStatement } from '../platform/sqlite/port.ts';
import type { DatabaseConnection } from './database_connection.ts';
import {
  writeChatFile,
  type ChatFileChat,
  type ChatFileMessage,
  type ChatFileProblem,
  type Pause,
} from './chat_file.ts';
import { inlineChatFileReader, type ChatFileReader, type FileBytes } from './chat_file_reader.ts';
import { startedChatKey } from './record_forms.ts';

export type ImportOutcome =
  | { readonly ok: true; readonly messages: number; readonly chats: number }
  | { readonly ok: false; readonly problem: ChatFileProblem };

type Connection = Pick<DatabaseConnection, 'execute' | 'query' | 'batch'>;

// Incoming messages wait in a temporary table, so the check against what is stored is one statement.
const CREATE_INCOMING =
  'CREATE TEMP TABLE IF NOT EXISTS chat_import (seq INTEGER PRIMARY KEY, characterName TEXT NOT NULL, characterId TEXT NOT NULL, message TEXT NOT NULL, msgFrom TEXT NOT NULL, time TEXT NOT NULL)';
const CLEAR_INCOMING = 'DELETE FROM temp.chat_import';
const ADD_INCOMING =
  'INSERT INTO temp.chat_import (characterName, characterId, message, msgFrom, time) VALUES (?, ?, ?, ?, ?)';
const MERGE_MESSAGES =
  'INSERT INTO MessageData (characterName, characterId, message, msgFrom, time) ' +
  'SELECT characterName, characterId, message, msgFrom, time FROM temp.chat_import ' +
  'WHERE (characterId, msgFrom, message, time) NOT IN (SELECT characterId, msgFrom, message, time FROM MessageData) ' +
  'ORDER BY seq';
const ADD_CHAT =
  'INSERT OR IGNORE INTO CharacterData (id, characterId, description, image, defaultMessage, name, categoryIds, suggested, chatStarted, isVisible) ' +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'true', ?)";

const text = (row: SqlRow, key: string): string => String(row[key] ?? '');

export class ChatTransfer {
  constructor(
    private readonly connection: Connection,
    private readonly pause: Pause,
    private readonly reader: ChatFileReader = inlineChatFileReader,
  ) {}

  /** The chats file's text: every started chat and every stored message, oldest first. */
  async exportText(now: Date): Promise<string> {
    const chats = await this.connection.query('SELECT * FROM CharacterData ORDER BY id');
    const rows = await this.connection.query(
      'SELECT characterId, characterName, msgFrom, message, time FROM MessageData ORDER BY id',
    );
    await this.pause();
    const startedChats = chats.map((r): ChatFileChat => ({
      characterId: text(r, 'characterId'),
      name: text(r, 'name'),
      description: text(r, 'description'),
      image: text(r, 'image'),
      defaultMessage: text(r, 'defaultMessage'),
      categoryIds: text(r, 'categoryIds'),
      suggested: text(r, 'suggested') === 'true' ? 'true' : 'false',
      isVisible: text(r, 'isVisible') === 'true' ? 'true' : 'false',
    }));
    const messages = rows as unknown as ChatFileMessage[];
    return writeChatFile({ exportedAt: now.toISOString(), startedChats, messages }, this.pause);
  }

  /**
   * Checks the file whole first; only a sound file is merged in. The messages wait in the staging table,
   * filled a chunk at a time; the merge itself is one transaction, so a failure leaves the chats as they were.
   */
  async importFile(file: FileBytes): Promise<ImportOutcome> {
    const check = await this.reader.read(file);
    if (!check.ok) return check;
    const { startedChats } = check.file;
    const db = this.connection;
    try {
      const before = await this.counts();
      await db.execute(CREATE_INCOMING);
      await db.execute(CLEAR_INCOMING);
      // The next chunk is on its way while the last one is stored.
      let next = check.file.nextMessages();
      for (let rows = await next; rows; rows = await next) {
        next = check.file.nextMessages();
        await db.batch(rows.map((args) => ({ sql: ADD_INCOMING, args })));
      }
      const statements: SqlStatement[] = [{ sql: MERGE_MESSAGES, args: [] }];
      for (const c of startedChats)
        statements.push({
          sql: ADD_CHAT,
          args: [
            startedChatKey(c.characterId),
            c.characterId,
            c.description,
            c.image,
            c.defaultMessage,
            c.name,
            c.categoryIds,
            c.suggested,
            c.isVisible,
          ],
        });
      statements.push({ sql: CLEAR_INCOMING, args: [] });
      await db.batch(statements);
      const after = await this.counts();
      return { ok: true, messages: after.messages - before.messages, chats: after.chats - before.chats };
    } catch (e) {
      // What was staged is of no further use.
      db.execute(CLEAR_INCOMING).catch(() => {});
      throw e;
    } finally {
      check.file.close();
    }
  }

  private async counts(): Promise<{ messages: number; chats: number }> {
    const [row] = await this.connection.query(
      'SELECT (SELECT count(*) FROM MessageData) AS messages, (SELECT count(*) FROM CharacterData) AS chats',
    );
    return { messages: Number(row?.['messages'] ?? 0), chats: Number(row?.['chats'] ?? 0) };
  }
}
