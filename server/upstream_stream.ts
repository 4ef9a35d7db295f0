// A streamed reply: the service's server-sent events passed on one whole event at a time, within the
// relay's bounds. Every byte from the service counts towards the answer cap; a stream that goes quiet, runs
// too long or repeats the key, in one event or spelled over several, is ended. Until the first event has passed, a failure is the relay's own
// JSON error; after it, the stream just ends without its finish event, which the app reads as broken.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestLogEntry } from './relay_metrics.ts';
import { jsonObject, revealsKey, securityHeaders } from './relay_io.ts';
import { answerUpstream, postUpstream } from './upstream_call.ts';
import type { ForwardContext, UpstreamResult } from './upstream_call.ts';

export interface StreamContext extends ForwardContext {
  /** Longest quiet between two pieces of the stream. */
  idleMs: number;
  /** Longest stream in all. */
  totalMs: number;
  /** Told every event passed on (what the stream cost is counted from them). */
  onEvent?: (event: string) => void;
}

type Ended = 'done' | 'early' | 'idle' | 'total' | 'too_big' | 'key' | 'gone' | 'error';

function dataOf(event: string): string {
  return event
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => l.slice(5).trimStart())
    .join('\n');
}

/** The strings of each choice's delta, by choice: what the app shows of this event. */
function deltaTexts(parsed: Record<string, unknown> | undefined): Map<number, string> {
  const texts = new Map<number, string>();
  const choices = parsed?.['choices'];
  if (!Array.isArray(choices)) return texts;
  const strings = (v: unknown): string =>
    typeof v === 'string'
      ? v
      : v && typeof v === 'object'
        ? Object.values(v as Record<string, unknown>)
            .map(strings)
            .join('')
        : '';
  for (const [i, choice] of (choices as unknown[]).entries()) {
    const c = choice as { index?: unknown; delta?: unknown } | null;
    const index = typeof c?.index === 'number' ? c.index : i;
    texts.set(index, (texts.get(index) ?? '') + strings(c?.delta));
  }
  return texts;
}

/**
 * Watches the text a stream spells over its events: the key split over many small events is as much
 * a leak as the key in one. Each choice keeps the last characters short of a whole key, so the key is
 * caught in the event that would complete it and never leaves the relay whole.
 */
function keyWatch(key: string | undefined): (event: string) => boolean {
  const tails = new Map<number, string>();
  return (event) => {
    if (!key) return false;
    const parsed = jsonObject(Buffer.from(dataOf(event)));
    // The key in one event, in its bytes or in the decoded JSON of its data.
    if (revealsKey(Buffer.from(event), parsed ?? null, key)) return true;
    for (const [index, text] of deltaTexts(parsed)) {
      const window = (tails.get(index) ?? '') + text;
      if (window.includes(key)) return true;
      tails.set(index, window.slice(-(key.length - 1)));
    }
    return false;
  };
}

export function forwardStream(
  res: ServerResponse,
  body: string,
  entry: RequestLogEntry,
  ctx: StreamContext,
): Promise<void> {
  return new Promise((resolve) => {
    const url = new URL(ctx.url);
    const started = performance.now();
    const abort = new AbortController();
    let settled = false;
    let streaming = false;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const total = setTimeout(() => finish('total'), ctx.totalMs);

    const note = (): void => {
      entry.upstreamMs = Math.round((performance.now() - started) * 10) / 10;
    };
    const settle = (): void => {
      settled = true;
      clearTimeout(total);
      clearTimeout(idle);
      res.off('close', onClose);
      abort.abort();
      resolve();
    };
    /** Before the first event: the relay's own answer for what happened. */
    const answer = (result: UpstreamResult): void => {
      if (settled) return;
      note();
      settle();
      answerUpstream(res, result, entry, ctx);
    };
    const finish = (how: Ended): void => {
      if (settled) return;
      if (!streaming) {
        if (how === 'idle' || how === 'total' || how === 'gone') return answer({ kind: 'timeout' });
        if (how === 'too_big' || how === 'key')
          return answer({ kind: 'unusable', status: 200, why: how === 'key' ? 'key_in_answer' : 'too_big' });
        if (how === 'early') return answer({ kind: 'unusable', status: 200, why: 'not_json' });
        return answer({ kind: 'unreachable' });
      }
      note();
      settle();
      if (how !== 'done') {
        ctx.log(`chat relay: upstream stream ended (${how})`);
        ctx.onOutcome?.('upstream');
        entry.class = 'upstream';
      }
      // What went on so far stays; the missing finish event tells the app the reply is broken.
      if (!ctx.beforeEnd) return void res.end();
      void ctx.beforeEnd().then(() => res.end());
    };
    const onClose = (): void => {
      if (!res.writableFinished) finish('gone');
    };
    res.on('close', onClose);
    const restartIdle = (): void => {
      clearTimeout(idle);
      idle = setTimeout(() => finish('idle'), ctx.idleMs);
    };
    // Until headers arrive, the relay's usual deadline for an answer.
    idle = setTimeout(() => finish('idle'), ctx.deadlines.receiveMs);

    const onResponse = (up: IncomingMessage): void => {
      const status = up.statusCode ?? 0;
      entry.upstreamStatus = status;
      if (status !== 200) {
        up.destroy();
        return answer({ kind: 'status', status });
      }
      const type = String(up.headers['content-type'] ?? '').toLowerCase();
      let size = 0;
      let pending = '';
      let sawDone = false;
      const decoder = new TextDecoder();
      const chunks: Buffer[] = [];
      const revealsKeySoFar = keyWatch(ctx.apiKey);
      restartIdle();
      up.on('data', (chunk: Buffer) => {
        if (settled) return;
        restartIdle();
        size += chunk.length;
        if (size > ctx.answerLimit) return finish('too_big');
        // A service that answered with a whole completion after all: read it as one.
        if (!type.startsWith('text/event-stream')) return void chunks.push(chunk);
        pending += decoder.decode(chunk, { stream: true }).replace(/\r\n?/g, '\n');
        let cut: number;
        while ((cut = pending.indexOf('\n\n')) >= 0) {
          const event = pending.slice(0, cut);
          pending = pending.slice(cut + 2);
          if (revealsKeySoFar(event)) return finish('key');
          if (!streaming) {
            streaming = true;
            ctx.onOutcome?.('forwarded');
            entry.class = 'forwarded';
            res.writeHead(200, {
              'Content-Type': 'text/event-stream',
              'Cache-Control': 'no-store',
              'X-Accel-Buffering': 'no',
              ...securityHeaders,
            });
          }
          res.write(`${event}\n\n`);
          ctx.onEvent?.(event);
          if (/^data:\s*\[DONE\]\s*$/m.test(event)) sawDone = true;
        }
      });
      up.on('end', () => {
        if (settled) return;
        if (type.startsWith('text/event-stream')) return finish(sawDone ? 'done' : 'early');
        const whole = Buffer.concat(chunks);
        const parsed = jsonObject(whole);
        if (!parsed) return answer({ kind: 'unusable', status: 200, why: 'not_json' });
        if (revealsKey(whole, parsed, ctx.apiKey))
          return answer({ kind: 'unusable', status: 200, why: 'key_in_answer' });
        answer({ kind: 'answer', status: 200, body: whole });
      });
      up.on('error', () => finish('error'));
      up.on('aborted', () => finish('early'));
    };

    const req = postUpstream(url, body, ctx.apiKey, abort.signal, onResponse, {
      Accept: 'text/event-stream',
    });
    req.on('error', () => finish('error'));
    req.end(body);
  });
}
