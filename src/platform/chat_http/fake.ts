// A scripted client for controller tests: answers each request with the next queued outcome.
import { toResult } from './response.ts';
import type { ChatClient, ChatCompletionRequest, ChatCompletionResult } from './port.ts';

export class FakeChatClient implements ChatClient {
  readonly requests: ChatCompletionRequest[] = [];
  private readonly outcomes: (() => Promise<ChatCompletionResult>)[] = [];

  /** Queues a success whose choices carry these contents (null: a message with null content). */
  reply(...contents: (string | null)[]): this {
    const choices = contents.map((c, index) => ({
      index,
      message: { role: 'assistant', content: c ?? '' },
      finish_reason: 'stop',
    }));
    const result = toResult({ id: 'fake', object: 'chat.completion', created: 0, choices, usage: null });
    this.outcomes.push(() => Promise.resolve(result));
    return this;
  }

  fail(error: Error): this {
    this.outcomes.push(() => Promise.reject(error));
    return this;
  }

  chatCompletion(request: ChatCompletionRequest): Promise<ChatCompletionResult> {
    this.requests.push(request);
    const next = this.outcomes.shift();
    return next ? next() : Promise.reject(new Error('FakeChatClient: no outcome queued'));
  }
}
