// The request with earlier turns for a chat of 10,000 stored messages, in Node on better-sqlite3: the
// bounded read of the newest turns and the body built within the budget, as one send does it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildMemoryRequest } from '../src/chats/memory_request.ts';
import { AppDatabase } from '../src/database/app_database.ts';
import { MessageData } from '../src/database/entity.ts';
import { ConsoleLogger } from '../src/platform/logger/console.ts';
import { NodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { record } from './figures.ts';

const messages = 10_000;
const runs = 200;

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-memory-bench-'));
  try {
    const db = await AppDatabase.databaseBuilder('app_database.db').build(new NodeSqliteDriver(dir));
    const dao = db.messageDao;
    // Another chat beside it, as on a phone that is used.
    for (const id of ['7', '8'])
      for (let i = 0; i < messages; i++)
        void dao.insertMessageData(
          new MessageData(
            undefined,
            'Ada',
            id,
            `${i % 2 ? 'A reply of some length' : 'A question'} number ${i}. `.repeat(1 + (i % 4)),
            i % 2 ? 'GPT' : 'user',
            '2026-01-01 10:00:00.000',
          ),
        );
    await dao.findMessageDataByName('7');
    const ask = {
      dao,
      characterId: '7',
      characterName: 'Ada',
      opening: 'Hello.',
      message: 'and then?',
      stream: false,
      logger: new ConsoleLogger(),
    };
    for (let i = 0; i < 20; i++) await buildMemoryRequest(ask);
    const samples: number[] = [];
    let turns = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const request = await buildMemoryRequest(ask);
      samples.push(performance.now() - t0);
      turns = request.messages.length - 1;
    }
    record(`memory request for a ${messages}-message chat (read and build)`, samples, {
      goal: '≤ 10 ms p95',
      note: `${turns} earlier turns within the budget`,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
