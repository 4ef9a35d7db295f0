import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../database/app_database.ts';
import { MessageData } from '../database/entity.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { RecordingDriver } from '../database/testing_driver.ts';
import { RecordingLogger } from '../testing/recording_logger.ts';
import { buildMemoryRequest, memoryTurns, requestWithTurns } from './memory_request.ts';
import { buildPrompt, buildRequestBody } from './reply_request.ts';

const prompt = buildPrompt('and you?', 'Ada');
// Today's body around the prompt, with these messages in front of it.
const bodyWith = (messages: string): string =>
  buildRequestBody(prompt).replace('"messages":[', `"messages":[${messages}`);
const u = (content: string): string => `{"role":"user","content":${JSON.stringify(content)}},`;
const a = (content: string): string => `{"role":"assistant","content":${JSON.stringify(content)}},`;
const row = (message: string, msgFrom = 'user') => ({ message, msgFrom });
const x = (n: number): string => 'x'.repeat(n);

describe('the body with earlier turns', () => {
  // Rows newest first, as the query gives them.
  it.each<[string, ReturnType<typeof row>[], boolean, string, string]>([
    ['no history and no opening message', [], true, '', buildRequestBody(prompt)],
    ['the opening message only', [], true, 'Hello, I am Ada.', bodyWith(a('Hello, I am Ada.'))],
    [
      'history under the budget, oldest first after the opening',
      [row('Fine, thanks', 'GPT'), row(' how are you?\n')],
      true,
      'Hi!',
      bodyWith(a('Hi!') + u(' how are you?\n') + a('Fine, thanks')),
    ],
    [
      'history over the budget: the oldest go, the opening with them',
      [row(x(3_000), 'GPT'), row(x(2_999)), row('older'), row('oldest')],
      true,
      'Hi!',
      bodyWith(u(x(2_999)) + a(x(3_000))),
    ],
    [
      'history exactly at the budget',
      [row(x(3_000), 'GPT'), row(x(3_000))],
      true,
      '',
      bodyWith(u(x(3_000)) + a(x(3_000))),
    ],
    [
      'a message longer than the budget: it and all before it go, never half of it',
      [row('short', 'GPT'), row(x(6_001)), row('before')],
      true,
      'Hi!',
      bodyWith(a('short')),
    ],
    [
      'rows that do not reach the chat start leave the opening out',
      [row('ok', 'GPT')],
      false,
      'Hi!',
      bodyWith(a('ok')),
    ],
    ['an author mark other than "GPT" is the user', [row('x', 'someone')], true, '', bodyWith(u('x'))],
  ])('%s', (_name, rows, reachedStart, opening, body) => {
    const turns = memoryTurns(rows, reachedStart, opening);
    const request =
      turns.length === 0 ? JSON.parse(buildRequestBody(prompt)) : requestWithTurns(prompt, turns, false);
    expect(JSON.stringify(request)).toBe(body);
  });

  it('keeps at most the turn bound, the newest', () => {
    const turns = memoryTurns(
      Array.from({ length: 250 }, (_, i) => row(String(i))),
      true,
      'Hi!',
    );
    expect(turns).toHaveLength(200);
    expect(turns.at(0)?.content).toBe('199');
    expect(turns.at(-1)?.content).toBe('0');
  });

  it('drops the oldest turns until the body fits the relay bound', () => {
    // Characters that JSON writes as six bytes each: two turns of 18 kB and a 42 kB prompt are too much.
    const big = buildPrompt('\u0001'.repeat(7_000), 'Ada');
    const turns = memoryTurns([row('\u0001'.repeat(3_000), 'GPT'), row('\u0001'.repeat(3_000))], true, '');
    const request = requestWithTurns(big, turns, true);
    expect(request.messages.map((m) => m.role)).toEqual(['assistant', 'user']);
    expect(new TextEncoder().encode(JSON.stringify(request)).length).toBeLessThanOrEqual(64 * 1024);
  });
});

describe('buildMemoryRequest on a stored chat', () => {
  let dir: string;
  let driver: RecordingDriver;
  let db: AppDatabase;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'memory-'));
    driver = new RecordingDriver(new NodeSqliteDriver(dir));
    db = await AppDatabase.databaseBuilder('app_database.db').build(driver);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const store = async (texts: [string, string][]): Promise<void> => {
    for (const [message, from] of texts)
      await db.messageDao.insertMessageData(new MessageData(undefined, 'Ada', '7', message, from, 't'));
  };
  const ask = (message: string, opening = 'Hi!') =>
    buildMemoryRequest({
      dao: db.messageDao,
      characterId: '7',
      characterName: 'Ada',
      opening,
      message,
      stream: false,
      logger: new RecordingLogger(),
    });

  it('leaves out the message being answered, which is stored already, and puts the opening first', async () => {
    await store([
      ['hello', 'user'],
      ['Hello you', 'GPT'],
      ['and you?', 'user'],
    ]);
    const request = await ask('and you?');
    expect(JSON.stringify(request)).toBe(bodyWith(a('Hi!') + u('hello') + a('Hello you')));
  });

  // Never two user turns in a row: a message no reply follows is not an earlier turn.
  it.each<[string, [string, string][], string, string]>([
    [
      'an unanswered message before the one asked now',
      [
        ['hello', 'user'],
        ['Hello you', 'GPT'],
        ['lost', 'user'],
        ['and you?', 'user'],
      ],
      'and you?',
      a('Hi!') + u('hello') + a('Hello you'),
    ],
    [
      'an earlier unanswered message asked again, newer turns after it',
      [
        ['lost', 'user'],
        ['hello', 'user'],
        ['Hello you', 'GPT'],
      ],
      'lost',
      a('Hi!') + u('hello') + a('Hello you'),
    ],
    [
      'two replies in a row stay',
      [
        ['hello', 'user'],
        ['Hello', 'GPT'],
        ['you', 'GPT'],
        ['and you?', 'user'],
      ],
      'and you?',
      a('Hi!') + u('hello') + a('Hello') + a('you'),
    ],
  ])('leaves out %s', async (_, rows, message, turns) => {
    await store(rows);
    const request = await ask(message);
    expect(JSON.stringify(request)).toBe(
      bodyWith(turns).replace(JSON.stringify(prompt), JSON.stringify(buildPrompt(message, 'Ada'))),
    );
  });

  it.each([false, true])(
    'asks with today\'s body, "stream" %s, when the history cannot be read',
    async (stream) => {
      const logger = new RecordingLogger();
      const dao = Object.assign(Object.create(db.messageDao) as typeof db.messageDao, {
        findMessagePageByName: () => Promise.reject(new Error('disk gone')),
      });
      const opts = { dao, characterId: '7', characterName: 'Ada', opening: 'Hi!', message: 'and you?' };
      const request = await buildMemoryRequest({ ...opts, stream, logger });
      expect(JSON.stringify(request)).toBe(
        buildRequestBody(prompt).replace('"stream":false', `"stream":${stream}`),
      );
      expect(logger.entries.map((e) => [e.level, e.message])).toEqual([
        ['error', 'Earlier turns could not be read:'],
      ]);
    },
  );

  it('reads a long chat with one bounded query', async () => {
    await db.messageDao.insertMessageData(new MessageData(undefined, 'Ada', '7', 'first', 'user', 't'));
    for (let i = 0; i < 500; i++) await store([[`m${i}`, i % 2 ? 'GPT' : 'user']]);
    driver.calls.length = 0;
    const request = await ask('and you?');
    const queries = driver.calls.filter((c) => c.op === 'query');
    expect(queries).toHaveLength(1);
    expect(queries[0]?.statements[0]?.sql).toMatch(/LIMIT/);
    expect(request.messages).toHaveLength(201);
    // Not back to the start: no opening message.
    expect(request.messages[0]?.content).toBe('m300');
  });
});
