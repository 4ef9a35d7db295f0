// A local stand-in for the chat-completions service: speaks the protocol on 127.0.0.1 and records what it gets.
// Tests in other processes steer it over HTTP (/__double/*). Run alone: `tsx scripts/chat_double.ts` (PORT optional).
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import {
  asksForStream,
  completion,
  cors,
  defaultReply,
  inPieces,
  readBody,
  send,
  sendStream,
  userContent,
  type StreamMode,
} from './chat_double_wire.ts';

export { defaultReply, inPieces, streamEvent } from './chat_double_wire.ts';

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
  /** This body as it is, as JSON unless `type` names another content type. */
  | { mode: 'raw'; status?: number; body: string; type?: string }
  /** An error that repeats the caller's Authorization header and the Host it was reached at, as some services do. */
  | { mode: 'echo'; status: number }
  /** A well-formed completion padded to about this many bytes. */
  | { mode: 'big'; bytes: number }
  | StreamMode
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
        return send(res, m.status ?? 200, m.body, m.type);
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
