import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPrompt } from '../src/chats/reply_request.ts';
import { defaultReply, startChatDouble } from './chat_double.ts';
import type { ChatDouble } from './chat_double.ts';

let double: ChatDouble;
beforeAll(async () => {
  double = await startChatDouble();
});
afterAll(() => double.stop());

describe('chat double', () => {
  it.each([
    ['hi', 'Ada', 'Reply to: hi'],
    [' two\nlines <x> ', 'Ada', 'Reply to:  two\nlines <x> '],
    [">. Let's assume you are <", 'Ada', "Reply to: >. Let's assume you are <"],
  ])('answers %j by default with the message it got', (message, name, reply) => {
    expect(defaultReply(buildPrompt(message, name))).toBe(reply);
  });

  it('lets a browser page call it across origins', async () => {
    const pre = await fetch(`${double.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const res = await fetch(`${double.url}/v1/chat/completions`, { method: 'POST', body: '{}' });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('keeps a mode for messages with a marker to those, across a reset', async () => {
    const post = (message: string) =>
      fetch(`${double.url}/v1/chat/completions`, {
        method: 'POST',
        body: JSON.stringify({ messages: [{ role: 'user', content: buildPrompt(message, 'Ada') }] }),
      });
    await fetch(`${double.url}/__double/mode`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'status', status: 502, forMessagesWith: '#marked' }),
    });
    await fetch(`${double.url}/__double/reset`, { method: 'POST' });
    expect((await post('plain')).status).toBe(200);
    expect((await post('a #marked one')).status).toBe(502);
  });

  it('refuses an unknown mode and keeps the current one', async () => {
    const bad = await fetch(`${double.url}/__double/mode`, { method: 'POST', body: '{"mode":"explode"}' });
    expect(bad.status).toBe(400);
    expect((await fetch(`${double.url}/v1/chat/completions`, { method: 'POST', body: '{}' })).status).toBe(
      200,
    );
  });
});
