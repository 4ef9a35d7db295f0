// One call of the chat service: the app's body with the key, bounded in time and size, and the relay's
// answer for what came back, without passing any of the service's own words on.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { RelayOutcome, RequestLogEntry } from './relay_metrics.ts';
import { jsonObject, revealsKey, sendError, sendJson } from './relay_io.ts';

export type UpstreamResult =
  | { kind: 'answer'; status: 200; body: Buffer }
  /** Any other status; its body is dropped unread (it may echo the key or name the account). */
  | { kind: 'status'; status: number }
  | { kind: 'unusable'; status: 200; why: 'not_json' | 'too_big' | 'key_in_answer' }
  /** `why` says which limit ran out, for the log. */
  | { kind: 'timeout'; why?: string }
  | { kind: 'unreachable' }
  /** The client went away first. */
  | { kind: 'gone' };

/**
 * The service's three limits, each for one phase of the call: to connect, to take the request once connected
 * (TLS included), and to answer in whole once it has it. A kept-alive connection starts in the second.
 */
export interface UpstreamDeadlines {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const defaultUpstreamDeadlines: UpstreamDeadlines = {
  connectMs: 20_000,
  sendMs: 6_000,
  receiveMs: 20_000,
};

/** The timers the relay's deadlines run on; tests hand in their own. */
export interface RelayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realRelayTimers: RelayTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface UpstreamCall {
  url: string;
  apiKey: string | undefined;
  body: string;
  deadlines: UpstreamDeadlines;
  timers: RelayTimers;
  answerLimit: number;
  /** Aborts the call when the client gives up. */
  clientGone: AbortSignal;
}

type Phase = 'connect' | 'send' | 'receive';
const phases: readonly Phase[] = ['connect', 'send', 'receive'];
const phaseWords: Record<Phase, (ms: number) => string> = {
  connect: (ms) => `could not be connected to within ${ms} ms`,
  send: (ms) => `did not take the request within ${ms} ms`,
  receive: (ms) => `gave no answer within ${ms} ms`,
};

// Kept-alive connections to the service: node:http costs a fraction of fetch per call (0.2 against 0.5-1.2 ms
// p50 here), which is most of what the relay adds to a reply.
const agents = {
  'http:': new HttpAgent({ keepAlive: true, maxSockets: 256 }),
  'https:': new HttpsAgent({ keepAlive: true, maxSockets: 256 }),
};

/** The POST of `body` to the service with the key (if any), on the kept-alive agent of its scheme. */
export function postUpstream(
  url: URL,
  body: string,
  apiKey: string | undefined,
  signal: AbortSignal,
  onResponse: (res: IncomingMessage) => void,
  extraHeaders: Readonly<Record<string, string>> = {},
): ClientRequest {
  const https = url.protocol === 'https:';
  return (https ? httpsRequest : httpRequest)(
    url,
    {
      method: 'POST',
      agent: https ? agents['https:'] : agents['http:'],
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        ...extraHeaders,
        ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
      },
      signal,
    },
    onResponse,
  );
}

type Exchange = { status: number; body: Buffer | undefined };

/**
 * One POST; resolves with the status and (for a 200) the body, at most `limit` bytes, else undefined.
 * `enter` is told when the socket is connected and when the whole request has gone out.
 */
function exchange(c: UpstreamCall, signal: AbortSignal, enter: (phase: Phase) => void): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const req = postUpstream(new URL(c.url), c.body, c.apiKey, signal, (res) => {
      const status = res.statusCode ?? 0;
      // Another status: its body is not read (it may echo the key); the socket is not reused.
      // Settled before the socket goes: destroying it reports an error too.
      if (status !== 200 || Number(res.headers['content-length']) > c.answerLimit) {
        resolve({ status, body: undefined });
        return void res.destroy();
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > c.answerLimit) {
          resolve({ status, body: undefined });
          res.destroy();
        } else chunks.push(chunk);
      });
      res.on('end', () => resolve({ status, body: Buffer.concat(chunks) }));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
    });
    req.on('error', reject);
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => enter('send'));
      else enter('send');
    });
    req.on('finish', () => enter('receive'));
    req.end(c.body);
  });
}

export async function callUpstream(c: UpstreamCall): Promise<UpstreamResult> {
  const abort = new AbortController();
  let timedOut: string | undefined;
  let phase: Phase = 'connect';
  const arm = (p: Phase): unknown => {
    const ms = c.deadlines[`${p}Ms`];
    return c.timers.setTimeout(() => {
      timedOut = phaseWords[p](ms);
      abort.abort();
    }, ms);
  };
  let timer = arm(phase);
  // Each phase gets its own limit from its start; a late event of an earlier phase changes nothing.
  const enter = (next: Phase): void => {
    if (timedOut !== undefined || phases.indexOf(next) <= phases.indexOf(phase)) return;
    phase = next;
    c.timers.clearTimeout(timer);
    timer = arm(next);
  };
  const onGone = (): void => abort.abort();
  c.clientGone.addEventListener('abort', onGone);
  try {
    const { status, body } = await exchange(c, abort.signal, enter);
    if (status !== 200) return { kind: 'status', status };
    if (!body) return { kind: 'unusable', status: 200, why: 'too_big' };
    const parsed = jsonObject(body);
    if (!parsed) return { kind: 'unusable', status: 200, why: 'not_json' };
    // A misconfigured or hostile service may repeat the Authorization header in a 200 as well.
    if (revealsKey(body, parsed, c.apiKey)) return { kind: 'unusable', status: 200, why: 'key_in_answer' };
    return { kind: 'answer', status: 200, body };
  } catch {
    if (timedOut !== undefined) return { kind: 'timeout', why: timedOut };
    if (c.clientGone.aborted) return { kind: 'gone' };
    return { kind: 'unreachable' };
  } finally {
    c.timers.clearTimeout(timer);
    c.clientGone.removeEventListener('abort', onGone);
  }
}

export interface ForwardContext {
  url: string;
  apiKey: string | undefined;
  deadlines: UpstreamDeadlines;
  timers: RelayTimers;
  answerLimit: number;
  log: (line: string) => void;
  onOutcome?: (outcome: RelayOutcome) => void;
  /** Told the body of a whole answer passed on (what it cost is counted from it). */
  onAnswer?: (body: Buffer) => void;
  /** Awaited before the last byte of a usable answer goes out (what it cost is in the count by then). */
  beforeEnd?: () => Promise<void>;
}

/** Calls the service and answers the client; notes the upstream status, latency and class in `entry`. */
export async function forwardUpstream(
  res: ServerResponse,
  body: string,
  entry: RequestLogEntry,
  ctx: ForwardContext,
): Promise<void> {
  const gone = new AbortController();
  // A caller that gives up should not keep the upstream call running.
  const onClose = (): void => {
    if (!res.writableFinished) gone.abort();
  };
  res.on('close', onClose);
  const started = performance.now();
  const result = await callUpstream({
    url: ctx.url,
    apiKey: ctx.apiKey,
    body,
    deadlines: ctx.deadlines,
    timers: ctx.timers,
    answerLimit: ctx.answerLimit,
    clientGone: gone.signal,
  });
  res.off('close', onClose);
  entry.upstreamMs = Math.round((performance.now() - started) * 10) / 10;
  answerUpstream(res, result, entry, ctx);
}

/** The relay's answer for an upstream result: the service's body for a usable answer, else its own error. */
export function answerUpstream(
  res: ServerResponse,
  result: UpstreamResult,
  entry: RequestLogEntry,
  ctx: ForwardContext,
): void {
  const { answerLimit, log } = ctx;
  if ('status' in result) entry.upstreamStatus = result.status;
  const fail = (status: number, code: string, message: string, extra?: Record<string, string>): void => {
    ctx.onOutcome?.('upstream');
    entry.class = 'upstream';
    sendError(res, status, code, message, extra);
  };
  switch (result.kind) {
    case 'answer':
      ctx.onOutcome?.('forwarded');
      entry.class = 'forwarded';
      ctx.onAnswer?.(result.body);
      if (!ctx.beforeEnd) return sendJson(res, 200, result.body);
      return void ctx.beforeEnd().then(() => sendJson(res, 200, result.body));
    case 'status':
      log(`chat relay: upstream answered ${result.status}`);
      if (result.status === 429)
        return fail(503, 'upstream_busy', 'the chat service is busy', { 'Retry-After': '5' });
      return fail(502, 'upstream_error', `the chat service answered ${result.status}`);
    case 'unusable':
      log(
        `chat relay: upstream answer ${
          result.why === 'too_big'
            ? `over ${answerLimit} bytes`
            : result.why === 'not_json'
              ? 'is not a JSON object'
              : 'repeats the key'
        }`,
      );
      return fail(502, 'upstream_error', 'the chat service sent an unusable answer');
    case 'timeout':
    case 'gone':
      if (result.kind === 'timeout')
        log(`chat relay: upstream ${result.why ?? phaseWords.receive(ctx.deadlines.receiveMs)}`);
      return fail(504, 'upstream_timeout', 'the chat service did not answer in time');
    case 'unreachable':
      log('chat relay: upstream unreachable');
      return fail(502, 'upstream_unreachable', 'the chat service could not be reached');
  }
}
