import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHttpError } from '../platform/chat_http/port.ts';
import { ada, ChatTestbed, texts } from '../testing/chat_testbed.ts';
import { ReplyFlights } from './reply_flights.ts';

let t: ChatTestbed;
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  t = new ChatTestbed();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('a send while the sent text still waits to be cleared', () => {
  it('does nothing once a fast reply has lifted the loading layer', async () => {
    const chat = t.openChat({ ...ada, message: '' });
    t.client.reply('Quick').reply('Again');
    chat.messageController.text = ' hello ';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    t.clock.advance(100);
    chat.sendMessage();
    expect(chat.isLoading).toBe(false);
    expect(t.client.requests).toHaveLength(1);
    t.clock.advance(400);
    expect(chat.messageController.text).toBe('');
    expect(texts(chat.messageList)).toEqual(['user:hello', 'GPT:Quick']);
    await vi.waitFor(async () => expect(await t.stored()).toEqual(['user: hello ', 'GPT:Quick']));
  });

  it.each([
    ['other text typed after a fast reply', 100, 'goodbye'],
    ['the same text typed again once the field was emptied', 500, 'hello'],
  ])('sends %s', async (_label, after, next) => {
    const chat = t.openChat({ ...ada, message: '' });
    t.client.reply('Quick').reply('Again');
    chat.messageController.text = 'hello';
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.isLoading).toBe(false));
    t.clock.advance(after);
    chat.messageController.text = next;
    chat.sendMessage();
    await vi.waitFor(() => expect(chat.messageList).toHaveLength(4));
    expect(texts(chat.messageList)).toEqual(['user:hello', 'GPT:Quick', `user:${next}`, 'GPT:Again']);
    // The first send's clear leaves the newer text alone.
    t.clock.advance(500 - after);
    expect(chat.messageController.text).toBe(next);
  });
});

describe('a reply still on its way from an earlier visit', () => {
  it('offers no retry, and is shown once when it lands; a tap meanwhile sends nothing', async () => {
    const release = t.holdReplies();
    t.client.reply('Late, but here');
    const first = t.openChat();
    first.messageController.text = 'are you there?';
    first.sendMessage();
    t.closeChat();

    const again = t.openChat();
    await vi.waitFor(() => expect(texts(again.messageList)).toContain('user:are you there?'));
    expect(again.unanswered).toBeUndefined();
    again.retryLastMessage();
    expect(t.client.requests).toHaveLength(1);

    release();
    await vi.waitFor(() =>
      expect(texts(again.messageList)).toEqual([
        `GPT:${ada.message}`,
        'user:are you there?',
        'GPT:Late, but here',
      ]),
    );
    expect(again.unanswered).toBeUndefined();
    expect(await t.stored()).toEqual(['user:are you there?', 'GPT:Late, but here']);
  });

  it('is not shown twice when it was stored before the reopened chat read its history', async () => {
    const landed: string[] = [];
    const start = ReplyFlights.prototype.start;
    vi.spyOn(ReplyFlights.prototype, 'start').mockImplementation(function (this: ReplyFlights, id, sender) {
      const land = start.call(this, id, sender);
      return (replies) => {
        land(replies);
        landed.push(...texts(replies));
      };
    });
    const release = t.holdReplies();
    t.client.reply('Stored first');
    const first = t.openChat({ ...ada, message: '' });
    first.messageController.text = 'hi';
    first.sendMessage();
    t.closeChat();

    const open = t.holdDatabase();
    const again = t.openChat({ ...ada, message: '' });
    const historyRead = vi.spyOn(again, 'getDataFromDatabase');
    release();
    // The reply is stored and has landed before the reopened chat reads its history.
    await vi.waitFor(() => expect(landed).toEqual(['GPT:Stored first']));
    expect(await t.stored()).toEqual(['user:hi', 'GPT:Stored first']);
    open();
    await vi.waitFor(() => expect(historyRead).toHaveBeenCalledOnce());
    await historyRead.mock.results[0]?.value;
    expect(texts(again.messageList)).toEqual(['user:hi', 'GPT:Stored first']);
  });

  it('offers the retry once its request has failed, and the retry stores one reply', async () => {
    const release = t.holdReplies();
    t.client.fail(new ChatHttpError('status', 'HTTP 502', 502));
    const first = t.openChat({ ...ada, message: '' });
    first.messageController.text = 'hello?';
    first.sendMessage();
    t.closeChat();

    const again = t.openChat({ ...ada, message: '' });
    await vi.waitFor(() => expect(texts(again.messageList)).toEqual(['user:hello?']));
    expect(again.unanswered).toBeUndefined();
    release();
    await vi.waitFor(() => expect(again.unanswered?.message).toBe('hello?'));

    t.client.reply('Answered');
    again.retryLastMessage();
    await vi.waitFor(() => expect(again.isLoading).toBe(false));
    expect(texts(again.messageList)).toEqual(['user:hello?', 'GPT:Answered']);
    await vi.waitFor(async () => expect(await t.stored()).toEqual(['user:hello?', 'GPT:Answered']));
  });

  it('of another character leaves this chat alone', async () => {
    const release = t.holdReplies();
    t.client.reply('For Ada').fail(new ChatHttpError('network', 'offline'));
    const ada1 = t.openChat({ ...ada, message: '' });
    ada1.messageController.text = 'hi Ada';
    ada1.sendMessage();
    t.closeChat();

    const bob = t.openChat({ ...ada, name: 'Bob', character_id: '13', message: '' });
    bob.messageController.text = 'hi Bob';
    bob.sendMessage();
    release();
    await vi.waitFor(() => expect(bob.unanswered?.message).toBe('hi Bob'));
    await vi.waitFor(async () => expect(await t.stored()).toEqual(['user:hi Ada', 'GPT:For Ada']));
    expect(texts(bob.messageList)).toEqual(['user:hi Bob']);
  });
});
