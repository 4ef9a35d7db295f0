// The chat-completion service as the app uses it: one request shape, one operation.

/** The request fields, serialised in this key order. */
export interface ChatCompletionRequest {
  model: string;
  messages: { role: 'system' | 'user' | 'assistant'; content: string }[];
  temperature: number;
  top_p: number;
  n: number;
  stream: boolean;
  stop: string | string[] | null;
  max_tokens: number;
  presence_penalty: number;
  frequency_penalty: number;
  user: string;
}

export interface ChatCompletionMessage {
  role: string;
  /** "" when the service sent none or null. */
  content: string;
}

export interface ChatCompletionChoice {
  index: number;
  /** null when the choice carried no message object. */
  message: ChatCompletionMessage | null;
  finish_reason: string | null;
}

export interface ChatCompletionUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

export interface ChatCompletionResponse {
  id: string;
  object: string;
  created: number;
  choices: ChatCompletionChoice[];
  usage: ChatCompletionUsage | null;
}

export interface ChatCompletionResult {
  response: ChatCompletionResponse;
  /** The content of every choice that has a message, in the order received. */
  replies: string[];
}

/**
 * Limits of one request. fetch shows neither the connection nor the end of the upload, so the app waits
 * `receiveMs` for the whole answer from the moment it asks, and `relayMs` more for the relay in between:
 * the relay sees each phase and holds the service to its connect (20 s), send (6 s) and answer (20 s)
 * limits, so its own answer for a silent service comes before the app stops waiting.
 */
export interface ChatTimeouts {
  /** For the whole answer; in a stream, also the longest quiet between two pieces. */
  receiveMs: number;
  /** The relay's own time to answer, on top of the service's. */
  relayMs: number;
}

export const defaultChatTimeouts: ChatTimeouts = { receiveMs: 20_000, relayMs: 2_000 };

export interface ChatClientSettings {
  /** Bearer token; may be empty when a relay adds its own. */
  apiKey: string;
  /** Origin (optionally with a path prefix) of the service; empty means the page's own origin. */
  baseUrl: string;
  timeouts?: Partial<ChatTimeouts>;
}

/**
 * `not_configured`: the app's relay answered that it holds no service key, or that its operator turned the
 * request's form off (nothing went to the service).
 */
export type ChatHttpErrorKind = 'network' | 'timeout' | 'status' | 'response' | 'not_configured';

/** Why a request failed. Its message never holds the key, the prompt or the service's error text. */
export class ChatHttpError extends Error {
  constructor(
    readonly kind: ChatHttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ChatHttpError';
  }
}

export interface ChatClient {
  /** Sends one chat completion; resolves with the read response or rejects with a ChatHttpError. */
  chatCompletion(request: ChatCompletionRequest): Promise<ChatCompletionResult>;
  /**
   * Sends a request with "stream" true and reads the reply as server-sent events: `onText` gets the text
   * so far after each piece; resolves with the whole text at the finish event, rejects with a ChatHttpError
   * when the stream fails or ends before it (`receiveMs` is then the longest quiet between two pieces).
   * A client without it answers streamed requests as whole ones.
   */
  chatCompletionStream?(request: ChatCompletionRequest, onText: (text: string) => void): Promise<string>;
}
