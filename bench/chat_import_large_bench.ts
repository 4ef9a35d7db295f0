// The import of one 30 MB message into a device that already holds 300,000 messages, in Node
// (better-sqlite3 on a file): the merge's check against what is stored must not grow with both at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../src/database/app_database.ts';
import { chatFileFormat } from '../src/database/chat_file.ts';
import { ChatTransfer } from '../src/database/chat_transfer.ts';
import { NodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { record } from './figures.ts';

const stored = 300_000;
const bigBytes = 30 * 1024 * 1024;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-import-bench-'));
  try {
    const db = await AppDatabase.databaseBuilder('app_database.db').build(new NodeSqliteDriver(dir));
    const insert =
      'INSERT INTO MessageData (characterName, characterId, message, msgFrom, time) VALUES (?, ?, ?, ?, ?)';
    for (let i = 0; i < stored; i += 10_000)
      await db.connection.batch(
        Array.from({ length: 10_000 }, (_, j) => ({
          sql: insert,
          args: ['Bench', '901', `stored ${i + j}`, (i + j) % 2 ? 'GPT' : 'user', '2024-03-05 14:07:09.120'],
        })),
      );
    const file = JSON.stringify({
      format: chatFileFormat,
      version: 1,
      exportedAt: '2026-12-20T01:00:00.000Z',
      startedChats: [],
      messages: [
        {
          characterId: '901',
          characterName: 'Bench',
          msgFrom: 'user',
          message: 'y'.repeat(bigBytes),
          time: '2024-03-05 14:07:09.120',
        },
      ],
    });
    const started = performance.now();
    const outcome = await new ChatTransfer(db.connection, async () => {}).importFile(new Blob([file]));
    const ms = performance.now() - started;
    if (!outcome.ok || outcome.messages !== 1) throw new Error(`import failed: ${JSON.stringify(outcome)}`);
    record(`import of one 30 MB message into ${stored} stored messages (Node)`, ms, { goal: '≤ 5000 ms' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
