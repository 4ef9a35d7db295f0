// The chat-completion client of one services object, configured with the settings the root hands it.
// Its fetch client and response schema load with the first chat, not with the first screen.
import { cachedPromise } from '../../framework/cached_promise.ts';
import type { Timers } from '../../framework/timers.ts';
import type { ChatClient, ChatClientSettings, ChatCompletionRequest, ChatCompletionResult } from './port.ts';
import type { FetchChatClient } from './web.ts';

class SharedChatClient implements ChatClient {
  // A failed chunk load is tried again with the next request.
  private readonly load = cachedPromise(() =>
    import('./web.ts').then((m): FetchChatClient => new m.FetchChatClient(this.settings, this.timers)),
  );

  constructor(
    private settings: ChatClientSettings,
    private readonly timers: Timers,
  ) {}

  configure(settings: ChatClientSettings): void {
    this.settings = settings;
    // Fetched ahead of the first request, in a task of its own: this runs while a chat screen is built.
    this.timers.setTimeout(() => void this.load(), 0);
  }

  async chatCompletion(request: ChatCompletionRequest): Promise<ChatCompletionResult> {
    const client = await this.load();
    client.configure(this.settings);
    return client.chatCompletion(request);
  }

  async chatCompletionStream(
    request: ChatCompletionRequest,
    onText: (text: string) => void,
  ): Promise<string> {
    const client = await this.load();
    client.configure(this.settings);
    return client.chatCompletionStream(request, onText);
  }
}

/**
 * A builder that keeps one client, created on first use; every build (one per chat) hands it the
 * settings again and the latest win. The root makes one builder per services object.
 */
export function chatClientBuilder(timers: Timers): (settings: ChatClientSettings) => ChatClient {
  let client: SharedChatClient | undefined;
  return (settings) => {
    if (client) client.configure(settings);
    else (client = new SharedChatClient(settings, timers)).configure(settings);
    return client;
  };
}
