import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../database/app_database.ts';
import type { MessageData } from '../database/entity.ts';
import { installFramework, type Framework } from '../framework/app.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import { realTimers, useTimers } from '../framework/timers.ts';
import { ChatHttpError } from '../platform/chat_http/port.ts';
import { FakeChatClient } from '../platform/chat_http/fake.ts';
import { NodeSqliteDriver } from '../platform/sqlite/node.ts';
import { setSqliteDriver } from '../platform/sqlite/driver.ts';
import { ChatsBinding } from './chats_binding.ts';
import { ChatsController, type ChatsDependencies } from './chats_controller.ts';

const ada = {
  message: 'Hello, I am Ada.',
  name: 'Ada & "Lovelace" = ✓',
  character_id: '12',
  description: 'Line one\nline two',
  image: '/demo/pictures/ada.svg',
  category_ids: '["3","12"]',
  default_message: 'Hello, I am Ada.',
  suggested: 'true',
  isVisible: 'true',
};

let fw: Framework;
let clock: ManualTimers;
let client: FakeChatClient;
let deps: Partial<ChatsDependencies>;

function openChat(args: Record<string, string> = ada): ChatsController {
  fw.navigator.toNamed('/chats', args);
  return fw.navigator.registry.find(ChatsController);
}

function closeChat(): void {
  fw.navigator.back();
  clock.advance(1000);
}

const texts = (list: readonly MessageData[]): string[] => list.map((m) => `${m.msgFrom}:${m.message}`);

async function stored(id = ada.character_id): Promise<string[]> {
  const db = await AppDatabase.databaseBuilder('app_database.db').build();
  return texts(await db.messageDao.findMessageDataByName(id));
}

beforeEach(() => {
  setSqliteDriver(new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'chats-'))));
  clock = new ManualTimers();
  useTimers(clock);
  client = new FakeChatClient();
  deps = { chatClient: () => client, clipboard: { copy: async () => {} } };
  fw = installFramework({
    routes: [
      { name: '/home', page: () => null },
      {
        name: '/chats',
        page: () => null,
        binding: new (class extends ChatsBinding {
          override dependencies(): void {
            fw.navigator.registry.lazyPut(ChatsController, () => new ChatsController(deps));
          }
        })(),
      },
    ],
    translations: {},
    locale: 'en_US',
    fallbackLocale: 'en_US',
    defaultTransition: 'rightToLeft',
    transitionDuration: 300,
  });
  fw.navigator.offAllNamed('/home');
});

afterEach(() => {
  useTimers(realTimers);
});

describe('a conversation', () => {
  it('shows the opening message, then the stored history oldest first, and never stores the opening', async () => {
    const first = openChat();
    client.reply('Charmed.').reply('Indeed.');
    first.messageController.text = 'one';
    first.sendMessage();
    await vi.waitFor(() => expect(first.isLoading.value).toBe(false));
    first.messageController.text = 'two';
    first.sendMessage();
    await vi.waitFor(async () => expect(await stored()).toHaveLength(4));
    closeChat();

    const second = openChat();
    expect(texts(second.messageList)).toEqual(['GPT:Hello, I am Ada.']);
    await vi.waitFor(() => expect(second.messageList).toHaveLength(5));
    expect(texts(second.messageList)).toEqual([
      'GPT:Hello, I am Ada.',
      'user:one',
      'GPT:Charmed.',
      'user:two',
      'GPT:Indeed.',
    ]);
    expect(second.messageList[1]?.characterName).toBe(ada.name);
  });

  it('keeps one started-chat row however often the chat is opened', async () => {
    openChat();
    closeChat();
    openChat({ ...ada, description: 'newer' });
    const db = await AppDatabase.databaseBuilder('app_database.db').build();
    await vi.waitFor(async () =>
      expect((await db.messageDao.findAllCharacterData())[0]?.description).toBe('newer'),
    );
    const rows = await db.messageDao.findAllCharacterData();
    expect(rows.map((r) => [r.id, r.characterId, r.categoryIds, r.chatStarted])).toEqual([
      [12, '12', '["3","12"]', 'true'],
    ]);
  });

  it('shows "  hi  " trimmed but prompts and stores it as typed, and shows the stored form after reopening', async () => {
    const chat = openChat({ ...ada, message: '' });
    client.reply('Hello back');
    chat.messageController.text = '  hi  ';
    chat.sendMessage();
    expect(texts(chat.messageList)).toEqual(['user:hi']);
    expect(client.requests[0]?.messages[0]?.content).toContain('Users message is <  hi  >.');
    await vi.waitFor(async () => expect(await stored()).toEqual(['user:  hi  ', 'GPT:Hello back']));

    // The field keeps the text for half a second, then empties; the list scrolls then.
    const scroll = vi.spyOn(chat, 'updateScroller');
    clock.advance(499);
    expect(chat.messageController.text).toBe('  hi  ');
    clock.advance(1);
    expect(chat.messageController.text).toBe('');
    expect(scroll).toHaveBeenCalled();

    closeChat();
    const again = openChat({ ...ada, message: '' });
    await vi.waitFor(() => expect(texts(again.messageList)).toEqual(['user:  hi  ', 'GPT:Hello back']));
  });

  it('ignores a blank message and leaves the field as it is', () => {
    const chat = openChat();
    chat.messageController.text = ' \n\t ';
    chat.sendMessage();
    expect(texts(chat.messageList)).toEqual(['GPT:Hello, I am Ada.']);
    expect(chat.messageController.text).toBe(' \n\t ');
    expect(client.requests).toHaveLength(0);
  });

  it('stores a message sent before the database opened, before its reply, after the history', async () => {
    // An earlier visit left history behind.
    const earlier = openChat({ ...ada, message: '' });
    client.reply('old reply');
    earlier.messageController.text = 'old';
    earlier.sendMessage();
    await vi.waitFor(async () => expect(await stored()).toHaveLength(2));
    closeChat();

    let open: () => void = () => {};
    deps.openDatabase = () =>
      new Promise((resolve) => {
        open = () => void AppDatabase.databaseBuilder('app_database.db').build().then(resolve);
      });
    const chat = openChat({ ...ada, message: '' });
    client.reply('new reply');
    chat.messageController.text = 'early';
    chat.sendMessage();
    await vi.waitFor(() => expect(texts(chat.messageList)).toEqual(['user:early', 'GPT:new reply']));
    open();
    await vi.waitFor(async () => expect(await stored()).toHaveLength(4));
    expect(await stored()).toEqual(['user:old', 'GPT:old reply', 'user:early', 'GPT:new reply']);
    expect(texts(chat.messageList)).toEqual(['user:old', 'GPT:old reply', 'user:early', 'GPT:new reply']);
  });

  it('stores a reply that arrives after the chat was closed', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    client.reply('late');
    deps.chatClient = () => ({ chatCompletion: async (req) => (await gate, client.chatCompletion(req)) });
    const chat = openChat();
    chat.messageController.text = 'are you there?';
    chat.sendMessage();
    closeChat();
    expect(chat.isClosed).toBe(true);
    release();
    await vi.waitFor(async () => expect(await stored()).toEqual(['user:are you there?', 'GPT:late']));
  });
});

describe('replies', () => {
  it.each([
    [
      'two choices give two bubbles and two rows, in order',
      (c: FakeChatClient) => c.reply('first', 'second'),
      ['first', 'second'],
    ],
    ['null content gives an empty bubble', (c: FakeChatClient) => c.reply(null), ['']],
    ['empty choices add nothing', (c: FakeChatClient) => c.reply(), []],
    [
      'a failed request adds nothing',
      (c: FakeChatClient) => c.fail(new ChatHttpError('status', 'HTTP 500', 500)),
      [],
    ],
  ])('%s', async (_label, script, replies) => {
    const chat = openChat({ ...ada, message: '' });
    script(client);
    chat.messageController.text = 'question';
    chat.sendMessage();
    expect(chat.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
    const expected = ['user:question', ...replies.map((r) => `GPT:${r}`)];
    expect(texts(chat.messageList)).toEqual(expected);
    await vi.waitFor(async () => expect(await stored()).toEqual(expected));
  });

  it('lets the next message go out right after a failure', async () => {
    const chat = openChat({ ...ada, message: '' });
    client.fail(new ChatHttpError('timeout', 'No response in time')).reply('Now I hear you');
    chat.messageController.text = 'first';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
    chat.messageController.text = 'second';
    chat.sendMessage();
    await vi.waitFor(() =>
      expect(texts(chat.messageList)).toEqual(['user:first', 'user:second', 'GPT:Now I hear you']),
    );
  });
});
