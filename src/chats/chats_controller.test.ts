import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageData } from '../database/entity.ts';
import type { ManualTimers } from '../framework/manual_timers.ts';
import type { FakeChatClient } from '../platform/chat_http/fake.ts';
import { historyPage } from './history_pages.ts';
import { ada, ChatTestbed, texts } from '../testing/chat_testbed.ts';

let t: ChatTestbed;
let clock: ManualTimers;
let client: FakeChatClient;
const openChat = (args?: Record<string, string>) => t.openChat(args);
const closeChat = (): void => t.closeChat();
const stored = (id?: string) => t.stored(id);
const realDatabase = () => t.realDatabase();

beforeEach(() => {
  t = new ChatTestbed();
  client = t.client;
  clock = t.clock;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a conversation', () => {
  it('shows the opening message, then the stored history oldest first, and never stores the opening', async () => {
    const first = openChat();
    client.reply('Charmed.').reply('Indeed.');
    first.messageController.text = 'one';
    first.sendMessage();
    await vi.waitFor(() => expect(first.isLoading).toBe(false));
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

  it('reads a long history from its newest end in pages and ends with all of it in order, this visit after it', async () => {
    const sizes = { ...historyPage };
    Object.assign(historyPage, { first: 3, rest: 2, largest: 4 });
    try {
      const dao = (await realDatabase()).messageDao;
      for (let i = 0; i < 11; i++) {
        await dao.insertMessageData(
          new MessageData(undefined, ada.name, ada.character_id, `m${i}`, i % 2 ? 'GPT' : 'user', 't'),
        );
        await dao.insertMessageData(new MessageData(undefined, 'Other', '99', `other ${i}`, 'user', 't'));
      }
      const chat = openChat();
      const shown: string[][] = [];
      chat.subscribe(() => shown.push(texts(chat.messageList)));
      client.reply('answer');
      chat.messageController.text = 'now';
      chat.sendMessage();
      const history = Array.from({ length: 11 }, (_, i) => `${i % 2 ? 'GPT' : 'user'}:m${i}`);
      await vi.waitFor(() => expect(chat.messageList).toHaveLength(14));
      expect(texts(chat.messageList)).toEqual(['GPT:Hello, I am Ada.', ...history, 'user:now', 'GPT:answer']);
      // The first history to be shown is the newest page alone; each later one only adds older messages.
      const withHistory = shown.filter((s) => s.includes('user:m10'));
      expect(withHistory[0]?.filter((t) => /:m\d+$/.test(t))).toEqual(history.slice(-3));
      expect(withHistory.length).toBeGreaterThanOrEqual(3);
      expect(await stored()).toEqual([...history, 'user:now', 'GPT:answer']);
    } finally {
      Object.assign(historyPage, sizes);
    }
  });

  it('keeps one started-chat row however often the chat is opened', async () => {
    openChat();
    closeChat();
    openChat({ ...ada, description: 'newer' });
    const db = await realDatabase();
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
    t.openDatabase = () =>
      new Promise((resolve) => {
        open = () => void realDatabase().then(resolve);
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
    t.chatClient = () => ({ chatCompletion: async (req) => (await gate, client.chatCompletion(req)) });
    const chat = openChat();
    chat.messageController.text = 'are you there?';
    chat.sendMessage();
    closeChat();
    expect(chat.isClosed).toBe(true);
    release();
    await vi.waitFor(async () => expect(await stored()).toEqual(['user:are you there?', 'GPT:late']));
  });
});
