// What the chat-service double writes and reads on the wire: completions, server-sent events, bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promptHead, promptMiddle } from '../src/contract/app_prompt.ts';

/**
 * A streamed reply (server-sent events) whatever the body asked: these pieces (default: the default
 * reply in pieces of a few characters), the first after `firstDelayMs`, then `gapMs` apart; each event
 * written in two halves when `split`; `breakAfter` pieces and the connection closes without the finish
 * event; `stallAfter` pieces and it stays open, silent.
 */
export interface StreamMode {
  mode: 'stream';
  pieces?: string[];
  firstDelayMs?: number;
  gapMs?: number;
  split?: boolean;
  breakAfter?: number;
  stallAfter?: number;
}

export const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

/** "Reply to: <the user's message>" when the prompt has the app's form, else the whole content. */
export function defaultReply(content: string): string {
  const end = content.lastIndexOf(promptMiddle);
  if (content.startsWith(promptHead) && end >= promptHead.length) {
    return `Reply to: ${content.slice(promptHead.length, end)}`;
  }
  return `Reply to: ${content}`;
}

export function completion(replies: string[]): string {
  return JSON.stringify({
    id: 'chatcmpl-double',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: 'gpt-3.5-turbo',
    choices: replies.map((content, index) => ({
      index,
      message: { role: 'assistant', content },
      finish_reason: 'stop',
    })),
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
}

const chunkHead = { id: 'chatcmpl-double', object: 'chat.completion.chunk', created: 1_700_000_000 };

/** One event of a streamed reply: a piece of text, or the finish (an empty delta with its reason). */
export function streamEvent(piece: string | null): string {
  const choice =
    piece === null
      ? { index: 0, delta: {}, finish_reason: 'stop' }
      : { index: 0, delta: { content: piece }, finish_reason: null };
  return `data: ${JSON.stringify({ ...chunkHead, model: 'gpt-3.5-turbo', choices: [choice] })}\n\n`;
}

/** A text in pieces of a few characters, as a service streams it. */
export function inPieces(text: string, size = 4): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

export function asksForStream(body: string): boolean {
  try {
    return (JSON.parse(body) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export async function sendStream(res: ServerResponse, pieces: string[], m: StreamMode): Promise<void> {
  res.writeHead(200, { ...cors, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  res.flushHeaders();
  // What was written reaches the other side before the connection breaks.
  const breakOff = (): Promise<void> => pause(20).then(() => void res.destroy());
  const write = async (event: string): Promise<void> => {
    if (res.destroyed) return;
    if (!m.split) return void res.write(event);
    const half = Math.floor(event.length / 2);
    res.write(event.slice(0, half));
    await pause(5);
    if (!res.destroyed) res.write(event.slice(half));
  };
  if (m.firstDelayMs) await pause(m.firstDelayMs);
  for (const [i, piece] of pieces.entries()) {
    if (i === m.breakAfter) return breakOff();
    if (i === m.stallAfter) return;
    if (i > 0 && m.gapMs) await pause(m.gapMs);
    await write(streamEvent(piece));
  }
  if (m.breakAfter !== undefined) return breakOff();
  if (m.stallAfter !== undefined) return;
  await write(streamEvent(null));
  await write('data: [DONE]\n\n');
  res.end();
}

export function userContent(body: string): string {
  try {
    const json = JSON.parse(body) as { messages?: { role?: unknown; content?: unknown }[] };
    const last = json.messages?.filter((m) => m.role === 'user').at(-1);
    return typeof last?.content === 'string' ? last.content : '';
  } catch {
    return '';
  }
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { ...cors, 'Content-Type': type });
  res.end(body);
}
