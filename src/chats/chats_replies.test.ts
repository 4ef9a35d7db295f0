import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageData } from '../database/entity.ts';
import { ada, ChatTestbed, texts } from '../testing/chat_testbed.ts';
import { buildPrompt, buildReplyRequest } from './reply_request.ts';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const send = (chat: ReturnType<ChatTestbed['openChat']>, text: string): void => {
  chat.messageController.text = text;
  chat.sendMessage();
};

describe('replies shown as they are written', () => {
  let t: ChatTestbed;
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
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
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
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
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
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
    t.clock.advance(500);
    expect(animateToEnd).toHaveBeenCalledTimes(scrolls);
  });
});

describe('characters that remember the chat', () => {
  it('sends the stored turns before the prompt, the opening message first, the message itself once', async () => {
    const t = new ChatTestbed({ flags: { rememberChat: true } });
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
    await vi.waitFor(() => expect(chat.isLoading.value).toBe(false));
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
    const t = new ChatTestbed({ flags: { rememberChat: true } });
    t.openDatabase = () => Promise.reject(new Error('no database'));
    t.client.reply('Hello anyway.');
    const chat = t.openChat();
    send(chat, 'hi');
    await vi.waitFor(() => expect(texts(chat.messageList).at(-1)).toBe('GPT:Hello anyway.'));
    expect(t.client.requests).toEqual([buildReplyRequest(buildPrompt('hi', ada.name))]);
  });
});
