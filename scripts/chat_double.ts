// A local stand-in for the chat-completions service: speaks the protocol on 127.0.0.1 and records what it gets.
// Tests in other processes steer it over HTTP (/__double/*). Run alone: `tsx scripts/chat_double.ts` (PORT optional).
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export type DoubleMode = (
  | { mode: 'reply'; replies?: string[]; delayMs?: number }
  | { mode: 'hang' }
  | { mode: 'stall' }
  | { mode: 'status'; status: number; body?: string }
  | { mode: 'raw'; status?: number; body: string }
  /** An error that repeats the caller's Authorization header and the Host it was reached at, as some services do. */
  | { mode: 'echo'; status: number }
  /** A well-formed completion padded to about this many bytes. */
  | { mode: 'big'; bytes: number }
  /**
   * A streamed reply (server-sent events) whatever the body asked: these pieces (default: the default
   * reply in pieces of a few characters), the first after `firstDelayMs`, then `gapMs` apart; each event
   * written in two halves when `split`; `breakAfter` pieces and the connection closes without the finish
   * event; `stallAfter` pieces and it stays open, silent.
   */
  | {
      mode: 'stream';
      pieces?: string[];
      firstDelayMs?: number;
      gapMs?: number;
      split?: boolean;
      breakAfter?: number;
      stallAfter?: number;
    }
) & {
  /** Only for requests whose user message holds this text; the other requests keep the general mode. */
  forMessagesWith?: string;
};

export interface ChatDouble {
  url: string;
  port: number;
  /** Connections open right now (for leak checks). */
  openConnections(): number;
  stop(): Promise<void>;
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

const promptHead = 'Users message is <';
const promptMiddle = ">. Let's assume you are <";

/** "Reply to: <the user's message>" when the prompt has the app's form, else the whole content. */
export function defaultReply(content: string): string {
  const end = content.lastIndexOf(promptMiddle);
  if (content.startsWith(promptHead) && end >= promptHead.length) {
    return `Reply to: ${content.slice(promptHead.length, end)}`;
  }
  return `Reply to: ${content}`;
}

function completion(replies: string[]): string {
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

function asksForStream(body: string): boolean {
  try {
    return (JSON.parse(body) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function sendStream(
  res: ServerResponse,
  pieces: string[],
  m: Extract<DoubleMode, { mode: 'stream' }>,
): Promise<void> {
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

function userContent(body: string): string {
  try {
    const json = JSON.parse(body) as { messages?: { role?: unknown; content?: unknown }[] };
    const last = json.messages?.filter((m) => m.role === 'user').at(-1);
    return typeof last?.content === 'string' ? last.content : '';
  } catch {
    return '';
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { ...cors, 'Content-Type': type });
  res.end(body);
}

function parseMode(body: string): DoubleMode | undefined {
  try {
    const m = JSON.parse(body) as DoubleMode;
    return ['reply', 'hang', 'stall', 'status', 'raw', 'echo', 'big', 'stream'].includes(m.mode)
      ? m
      : undefined;
  } catch {
    return undefined;
  }
}

export async function startChatDouble(opts: { port?: number } = {}): Promise<ChatDouble> {
  let mode: DoubleMode = { mode: 'reply' };
  // Modes for requests whose user message holds a marker: stories in parallel then keep out of each
  // other's way. They outlast a reset, which another story may make meanwhile.
  const scoped = new Map<string, DoubleMode>();
  let recorded: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  async function completions(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const body = await readBody(req);
    const headers = Object.fromEntries(
      Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
    );
    recorded.push({ method: req.method ?? '', path, headers, body });
    const content = userContent(body);
    const m = [...scoped].find(([marker]) => content.includes(marker))?.[1] ?? mode;
    if (req.method !== 'POST' || path !== '/v1/chat/completions') {
      return send(res, 404, JSON.stringify({ error: { message: 'not found' } }));
    }
    switch (m.mode) {
      case 'hang':
        return; // the connection stays open without headers
      case 'stall':
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
        res.write('{"id":"chatcmpl-double",');
        return;
      case 'status':
        return send(res, m.status, m.body ?? JSON.stringify({ error: { message: `status ${m.status}` } }));
      case 'raw':
        return send(res, m.status ?? 200, m.body);
      case 'echo':
        return send(
          res,
          m.status,
          JSON.stringify({
            error: {
              message: `Incorrect API key provided: ${headers['authorization'] ?? ''}`,
              host: headers['host'] ?? '',
            },
          }),
        );
      case 'big':
        return send(res, 200, completion(['x'.repeat(Math.max(0, m.bytes))]));
      case 'stream':
        return sendStream(res, m.pieces ?? inPieces(defaultReply(content)), m);
      case 'reply': {
        const replies = m.replies ?? [defaultReply(content)];
        if (m.delayMs) await new Promise((r) => setTimeout(r, m.delayMs));
        // A body that asks for a stream gets the reply as one, in pieces.
        if (asksForStream(body))
          return sendStream(res, inPieces(replies[0] ?? ''), { mode: 'stream', gapMs: 10 });
        return send(res, 200, completion(replies));
      }
    }
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const body = await readBody(req);
    if (req.method === 'GET' && path === '/__double/requests')
      return send(res, 200, JSON.stringify(recorded));
    if (req.method === 'POST' && path === '/__double/reset') {
      recorded = [];
      mode = { mode: 'reply' };
      return send(res, 200, '{}');
    }
    if (req.method === 'POST' && path === '/__double/mode') {
      const next = parseMode(body);
      if (!next) return send(res, 400, JSON.stringify({ error: { message: 'unknown mode' } }));
      const marker = next.forMessagesWith;
      if (typeof marker === 'string' && marker !== '') scoped.set(marker, next);
      else mode = next;
      return send(res, 200, '{}');
    }
    send(res, 404, JSON.stringify({ error: { message: 'not found' } }));
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://double').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const handle = path.startsWith('/__double/') ? control : completions;
    handle(req, res, path).catch(() => {
      if (!res.headersSent) send(res, 500, '{}');
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    openConnections: () => sockets.size,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const double = await startChatDouble({ port: Number(process.env['PORT'] ?? 0) });
  console.log(`chat double listening on ${double.url}`);
  const stop = (): void => void double.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
