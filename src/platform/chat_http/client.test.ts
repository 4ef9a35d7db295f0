import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChatDouble } from '../../../scripts/chat_double.ts';
import type { ChatDouble, RecordedRequest } from '../../../scripts/chat_double.ts';
import { buildPrompt, buildReplyRequest } from '../../chats/reply_request.ts';
import { chatSettings } from '../../config.ts';
import { ManualTimers } from '../../framework/manual_timers.ts';
import { chatClientBuilder } from './client.ts';
import { chatCompletionsUrl } from './web.ts';

let double: ChatDouble;
beforeAll(async () => {
  double = await startChatDouble();
});
afterAll(() => double.stop());
afterEach(() => vi.unstubAllGlobals());

describe('the chat client builder', () => {
  it('keeps one client and the latest settings win; another builder has its own', async () => {
    const buildChatClient = chatClientBuilder(new ManualTimers());
    const first = buildChatClient({ apiKey: 'old', baseUrl: 'http://127.0.0.1:1' });
    const second = buildChatClient({ apiKey: 'new', baseUrl: double.url });
    expect(second).toBe(first);
    expect(chatClientBuilder(new ManualTimers())({ apiKey: 'new', baseUrl: double.url })).not.toBe(first);
    await first.chatCompletion(buildReplyRequest(buildPrompt('hi', 'Ada')));
    const recorded = (await (await fetch(`${double.url}/__double/requests`)).json()) as RecordedRequest[];
    expect(recorded.map((r) => r.headers['authorization'])).toEqual(['Bearer new']);
  });

  // A local .env may point the build elsewhere on purpose.
  it.skipIf(Boolean(import.meta.env['VITE_OPENAI_BASE_URL']))(
    'talks to its own origin with the default settings',
    () => {
      vi.stubGlobal('location', { origin: 'https://app.example' });
      const settings = chatSettings;
      expect(settings).toEqual({ apiKey: '', baseUrl: '' });
      expect(new URL(chatCompletionsUrl(settings.baseUrl)).origin).toBe('https://app.example');
    },
  );

  it.each([
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000/v1/chat/completions'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/v1/chat/completions'],
    ['http://127.0.0.1:9000/proxy', 'http://127.0.0.1:9000/proxy/v1/chat/completions'],
  ])('puts the endpoint under %s', (base, url) => {
    expect(chatCompletionsUrl(base)).toBe(url);
  });
});
