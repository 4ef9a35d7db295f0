// The chat relay: holds the service key on the server so that no web bundle has to carry it.
// Forwards only POST /v1/chat/completions, bounded in size and time; logs neither the key nor message texts.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const relayPath = '/v1/chat/completions';

export interface RelayOptions {
  /** The service key; without one every request gets 503. */
  apiKey: string | undefined;
  /** Where requests go, without the endpoint path. */
  upstreamBaseUrl: string;
  maxBodyBytes?: number;
  upstreamTimeoutMs?: number;
  log?: (line: string) => void;
}

/** connect-style: calls next() for every path outside /v1/. */
export type RelayHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function relayOptionsFromEnv(env: Record<string, string | undefined> = process.env): RelayOptions {
  return {
    apiKey: env['OPENAI_API_KEY'] || undefined,
    upstreamBaseUrl: env['OPENAI_BASE_URL'] || 'https://api.openai.com',
  };
}

/** The one start-up line about the key; never the key itself. */
export function relayStartLine(opts: RelayOptions): string {
  const where = originOf(opts.upstreamBaseUrl);
  return opts.apiKey
    ? `chat relay: forwarding ${relayPath} to ${where}`
    : `chat relay: OPENAI_API_KEY is not set; replies fail (503) until it is set`;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'an invalid OPENAI_BASE_URL';
  }
}

function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  extra: Record<string, string> = {},
): void {
  const body = JSON.stringify({ error: { message, type: 'relay_error' } });
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    ...extra,
  });
  res.end(body);
}

class TooLarge extends Error {}

function readBounded(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(new TooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        reject(new TooLarge());
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isJsonObject(body: Buffer): boolean {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

export function createRelayHandler(opts: RelayOptions): RelayHandler {
  const limit = opts.maxBodyBytes ?? 64 * 1024;
  const timeoutMs = opts.upstreamTimeoutMs ?? 45_000;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const upstreamUrl = opts.upstreamBaseUrl.replace(/\/+$/, '') + relayPath;

  async function forward(req: IncomingMessage, res: ServerResponse, apiKey: string): Promise<void> {
    let body: Buffer;
    try {
      body = await readBounded(req, limit);
    } catch (e) {
      if (e instanceof TooLarge)
        return sendError(res, 413, `request body over ${limit} bytes`, { Connection: 'close' });
      throw e;
    }
    if (!isJsonObject(body)) return sendError(res, 400, 'request body is not a JSON object');

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    // A caller that gives up should not keep the upstream call running.
    const onClose = (): void => {
      if (!res.writableFinished) abort.abort();
    };
    res.on('close', onClose);
    try {
      const upstream = await fetch(upstreamUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        body: new Uint8Array(body),
        redirect: 'manual',
        signal: abort.signal,
      });
      const answer = Buffer.from(await upstream.arrayBuffer());
      res.writeHead(upstream.status, {
        'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
        'Content-Length': answer.length,
      });
      res.end(answer);
    } catch {
      if (res.destroyed) return;
      if (abort.signal.aborted) {
        log(`chat relay: upstream gave no answer within ${timeoutMs} ms`);
        sendError(res, 504, 'upstream timed out');
      } else {
        log('chat relay: upstream unreachable');
        sendError(res, 502, 'upstream unreachable');
      }
    } finally {
      clearTimeout(timer);
      res.off('close', onClose);
    }
  }

  return (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path !== relayPath) {
      if (path.startsWith('/v1/')) sendError(res, 404, 'not found');
      else next();
      return;
    }
    if (req.method !== 'POST') return sendError(res, 405, 'only POST is allowed', { Allow: 'POST' });
    if (!opts.apiKey) return sendError(res, 503, 'the chat relay has no OPENAI_API_KEY');
    forward(req, res, opts.apiKey).catch(() => {
      if (!res.headersSent) sendError(res, 500, 'relay failure');
      else res.destroy();
    });
  };
}
