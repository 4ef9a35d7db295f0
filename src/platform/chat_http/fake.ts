// A scripted client for controller tests: answers each request with the next queued outcome.
import { toResult } from './response.ts';
import { ChatHttpError } from './port.ts';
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

  private readonly streams: ScriptedStream[] = [];

  /** Queues a streamed reply for the next streamed request. */
  openStream(): ScriptedStream {
    const stream = new ScriptedStream();
    // Unhandled until the controller reads it; a test that breaks an unread stream is not a crash.
    stream.result.catch(() => undefined);
    this.streams.push(stream);
    return stream;
  }

  chatCompletionStream(request: ChatCompletionRequest, onText: (text: string) => void): Promise<string> {
    this.requests.push(request);
    const next = this.streams.shift();
    return next ? next.attach(onText) : Promise.reject(new Error('FakeChatClient: no stream queued'));
  }

  chatCompletion(request: ChatCompletionRequest): Promise<ChatCompletionResult> {
    this.requests.push(request);
    const next = this.outcomes.shift();
    return next ? next() : Promise.reject(new Error('FakeChatClient: no outcome queued'));
  }
}

/** A streamed reply a test moves on by hand: pieces, then the finish or a break. */
export class ScriptedStream {
  private text = '';
  private onText: ((text: string) => void) | undefined;
  private settle: { resolve: (t: string) => void; reject: (e: Error) => void } | undefined;
  readonly result = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));

  attach(onText: (text: string) => void): Promise<string> {
    this.onText = onText;
    return this.result;
  }
  piece(text: string): this {
    this.text += text;
    this.onText?.(this.text);
    return this;
  }
  finish(): void {
    this.settle?.resolve(this.text);
  }
  break(
    error: Error = new ChatHttpError('response', 'chat reply stream ended before its finish event'),
  ): void {
    this.settle?.reject(error);
  }
}
