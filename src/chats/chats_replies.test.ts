// Replies to a conversation's messages: their failures, the unanswered message and its retry, streamed
// replies and replies asked with the chat's earlier turns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageData } from '../database/entity.ts';
import { ChatHttpError } from '../platform/chat_http/port.ts';
import type { FakeChatClient } from '../platform/chat_http/fake.ts';
import { ada, ChatTestbed, texts } from '../testing/chat_testbed.ts';
import { buildPrompt, buildReplyRequest } from './reply_request.ts';

let t: ChatTestbed;
let client: FakeChatClient;
const openChat = (args?: Record<string, string>) => t.openChat(args);
const closeChat = (): void => t.closeChat();
const stored = (id?: string) => t.stored(id);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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

const send = (chat: ReturnType<ChatTestbed['openChat']>, text: string): void => {
  chat.messageController.text = text;
  chat.sendMessage();
};

describe('replies shown as they are written', () => {
  beforeEach(() => {
    t = new ChatTestbed({ flags: { streamReplies: true } });
  });

  it('grows one bubble, lets the page be read meanwhile, and stores and announces the reply once at the finish', async () => {
    const stream = t.client.openStream();
    const chat = t.openChat();
    send(chat, 'hi');
    await vi.waitFor(() => expect(t.client.requests).toHaveLength(1));
    expect(t.client.requests[0]).toEqual({ ...buildReplyRequest(buildPrompt('hi', ada.name)), stream: true });
    expect(chat.replyArriving).toBe(false);

    stream.piece('Hel');
    expect(chat.replyArriving).toBe(true);
    stream.piece('lo there');
    expect(texts(chat.messageList).slice(-2)).toEqual(['user:hi', 'GPT:Hello there']);
    expect(chat.latestReply).toBeUndefined();
    // Sending waits for the whole reply.
    send(chat, 'next');
    expect(t.client.requests).toHaveLength(1);
    await vi.waitFor(async () => expect(await t.stored()).toEqual(['user:hi']));

    stream.finish();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.replyArriving).toBe(false);
    expect(texts(chat.messageList).slice(-2)).toEqual(['user:hi', 'GPT:Hello there']);
    expect(chat.latestReply?.message).toBe('Hello there');
    await vi.waitFor(async () => expect(await t.stored()).toEqual(['user:hi', 'GPT:Hello there']));
  });

  it('drops the partial bubble of a stream that breaks, stores nothing and offers the retry', async () => {
    const stream = t.client.openStream();
    const chat = t.openChat();
    send(chat, 'hi');
    await vi.waitFor(() => expect(t.client.requests).toHaveLength(1));
    stream.piece('Half a rep');
    stream.break();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(texts(chat.messageList)).toEqual([`GPT:${ada.message}`, 'user:hi']);
    expect(chat.unanswered?.message).toBe('hi');
    expect(chat.latestReply).toBeUndefined();
    expect(await t.stored()).toEqual(['user:hi']);
  });

  it.each([
    ['at the end, follows the reply', true, 1],
    ['scrolled back, stays where it is', false, 0],
  ])('a reader %s', async (_name, atEnd, scrolls) => {
    const stream = t.client.openStream();
    const chat = t.openChat({ ...ada, message: '' });
    // The history's read comes before this one on the shared connection: its scroll is then scheduled.
    await vi.waitFor(() => expect(chat.messageDao).toBeDefined());
    await t.stored();
    send(chat, 'hi');
    const animateToEnd = vi.fn();
    chat.scrollController.attach({ animateToEnd, jumpToEnd: () => undefined, isAtEnd: () => atEnd });
    await vi.waitFor(() => expect(t.client.requests).toHaveLength(1));
    stream.piece('Long ');
    stream.piece('reply');
    // The scrolls of the send and of the history are behind us.
    t.clock.advance(1000);
    animateToEnd.mockClear();
    stream.finish();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    t.clock.advance(500);
    expect(animateToEnd).toHaveBeenCalledTimes(scrolls);
  });
});

describe('unanswered messages', () => {
  it.each<[string, boolean, Error, boolean]>([
    ['offline: says so', true, new ChatHttpError('network', 'Failed to fetch'), true],
    ['online, the service down', false, new ChatHttpError('status', 'HTTP 502', 502), false],
    ['online, the network failing', false, new ChatHttpError('network', 'Failed to fetch'), false],
  ])('a failed send %s', async (_, deviceOffline, failure, offline) => {
    const chat = openChat({ ...ada, message: '' });
    t.services.ports.deviceOffline = deviceOffline;
    client.fail(failure).reply('Back again');
    chat.messageController.text = 'anyone?';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.getSnapshot()).toMatchObject({ offline, repliesNotSetUp: false });
    expect(chat.getSnapshot().unansweredAll.size).toBe(1);
    t.services.ports.deviceOffline = false;
    chat.retryLastMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    expect(chat.getSnapshot()).toMatchObject({ offline: false, unanswered: undefined });
  });

  it('an earlier one keeps its retry once newer messages are answered, and moves to the end when retried', async () => {
    t = new ChatTestbed({ flags: { rememberChat: true } });
    t.client
      .fail(new ChatHttpError('network', 'Failed to fetch'))
      .reply('Second, answered.')
      .reply('First, at last.');
    const chat = t.openChat({ ...ada, message: '' });
    await vi.waitFor(() => expect(chat.messageDao).toBeDefined());
    send(chat, ' first ');
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    t.clock.advance(500);
    send(chat, 'second');
    await vi.waitFor(() => expect(texts(chat.messageList).at(-1)).toBe('GPT:Second, answered.'));
    const first = chat.messageList[0] as MessageData;
    expect([...chat.getSnapshot().unansweredAll]).toEqual([first]);
    expect(chat.unanswered).toBeUndefined();

    t.clock.advance(500);
    chat.retryMessage(first);
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    const expected = ['user:second', 'GPT:Second, answered.', 'user:first', 'GPT:First, at last.'];
    expect(texts(chat.messageList)).toEqual(expected);
    expect(chat.getSnapshot().unansweredAll.size).toBe(0);
    // Stored in the order shown, the typed form kept; asked as typed, after the turns that were answered.
    await vi.waitFor(async () =>
      expect(await stored()).toEqual([
        'user:second',
        'GPT:Second, answered.',
        'user: first ',
        'GPT:First, at last.',
      ]),
    );
    expect(t.client.requests[2]?.messages).toEqual([
      { role: 'user', content: 'second' },
      { role: 'assistant', content: 'Second, answered.' },
      { role: 'user', content: buildPrompt(' first ', ada.name) },
    ]);
    // The next visit reads the same conversation, with nothing left to retry.
    closeChat();
    const again = t.openChat({ ...ada, message: '' });
    await vi.waitFor(() =>
      expect(texts(again.messageList)).toEqual([
        'user:second',
        'GPT:Second, answered.',
        'user: first ',
        'GPT:First, at last.',
      ]),
    );
    expect(again.getSnapshot().unansweredAll.size).toBe(0);
  });

  it('an unanswered message of an earlier visit keeps its retry under a newer one', async () => {
    let chat = openChat({ ...ada, message: '' });
    client
      .fail(new ChatHttpError('status', 'HTTP 500', 500))
      .fail(new ChatHttpError('status', 'HTTP 500', 500));
    send(chat, 'one');
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    t.clock.advance(500);
    send(chat, 'two');
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    await vi.waitFor(async () => expect(await stored()).toEqual(['user:one', 'user:two']));
    closeChat();
    chat = openChat({ ...ada, message: '' });
    await vi.waitFor(() => expect(chat.messageList).toHaveLength(2));
    expect([...chat.getSnapshot().unansweredAll].map((m) => m.message)).toEqual(['one', 'two']);
  });
});

describe('characters that remember the chat', () => {
  it('sends the stored turns before the prompt, the opening message first, the message itself once', async () => {
    t = new ChatTestbed({ flags: { rememberChat: true } });
    const db = await t.realDatabase();
    for (const [m, from] of [
      ['Who are you?', 'user'],
      ['A mathematician.', 'GPT'],
    ] as const)
      await db.messageDao.insertMessageData(
        new MessageData(undefined, ada.name, ada.character_id, m, from, 't'),
      );
    t.client.reply('Engines.').fail(new Error('down')).reply('Still engines.');
    const chat = t.openChat();
    await vi.waitFor(() => expect(chat.messageList).toHaveLength(3));
    send(chat, ' and then? ');
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    const turns = [
      { role: 'assistant', content: ada.message },
      { role: 'user', content: 'Who are you?' },
      { role: 'assistant', content: 'A mathematician.' },
    ];
    const prompt = { role: 'user', content: buildPrompt(' and then? ', ada.name) };
    expect(t.client.requests[0]).toEqual({ ...buildReplyRequest(''), messages: [...turns, prompt] });

    // A failed reply, then its retry: the unanswered message is the prompt, not an earlier turn.
    t.clock.advance(500);
    send(chat, 'more');
    await vi.waitFor(() => expect(chat.unanswered?.message).toBe('more'));
    chat.retryLastMessage();
    await vi.waitFor(() => expect(t.client.requests).toHaveLength(3));
    const retried = t.client.requests[2]?.messages.map((m) => m.content);
    expect(retried?.slice(-3)).toEqual([' and then? ', 'Engines.', buildPrompt('more', ada.name)]);
  });

  it('asks without earlier turns when the database would not open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t = new ChatTestbed({ flags: { rememberChat: true } });
    t.openDatabase = () => Promise.reject(new Error('no database'));
    t.client.reply('Hello anyway.');
    const chat = t.openChat();
    send(chat, 'hi');
    await vi.waitFor(() => expect(texts(chat.messageList).at(-1)).toBe('GPT:Hello anyway.'));
    expect(t.client.requests).toEqual([buildReplyRequest(buildPrompt('hi', ada.name))]);
  });
});
