// One call of the chat service: the app's body with the key, bounded in time and size, and the relay's
// answer for what came back, without passing any of the service's own words on.
import type { ServerResponse } from 'node:http';
import type { RelayOutcome, RequestLogEntry } from './relay_metrics.ts';
import { jsonObject, readCapped, revealsKey, sendError, sendJson } from './relay_io.ts';

export type UpstreamResult =
  | { kind: 'answer'; status: 200; body: Buffer }
  /** Any other status; its body is dropped unread (it may echo the key or name the account). */
  | { kind: 'status'; status: number }
  | { kind: 'unusable'; status: 200; why: 'not_json' | 'too_big' | 'key_in_answer' }
  | { kind: 'timeout' }
  | { kind: 'unreachable' }
  /** The client went away first. */
  | { kind: 'gone' };

export interface UpstreamCall {
  url: string;
  apiKey: string | undefined;
  body: string;
  timeoutMs: number;
  answerLimit: number;
  /** Aborts the call when the client gives up. */
  clientGone: AbortSignal;
}

export async function callUpstream(c: UpstreamCall): Promise<UpstreamResult> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, c.timeoutMs);
  const onGone = (): void => abort.abort();
  c.clientGone.addEventListener('abort', onGone);
  try {
    const upstream = await fetch(c.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(c.apiKey ? { Authorization: `Bearer ${c.apiKey}` } : {}),
      },
      body: c.body,
      redirect: 'manual',
      signal: abort.signal,
    });
    if (upstream.status !== 200) {
      await upstream.body?.cancel().catch(() => undefined);
      return { kind: 'status', status: upstream.status };
    }
    const answer = await readCapped(upstream, c.answerLimit);
    if (!answer) return { kind: 'unusable', status: 200, why: 'too_big' };
    const parsed = jsonObject(answer);
    if (!parsed) return { kind: 'unusable', status: 200, why: 'not_json' };
    // A misconfigured or hostile service may repeat the Authorization header in a 200 as well.
    if (revealsKey(answer, parsed, c.apiKey)) return { kind: 'unusable', status: 200, why: 'key_in_answer' };
    return { kind: 'answer', status: 200, body: answer };
  } catch {
    if (timedOut) return { kind: 'timeout' };
    if (c.clientGone.aborted) return { kind: 'gone' };
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
    c.clientGone.removeEventListener('abort', onGone);
  }
}

export interface ForwardContext {
  url: string;
  apiKey: string | undefined;
  timeoutMs: number;
  answerLimit: number;
  log: (line: string) => void;
  onOutcome?: (outcome: RelayOutcome) => void;
}

/** Calls the service and answers the client; notes the upstream status, latency and class in `entry`. */
export async function forwardUpstream(
  res: ServerResponse,
  body: string,
  entry: RequestLogEntry,
  ctx: ForwardContext,
): Promise<void> {
  const { timeoutMs, answerLimit, log } = ctx;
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
    timeoutMs,
    answerLimit,
    clientGone: gone.signal,
  });
  res.off('close', onClose);
  entry.upstreamMs = Math.round((performance.now() - started) * 10) / 10;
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
      return sendJson(res, 200, result.body);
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
      if (result.kind === 'timeout') log(`chat relay: upstream gave no answer within ${timeoutMs} ms`);
      return fail(504, 'upstream_timeout', 'the chat service did not answer in time');
    case 'unreachable':
      log('chat relay: upstream unreachable');
      return fail(502, 'upstream_unreachable', 'the chat service could not be reached');
  }
}
