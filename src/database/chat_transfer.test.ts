import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { AppDatabase } from './app_database.ts';
import { chatFileFormat } from './chat_file.ts';
import { ChatTransfer, DROP_PRESENT } from './chat_transfer.ts';
import { CharacterData, MessageData } from './entity.ts';
import { formatLocalDateTime } from './record_forms.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A device of its own: a fresh database file behind its own driver. */
async function device(): Promise<AppDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelune-transfer-'));
  dirs.push(dir);
  return AppDatabase.databaseBuilder('app_database.db').build(new NodeSqliteDriver(dir));
}

const noPause = async () => {};
const transfer = (db: AppDatabase) => new ChatTransfer(db.connection, noPause);
const utf8 = (t: string) => new TextEncoder().encode(t);
/** Imports the bytes as a picked file holds them (a string goes in as UTF-8). */
const importInto = (db: AppDatabase, ...body: (string | Uint8Array<ArrayBuffer>)[]) =>
  transfer(db).importFile(new Blob(body));

const chat = (id: string, name: string) =>
  new CharacterData(
    Number(id),
    id,
    `About ${name}`,
    `/demo/pictures/${id}.svg`,
    `Hello from ${name}`,
    name,
    '["1"]',
    'false',
    'true',
    'true',
  );
const msg = (id: string, name: string, from: string, text: string, time: string) =>
  new MessageData(undefined, name, id, text, from, time);

async function seedTwoChats(db: AppDatabase): Promise<void> {
  const dao = db.messageDao;
  await dao.insertCharacterModel(chat('12', 'Ada'));
  await dao.insertCharacterModel(chat('3', 'Sherlock Holmes'));
  await dao.insertMessageData(msg('12', 'Ada', 'user', 'Hi Ada', '2024-03-05 14:07:09.120'));
  await dao.insertMessageData(
    msg('3', 'Sherlock Holmes', 'user', 'Elementary? — «نعم»\n', '2024-03-05 14:08:00.000'),
  );
  await dao.insertMessageData(msg('12', 'Ada', 'GPT', 'Numbers!', '2024-03-05 14:07:10.001234'));
  await dao.insertMessageData(msg('3', 'Sherlock Holmes', 'GPT', 'Quite.', '2024-03-05 14:08:01.500'));
}

const messages = (db: AppDatabase) =>
  db.connection.query(
    'SELECT characterName, characterId, message, msgFrom, time FROM MessageData ORDER BY id',
  );
const chats = (db: AppDatabase) => db.messageDao.findAllCharacterData();

describe('ChatTransfer', () => {
  it('moves every started chat and message to a new device, in the same order', async () => {
    const a = await device();
    await seedTwoChats(a);
    const file = await transfer(a).exportText(new Date('2026-12-20T01:00:00Z'));
    expect(JSON.parse(file)).toMatchObject({
      format: chatFileFormat,
      version: 1,
      exportedAt: '2026-12-20T01:00:00.000Z',
    });

    const b = await device();
    expect(await importInto(b, file)).toEqual({ ok: true, messages: 4, chats: 2 });
    expect(await messages(b)).toEqual(await messages(a));
    expect(await chats(b)).toEqual(await chats(a));
    expect((await b.messageDao.findMessageDataByName('12')).map((m) => m.message)).toEqual([
      'Hi Ada',
      'Numbers!',
    ]);
  });

  it('merges without duplicates: present messages and started chats stay as they are, only new ones are added', async () => {
    const a = await device();
    await seedTwoChats(a);
    const file = await transfer(a).exportText(new Date());

    const b = await device();
    const dao = b.messageDao;
    await dao.insertCharacterModel(chat('3', 'Sherlock (this device)'));
    await dao.insertMessageData(msg('3', 'Sherlock Holmes', 'GPT', 'Quite.', '2024-03-05 14:08:01.500'));
    await dao.insertMessageData(msg('3', 'Sherlock Holmes', 'GPT', 'Hi Ada', '2024-03-05 14:07:09.120')); // other author and chat
    await dao.insertMessageData(msg('7', 'Watson', 'user', 'Only here', '2025-01-01 00:00:00.000'));

    expect(await importInto(b, file)).toEqual({ ok: true, messages: 3, chats: 1 });
    expect((await messages(b)).map((m) => `${m['characterId']} ${m['msgFrom']} ${m['message']}`)).toEqual([
      '3 GPT Quite.',
      '3 GPT Hi Ada',
      '7 user Only here',
      '12 user Hi Ada',
      '3 user Elementary? — «نعم»\n',
      '12 GPT Numbers!',
    ]);
    expect((await chats(b)).map((c) => c.name)).toEqual(['Sherlock (this device)', 'Ada']);

    // The same file again adds nothing.
    expect(await importInto(b, file)).toEqual({ ok: true, messages: 0, chats: 0 });
  });

  it('finds present messages by chat, author and time, never reading a staged text at every probe', async () => {
    const b = await device();
    const long = 'x'.repeat(200_000);
    await b.messageDao.insertMessageData(msg('3', 'S', 'GPT', long, '2024-03-05 14:08:01.500'));
    const file = JSON.stringify({
      format: chatFileFormat,
      version: 1,
      exportedAt: '2026-12-20T01:00:00.000Z',
      startedChats: [],
      messages: [
        {
          characterId: '3',
          characterName: 'S',
          msgFrom: 'GPT',
          message: long,
          time: '2024-03-05 14:08:01.500',
        },
        {
          characterId: '3',
          characterName: 'S',
          msgFrom: 'GPT',
          message: `${long}!`,
          time: '2024-03-05 14:08:01.500',
        },
      ],
    });
    expect(await importInto(b, file)).toEqual({ ok: true, messages: 1, chats: 0 });
    expect((await messages(b)).map((m) => String(m['message']).length)).toEqual([200_000, 200_001]);
    // Each stored message probes the staged ones; a key holding the text would copy a long one out of its
    // overflow pages at every probe, stored messages times its length in all.
    const plan = await b.connection.query(`EXPLAIN QUERY PLAN ${DROP_PRESENT}`);
    const probe = plan.map((r) => String(r['detail'])).find((d) => /\bi\b.*INDEX/.test(d));
    expect(probe).toMatch(/\(characterId=\? AND msgFrom=\? AND time=\?\)$/);
  });

  it('imports every file it writes: ids that are no number, odd texts and times, keys at the edge', async () => {
    const a = await device();
    const dao = a.messageDao;
    // The chat screen keeps messages by the id's text, whatever the catalogue gave.
    const ids = ['abc', '', '12a', '٣', ' 7', '99999999999999999999', '-4', '1e3'];
    for (const [i, id] of ids.entries())
      await dao.insertMessageData(
        msg(id, `Name ${i}`, i % 2 ? 'GPT' : 'user', `text ${i}`, '2024-03-05 14:07:09.120'),
      );
    await dao.insertCharacterModel(chat('9007199254740991', 'Max'));
    await dao.insertCharacterModel(
      new CharacterData(7, '00000000000000000007', '', '', '', 'Padded', '', 'true', 'true', 'false'),
    );
    const odd = ['\ud800 lone', '👩🏽‍🚀 «نعم» \u2028 "q" \\ \n', ''];
    for (const text of odd)
      await dao.insertMessageData(msg('3', 'Sherlock Holmes', 'GPT', text, '2024-03-05 14:07:10.001234'));
    await dao.insertMessageData(msg('3', 'S', 'user', 'far', formatLocalDateTime(new Date(10000, 0, 1))));

    const file = await transfer(a).exportText(new Date());
    const b = await device();
    // Through the bytes a saved file holds.
    expect(await importInto(b, utf8(file))).toMatchObject({
      ok: true,
      messages: ids.length + odd.length + 1,
      chats: 2,
    });
    expect(await messages(b)).toEqual(await messages(a));
    expect(await chats(b)).toEqual(await chats(a));
  });

  it('a long file crosses in chunks and keeps its order', async () => {
    const a = await device();
    const texts = Array.from({ length: 4500 }, (_, i) => `m${i}`);
    texts[2100] = 'x'.repeat(1_500_000);
    await a.connection.batch(
      texts.map((t) => ({
        sql: 'INSERT INTO MessageData (characterName, characterId, message, msgFrom, time) VALUES (?, ?, ?, ?, ?)',
        args: ['Ada', '12', t, 'user', '2024-03-05 14:07:09.120'],
      })),
    );
    const b = await device();
    expect(await importInto(b, await transfer(a).exportText(new Date()))).toEqual({
      ok: true,
      messages: 4500,
      chats: 0,
    });
    expect((await messages(b)).map((m) => m['message'])).toEqual(texts);
  });

  const good = {
    format: chatFileFormat,
    version: 1,
    exportedAt: '2026-12-20T01:00:00.000Z',
    startedChats: [
      {
        characterId: '3',
        name: 'S',
        description: '',
        image: '',
        defaultMessage: '',
        categoryIds: '[]',
        suggested: 'false',
        isVisible: 'true',
      },
    ],
    messages: [
      {
        characterId: '3',
        characterName: 'S',
        msgFrom: 'user',
        message: 'hi',
        time: '2024-03-05 14:07:09.120',
      },
    ],
  };
  const edit = (change: (f: typeof good & Record<string, unknown>) => void): string => {
    const f = structuredClone(good) as typeof good & Record<string, unknown>;
    change(f);
    return JSON.stringify(f);
  };

  /** The sound file's bytes with `bytes` inside the message text "hi". */
  const withBytes = (...bytes: number[]): Uint8Array<ArrayBuffer> => {
    const [before, after] = JSON.stringify(good).split('"hi"');
    return Uint8Array.from([...utf8(`${before}"h`), ...bytes, ...utf8(`i"${after}`)]);
  };
  const deep = 200_000;

  it.each<[string, string | Uint8Array<ArrayBuffer>, string]>([
    ['a picture', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'foreign'],
    ['a picture read as text', '\x89PNG\r\n\x1a\n....', 'foreign'],
    ['some other JSON', '{"chats": []}', 'foreign'],
    ['a JSON list', '[1, 2]', 'foreign'],
    ['a cut-off file of ours', JSON.stringify(good).slice(0, 60), 'damaged'],
    ['a newer format version', edit((f) => (f.version = 2)), 'newer'],
    [
      'a version that is no number',
      edit((f) => ((f as Record<string, unknown>)['version'] = '1')),
      'damaged',
    ],
    ['messages that are no list', edit((f) => ((f as Record<string, unknown>)['messages'] = {})), 'damaged'],
    [
      'an unknown author',
      edit((f) => ((f.messages[0] as Record<string, unknown>)['msgFrom'] = 'bot')),
      'damaged',
    ],
    ['a time in another form', edit((f) => (f.messages[0]!.time = '2024-03-05T14:07:09Z')), 'damaged'],
    [
      'a message without text',
      edit((f) => delete (f.messages[0] as Record<string, unknown>)['message']),
      'damaged',
    ],
    [
      'an id that is no integer',
      edit((f) => (f.startedChats[0]!.characterId = '3; DROP TABLE MessageData')),
      'damaged',
    ],
    [
      'a flag that is no text flag',
      edit((f) => ((f.startedChats[0] as Record<string, unknown>)['suggested'] = true)),
      'damaged',
    ],
    [
      'the same started chat twice',
      edit((f) => f.startedChats.push({ ...f.startedChats[0]!, characterId: '03' })),
      'damaged',
    ],
    // Bytes that are not UTF-8 are refused, never read as U+FFFD.
    ['a stray byte', withBytes(0xff), 'damaged'],
    ['a cut-off sequence', withBytes(0xc3), 'damaged'],
    ['an overlong form', withBytes(0xc0, 0xaf), 'damaged'],
    ['an encoded surrogate', withBytes(0xed, 0xa0, 0x80), 'damaged'],
    [
      'messages nested deep',
      `{"format":"${chatFileFormat}","version":1,"exportedAt":"x","startedChats":[],"messages":${'['.repeat(deep)}${']'.repeat(deep)}}`,
      'damaged',
    ],
    // The fault sits far down the list: the whole file is read before anything is written.
    [
      'a bad message after many good ones',
      edit((f) => {
        for (let i = 0; i < 5000; i++) f.messages.push({ ...f.messages[0]!, message: `m${i}` });
        (f.messages[4000] as Record<string, unknown>)['time'] = 7;
      }),
      'damaged',
    ],
  ])('refuses %s and writes nothing', async (_case, fileText, problem) => {
    const db = await device();
    await seedTwoChats(db);
    const before = [await messages(db), await chats(db)];
    expect(await importInto(db, fileText)).toEqual({ ok: false, problem });
    expect([await messages(db), await chats(db)]).toEqual(before);
  });

  it.each([
    ['as it is', ''],
    ['after a byte-order mark', '\ufeff'],
  ])('accepts the sound file those cases were made from, %s', async (_case, head) => {
    const db = await device();
    expect(await importInto(db, head + JSON.stringify(good))).toEqual({ ok: true, messages: 1, chats: 1 });
  });

  it('writes all or nothing: a failure late in the import rolls back the messages too', async () => {
    const a = await device();
    await seedTwoChats(a);
    const file = await transfer(a).exportText(new Date());
    const b = await device();
    await b.connection.execute(
      "CREATE TRIGGER no_chats BEFORE INSERT ON CharacterData BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(importInto(b, file)).rejects.toThrow('disk full');
    expect(await messages(b)).toEqual([]);
    await b.connection.execute('DROP TRIGGER no_chats');
    expect(await importInto(b, file)).toEqual({ ok: true, messages: 4, chats: 2 });
  });
});
