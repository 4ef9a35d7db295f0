// Replies to a conversation's messages: their failures, the unanswered message and its retry.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHttpError } from '../platform/chat_http/port.ts';
import type { FakeChatClient } from '../platform/chat_http/fake.ts';
import { ada, ChatTestbed, texts } from '../testing/chat_testbed.ts';

let t: ChatTestbed;
let client: FakeChatClient;
const openChat = (args?: Record<string, string>) => t.openChat(args);
const closeChat = (): void => t.closeChat();
const stored = (id?: string) => t.stored(id);

beforeEach(() => {
  t = new ChatTestbed();
  client = t.client;
});

afterEach(() => {
  vi.restoreAllMocks();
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
    expect(chat.isLoading).toBe(true);
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    const expected = ['user:question', ...replies.map((r) => `GPT:${r}`)];
    expect(texts(chat.messageList)).toEqual(expected);
    await vi.waitFor(async () => expect(await stored()).toEqual(expected));
  });

  it('lets the next message go out right after a failure', async () => {
    const chat = openChat({ ...ada, message: '' });
    client.fail(new ChatHttpError('timeout', 'No response in time')).reply('Now I hear you');
    chat.messageController.text = 'first';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    chat.messageController.text = 'second';
    chat.sendMessage();
    await vi.waitFor(() =>
      expect(texts(chat.messageList)).toEqual(['user:first', 'user:second', 'GPT:Now I hear you']),
    );
  });
});

describe('an unanswered message', () => {
  it('ignores a send while a reply is pending: one request, one bubble, one row', async () => {
    const chat = openChat({ ...ada, message: '' });
    client.reply('Only once');
    chat.messageController.text = 'question';
    chat.sendMessage();
    chat.sendMessage();
    chat.messageController.text = 'another';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(client.requests).toHaveLength(1);
    expect(texts(chat.messageList)).toEqual(['user:question', 'GPT:Only once']);
    await vi.waitFor(async () => expect(await stored()).toEqual(['user:question', 'GPT:Only once']));
  });

  it('is retried with the text as typed, stored once, and answered once', async () => {
    const chat = openChat({ ...ada, message: '' });
    client.fail(new ChatHttpError('status', 'HTTP 502', 502)).reply('At last');
    chat.messageController.text = '  hello  ';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.unanswered?.message).toBe('hello');
    expect(chat.repliesNotSetUp).toBe(false);

    chat.retryLastMessage();
    expect(chat.unanswered).toBeUndefined();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(client.requests.map((r) => r.messages[0]?.content.slice(0, 28))).toEqual([
      'Users message is <  hello  >',
      'Users message is <  hello  >',
    ]);
    expect(texts(chat.messageList)).toEqual(['user:hello', 'GPT:At last']);
    expect(chat.unanswered).toBeUndefined();
    expect(chat.latestReply?.message).toBe('At last');
    await vi.waitFor(async () => expect(await stored()).toEqual(['user:  hello  ', 'GPT:At last']));
  });

  it('says when the server has no replies set up, until a reply comes', async () => {
    const chat = openChat({ ...ada, message: '' });
    client.fail(new ChatHttpError('not_configured', 'not set up', 503)).reply('Now set up');
    chat.messageController.text = 'anyone?';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.repliesNotSetUp).toBe(true);
    chat.retryLastMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.repliesNotSetUp).toBe(false);
  });

  it('after reopening, the stored unanswered last message can be retried', async () => {
    let chat = openChat({ ...ada, message: '' });
    client.fail(new ChatHttpError('network', 'offline'));
    chat.messageController.text = ' lost ';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    await vi.waitFor(async () => expect(await stored()).toEqual(['user: lost ']));
    closeChat();

    chat = openChat(ada);
    await vi.waitFor(() => expect(chat.unanswered?.message).toBe(' lost '));
    client.reply('Found');
    chat.retryLastMessage();
    await vi.waitFor(() =>
      expect(texts(chat.messageList)).toEqual([`GPT:${ada.message}`, 'user: lost ', 'GPT:Found']),
    );
    expect(client.requests.at(-1)?.messages[0]?.content).toContain('Users message is < lost >');
    await vi.waitFor(async () => expect(await stored()).toEqual(['user: lost ', 'GPT:Found']));
  });
});
