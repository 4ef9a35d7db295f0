// Export and import of the user's chats through the local database. An import merges: a message already
// present (same character, author, text and time) is not added again, a started chat already present keeps
// its row, and everything is written in one transaction.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite/port.ts';
import type { DatabaseConnection } from './database_connection.ts';
import {
  writeChatFile,
  type ChatFileChat,
  type ChatFileMessage,
  type ChatFileProblem,
  type Pause,
} from './chat_file.ts';
import { inlineChatFileReader, type ChatFileReader, type FileBytes } from './chat_file_reader.ts';
import { characterDataShape, messageTextColumns } from './entity.ts';
import { startedChatKey } from './record_forms.ts';
import { characterDataWriter } from './rows.ts';

export type ImportOutcome =
  | { readonly ok: true; readonly messages: number; readonly chats: number }
  | { readonly ok: false; readonly problem: ChatFileProblem };

type Connection = Pick<DatabaseConnection, 'execute' | 'query' | 'batch'>;

// Incoming messages wait in a temporary table, so the check against what is stored is one statement.
const MESSAGE_COLUMNS = messageTextColumns.join(', ');
const CREATE_INCOMING = `CREATE TEMP TABLE IF NOT EXISTS chat_import (seq INTEGER PRIMARY KEY, ${messageTextColumns
  .map((c) => `${c} TEXT NOT NULL`)
  .join(', ')})`;
const CLEAR_INCOMING = 'DELETE FROM temp.chat_import';
const ADD_INCOMING = `INSERT INTO temp.chat_import (${MESSAGE_COLUMNS}) VALUES (${messageTextColumns
  .map(() => '?')
  .join(', ')})`;
// The stored messages have no index to probe, so they are walked once (CROSS JOIN fixes that order) and
// each probes the staged ones: a NOT IN over the stored table took 20 s for 50,000 incoming messages.
// The probe's key leaves the text out: a long text in an index entry is read whole at every probe that
// reaches it (a 30 MB message against 300,000 stored ones ran for minutes); texts are compared only where
// chat, author and time already match.
const INDEX_INCOMING =
  'CREATE INDEX IF NOT EXISTS temp.chat_import_when ON chat_import (characterId, msgFrom, time)';
export const DROP_PRESENT =
  'DELETE FROM temp.chat_import WHERE seq IN (SELECT i.seq FROM MessageData AS m CROSS JOIN temp.chat_import AS i ' +
  'ON i.characterId = m.characterId AND i.msgFrom = m.msgFrom AND i.time = m.time AND i.message = m.message)';
const ADD_NEW = `INSERT INTO MessageData (${MESSAGE_COLUMNS}) SELECT ${MESSAGE_COLUMNS} FROM temp.chat_import ORDER BY seq`;
const CHAT_COLUMNS = characterDataWriter.columns;
const ADD_CHAT = `INSERT OR IGNORE INTO CharacterData (${CHAT_COLUMNS.join(', ')}) VALUES (${CHAT_COLUMNS.map(() => '?').join(', ')})`;

/** A started chat of the file as its row's values: keyed by its id's integer value, and marked started. */
function startedChatValues(c: ChatFileChat): SqlValue[] {
  const chat = characterDataShape.make({ ...c, id: startedChatKey(c.characterId), chatStarted: 'true' });
  return characterDataWriter.values(chat).map((v) => v ?? null);
}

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
    const rows = await this.connection.query(`SELECT ${MESSAGE_COLUMNS} FROM MessageData ORDER BY id`);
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
      const chatsBefore = await this.chatCount();
      await db.execute(CREATE_INCOMING);
      await db.execute(INDEX_INCOMING);
      await db.execute(CLEAR_INCOMING);
      // The next chunk is on its way while the last one is stored.
      let next = check.file.nextMessages();
      for (let rows = await next; rows; rows = await next) {
        next = check.file.nextMessages();
        await db.batch(rows.map((args) => ({ sql: ADD_INCOMING, args })));
      }
      const statements: SqlStatement[] = [
        { sql: DROP_PRESENT, args: [] },
        { sql: ADD_NEW, args: [] },
      ];
      for (const c of startedChats) statements.push({ sql: ADD_CHAT, args: startedChatValues(c) });
      await db.batch(statements);
      // What is left staged is what was added; counting the stored messages would read them all again.
      const [added] = await db.query('SELECT count(*) AS n FROM temp.chat_import');
      await db.execute(CLEAR_INCOMING);
      const chats = (await this.chatCount()) - chatsBefore;
      return { ok: true, messages: Number(added?.['n'] ?? 0), chats };
    } catch (e) {
      // What was staged is of no further use.
      db.execute(CLEAR_INCOMING).catch(() => {});
      throw e;
    } finally {
      check.file.close();
    }
  }

  private async chatCount(): Promise<number> {
    const [row] = await this.connection.query('SELECT count(*) AS n FROM CharacterData');
    return Number(row?.['n'] ?? 0);
  }
}
