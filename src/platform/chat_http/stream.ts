// A reply read as server-sent events, as the chat service streams it: text pieces in "choices[0].delta",
// then "data: [DONE]". Only that finish event makes a reply whole; anything that ends before it is a failure.
import { isPlainObject, parseJson } from '../../contract/json_shape.ts';
import type { Timers } from '../../framework/timers.ts';
import { ChatHttpError, defaultChatTimeouts } from './port.ts';
import type { ChatClientSettings, ChatCompletionRequest, ChatTimeouts } from './port.ts';
import { parseChatCompletion, toResult } from './response.ts';
import { chatCompletionsUrl, networkReason, relayNotConfigured } from './request_parts.ts';

/** The text piece of one event's data, '' for an event without one; throws on data of another shape. */
export function eventPiece(data: string): string {
  const json = parseJson(data);
  if (json === undefined)
    throw new ChatHttpError('response', 'chat reply stream sent an event that is not JSON');
  if (!isPlainObject(json) || !Array.isArray(json['choices']))
    throw new ChatHttpError('response', 'chat reply stream sent an event without choices');
  const first: unknown = json['choices'][0];
  if (first === undefined) return '';
  const delta = isPlainObject(first) ? first['delta'] : undefined;
  const content = isPlainObject(delta) ? delta['content'] : undefined;
  if (content === undefined || content === null) return '';
  if (typeof content !== 'string')
    throw new ChatHttpError('response', 'chat reply stream sent a piece that is not text');
  return content;
}

/** Splits events as they complete; returns the data of each, "[DONE]" included. */
export class EventSplitter {
  private pending = '';
  push(text: string): string[] {
    this.pending += text.replace(/\r\n?/g, '\n');
    const out: string[] = [];
    let cut: number;
    while ((cut = this.pending.indexOf('\n\n')) >= 0) {
      const event = this.pending.slice(0, cut);
      this.pending = this.pending.slice(cut + 2);
      const data = event
        .split('\n')
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(5).replace(/^ /, ''));
      if (data.length > 0) out.push(data.join('\n'));
    }
    return out;
  }
}

export async function streamCompletion(
  settings: ChatClientSettings,
  request: ChatCompletionRequest,
  onText: (text: string) => void,
  clock: Timers,
): Promise<string> {
  const limits: ChatTimeouts = { ...defaultChatTimeouts, ...settings.timeouts };
  const url = chatCompletionsUrl(settings.baseUrl);
  const abort = new AbortController();
  let phase = 'response headers';
  let timer = clock.setTimeout(() => abort.abort(), limits.receiveMs + limits.relayMs);
  const quiet = (): void => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => abort.abort(), limits.receiveMs);
  };
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        Authorization: `Bearer ${settings.apiKey}`,
      },
      body: JSON.stringify(request),
      signal: abort.signal,
    });
    if (res.status === 503 && (await relayNotConfigured(res)))
      throw new ChatHttpError('not_configured', 'chat replies are not set up on this server', 503);
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => undefined);
      throw new ChatHttpError('status', `chat completion failed: HTTP ${res.status}`, res.status);
    }
    phase = 'reply stream';
    quiet();
    // A server that answers with a whole completion instead: its first reply, shown at once.
    if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      const whole = toResult(parseChatCompletion(await res.text())).replies[0] ?? '';
      onText(whole);
      return whole;
    }
    if (!res.body) throw new ChatHttpError('response', 'chat reply stream has no body');
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    const events = new EventSplitter();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) throw new ChatHttpError('response', 'chat reply stream ended before its finish event');
      quiet();
      let grew = false;
      // One call per read: events that arrived together are drawn together.
      const show = (): void => {
        if (!grew) return;
        // For the benchmark of arrival to paint: when, and how much text there is now.
        globalThis.performance?.mark?.('chat-stream-piece', { detail: text.length });
        onText(text);
      };
      for (const data of events.push(value)) {
        if (data.trim() === '[DONE]') {
          void reader.cancel().catch(() => undefined);
          show();
          return text;
        }
        const piece = eventPiece(data);
        if (piece !== '') {
          text += piece;
          grew = true;
        }
      }
      show();
    }
  } catch (e) {
    if (e instanceof ChatHttpError) throw e;
    if (abort.signal.aborted)
      throw new ChatHttpError('timeout', `chat completion timed out waiting for the ${phase}`);
    throw new ChatHttpError('network', `chat reply stream failed: ${networkReason(e)}`);
  } finally {
    clock.clearTimeout(timer);
  }
}
