// The chat relay: holds the service key on the server and spends it only on the app's own request.
// Forwards only POST /v1/chat/completions with the app's body, from allowed hosts and origins, within
// per-client rate limits, bounded in size and time. Answers with its own short JSON errors; logs neither
// the key, the upstream address nor message texts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkReplyBody, isJsonContentType } from './relay_body.ts';
import { defaultRateLimits, MemoryRateLimitStore } from './rate_limit.ts';
import type { RateLimits } from './rate_limit.ts';
import { bucketKey, clientAddress, hostAllowed, originAllowed } from './request_guard.ts';
import { relayConfigured, relayPath, upstreamEndpoint } from './relay_settings.ts';
import type { RelayOptions, RelayOutcome } from './relay_settings.ts';

export { relayOptionsFromEnv, relayPath, relayStartLine } from './relay_settings.ts';
export type { RelayOptions, RelayOutcome } from './relay_settings.ts';

/** connect-style: calls next() for every path outside /v1/. */
export type RelayHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

function sendError(
  res: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const body = JSON.stringify({ error: { code, message } });
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

class BodyError extends Error {
  constructor(readonly kind: 'size' | 'slow_body') {
    super(kind);
  }
}

/** The body, refused past `limit` bytes or when it has not fully arrived within `timeoutMs`. */
function readBounded(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) return reject(new BodyError('size'));
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (e: Error): void => {
      clearTimeout(timer);
      req.removeAllListeners('data');
      req.pause();
      reject(e);
    };
    const timer = setTimeout(() => stop(new BodyError('slow_body')), timeoutMs);
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) stop(new BodyError('size'));
      else chunks.push(c);
    });
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

/** Reads at most `limit` bytes of an upstream body; undefined when it is longer. */
async function readCapped(res: Response, limit: number): Promise<Buffer | undefined> {
  const declared = Number(res.headers.get('content-length'));
  if (declared > limit) {
    await res.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

function isJsonObject(body: Buffer): boolean {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function createRelayHandler(opts: RelayOptions): RelayHandler {
  const limit = opts.maxBodyBytes ?? 64 * 1024;
  const answerLimit = opts.maxAnswerBytes ?? 1024 * 1024;
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? 5_000;
  // The app stops waiting for headers after 26 s; an answer later than that helps nobody.
  const timeoutMs = opts.upstreamTimeoutMs ?? 25_000;
  const maxConcurrent = opts.maxConcurrent ?? 16;
  const limits: RateLimits = { ...defaultRateLimits, ...opts.rateLimits };
  const store = opts.rateStore ?? new MemoryRateLimitStore();
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const upstreamUrl = upstreamEndpoint(opts.upstreamBaseUrl)?.href ?? '';
  const configured = relayConfigured(opts);
  let inFlight = 0;

  const refuse = (
    res: ServerResponse,
    outcome: RelayOutcome,
    status: number,
    message: string,
    extra?: Record<string, string>,
  ): void => {
    opts.onOutcome?.(outcome);
    sendError(res, status, outcome, message, extra);
  };

  async function upstreamCall(res: ServerResponse, body: string, apiKey: string | undefined): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    // A caller that gives up should not keep the upstream call running.
    const onClose = (): void => {
      if (!res.writableFinished) abort.abort();
    };
    res.on('close', onClose);
    inFlight++;
    try {
      const upstream = await fetch(upstreamUrl, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
        },
        body,
        redirect: 'manual',
        signal: abort.signal,
      });
      if (upstream.status !== 200) {
        // The service's own text may echo the key or name the account: none of it goes on.
        await upstream.body?.cancel().catch(() => undefined);
        log(`chat relay: upstream answered ${upstream.status}`);
        opts.onOutcome?.('upstream');
        if (upstream.status === 429)
          return sendError(res, 503, 'upstream_busy', 'the chat service is busy', { 'Retry-After': '5' });
        return sendError(res, 502, 'upstream_error', `the chat service answered ${upstream.status}`);
      }
      const answer = await readCapped(upstream, answerLimit);
      if (!answer || !isJsonObject(answer)) {
        log(`chat relay: upstream answer ${answer ? 'is not a JSON object' : `over ${answerLimit} bytes`}`);
        opts.onOutcome?.('upstream');
        return sendError(res, 502, 'upstream_error', 'the chat service sent an unusable answer');
      }
      opts.onOutcome?.('forwarded');
      if (res.destroyed) return;
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': answer.length,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
      res.end(answer);
    } catch {
      opts.onOutcome?.('upstream');
      if (res.destroyed) return;
      if (abort.signal.aborted) {
        log(`chat relay: upstream gave no answer within ${timeoutMs} ms`);
        sendError(res, 504, 'upstream_timeout', 'the chat service did not answer in time');
      } else {
        log('chat relay: upstream unreachable');
        sendError(res, 502, 'upstream_unreachable', 'the chat service could not be reached');
      }
    } finally {
      inFlight--;
      clearTimeout(timer);
      res.off('close', onClose);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = header(req, 'host');
    if (!hostAllowed(host, opts.allowedHosts))
      return refuse(res, 'host', 403, 'this host name is not served');
    const origin = header(req, 'origin');
    if (!originAllowed(origin, host, opts.allowedOrigins))
      return refuse(res, 'origin', 403, 'requests from this origin are not accepted');
    // The native shells' pages live on another origin and ask first.
    const cors: Record<string, string> =
      origin !== undefined && opts.allowedOrigins?.includes(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {};
    if (req.method === 'OPTIONS') {
      opts.onOutcome?.('method');
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method !== 'POST')
      return refuse(res, 'method', 405, 'only POST is allowed', { Allow: 'POST, OPTIONS' });
    const apiKey = opts.apiKey;
    if (!configured) return refuse(res, 'not_configured', 503, 'replies are not set up on this server yet');
    if (!isJsonContentType(header(req, 'content-type')))
      return refuse(res, 'content_type', 400, 'the body must be application/json');

    const decision = await store.take(bucketKey(clientAddress(req, opts.trustedProxies)), limits, now());
    if (!decision.allowed)
      return refuse(res, 'rate', 429, 'too many requests', {
        'Retry-After': String(decision.retryAfterSeconds),
      });

    let raw: Buffer;
    try {
      raw = await readBounded(req, limit, bodyTimeoutMs);
    } catch (e) {
      if (e instanceof BodyError && e.kind === 'size')
        return refuse(res, 'size', 413, `request body over ${limit} bytes`, { Connection: 'close' });
      if (e instanceof BodyError)
        return refuse(res, 'slow_body', 408, 'the request body came too slowly', { Connection: 'close' });
      throw e;
    }
    const checked = checkReplyBody(raw);
    if (!checked.ok) return refuse(res, 'shape', 400, `not the app's request: ${checked.reason}`);
    if (inFlight >= maxConcurrent)
      return refuse(res, 'busy', 429, 'the relay is busy', { 'Retry-After': '1' });
    // The operator's model setting replaces the app's in place; the key order stays.
    const forwarded = opts.model ? { ...checked.request, model: opts.model } : checked.request;
    await upstreamCall(res, JSON.stringify(forwarded), apiKey);
  }

  return (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path !== relayPath) {
      if (path.startsWith('/v1/')) sendError(res, 404, 'not_found', 'not found');
      else next();
      return;
    }
    handle(req, res).catch(() => {
      if (!res.headersSent) sendError(res, 500, 'relay_failure', 'relay failure');
      else res.destroy();
    });
  };
}
