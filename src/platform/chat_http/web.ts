// The chat-completion client over fetch (browser and Node alike).
import type { Timers } from '../../framework/timers.ts';
import { ChatHttpError, defaultChatTimeouts } from './port.ts';
import type {
  ChatClient,
  ChatClientSettings,
  ChatCompletionRequest,
  ChatCompletionResult,
  ChatTimeouts,
} from './port.ts';
import { parseChatCompletion, toResult } from './response.ts';
import { chatCompletionsUrl, networkReason, relayNotConfigured } from './request_parts.ts';
import { streamCompletion } from './stream.ts';

export { chatCompletionsUrl } from './request_parts.ts';

export class FetchChatClient implements ChatClient {
  private settings: ChatClientSettings;

  constructor(
    settings: ChatClientSettings,
    private readonly timers: Timers,
  ) {
    this.settings = settings;
  }

  /** Replaces key, base address and time-outs for every later request. */
  configure(settings: ChatClientSettings): void {
    this.settings = settings;
  }

  chatCompletionStream(request: ChatCompletionRequest, onText: (text: string) => void): Promise<string> {
    return streamCompletion(this.settings, request, onText, this.timers);
  }

  async chatCompletion(request: ChatCompletionRequest): Promise<ChatCompletionResult> {
    const { apiKey, baseUrl } = this.settings;
    const limits: ChatTimeouts = { ...defaultChatTimeouts, ...this.settings.timeouts };
    const url = chatCompletionsUrl(baseUrl);
    const abort = new AbortController();
    let phase = 'response headers';
    const clock = this.timers;
    // One limit for headers and body alike: the whole answer.
    const timer = clock.setTimeout(() => abort.abort(), limits.receiveMs + limits.relayMs);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(request),
        signal: abort.signal,
      });
      if (res.status === 503 && (await relayNotConfigured(res)))
        throw new ChatHttpError('not_configured', 'chat replies are not set up on this server', 503);
      if (res.status !== 200) {
        void res.body?.cancel().catch(() => undefined);
        throw new ChatHttpError('status', `chat completion failed: HTTP ${res.status}`, res.status);
      }
      phase = 'response body';
      const body = await res.text();
      return toResult(parseChatCompletion(body));
    } catch (e) {
      if (e instanceof ChatHttpError) throw e;
      if (abort.signal.aborted)
        throw new ChatHttpError('timeout', `chat completion timed out waiting for the ${phase}`);
      throw new ChatHttpError('network', `chat completion request failed: ${networkReason(e)}`);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
