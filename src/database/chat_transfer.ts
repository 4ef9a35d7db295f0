// Export and import of the user's chats through the local database. An import merges: a message already
// present (same character, author, text and time) is not added again, a started chat already present keeps
// its row, and everything is written in one transaction.
import type { SqlRow, SqlStatement } from '../platform/sqlite/port.ts';
import type { DatabaseConnection } from './database_connection.ts';
import {
  readChatFile,
  writeChatFile,
  type ChatFileChat,
  type ChatFileMessage,
  type ChatFileProblem,
  type Pause,
} from './chat_file.ts';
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

  /** Reads the file whole; only a sound file is merged in, in one transaction. */
  async importText(fileText: string): Promise<ImportOutcome> {
    const reading = await readChatFile(fileText, this.pause);
    if (!reading.ok) return reading;
    const { startedChats, messages } = reading.file;

    const statements: SqlStatement[] = [{ sql: CLEAR_INCOMING, args: [] }];
    for (let i = 0; i < messages.length; i++) {
      if (i > 0 && i % 2000 === 0) await this.pause();
      const m = messages[i] as ChatFileMessage;
      statements.push({
        sql: ADD_INCOMING,
        args: [m.characterName, m.characterId, m.message, m.msgFrom, m.time],
      });
    }
    statements.push({ sql: MERGE_MESSAGES, args: [] });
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

    const before = await this.counts();
    await this.connection.execute(CREATE_INCOMING);
    await this.connection.batch(statements);
    const after = await this.counts();
    return { ok: true, messages: after.messages - before.messages, chats: after.chats - before.chats };
  }

  private async counts(): Promise<{ messages: number; chats: number }> {
    const [row] = await this.connection.query(
      'SELECT (SELECT count(*) FROM MessageData) AS messages, (SELECT count(*) FROM CharacterData) AS chats',
    );
    return { messages: Number(row?.['messages'] ?? 0), chats: Number(row?.['chats'] ?? 0) };
  }
}
