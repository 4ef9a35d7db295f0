// The chat relay: holds the service key on the server and spends it only on the app's own request.
// Forwards only POST /v1/chat/completions with a body of the shared contract, from allowed hosts and
// origins, within per-client rate limits, bounded in size and time. Answers with its own short JSON errors;
// logs neither the key, the upstream address nor message texts.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkRelayBody, relayBodyMaxBytes } from '../src/contract/relay_body.ts';
import { openLimitStore, openTokenBudget } from './limit_store_choice.ts';
import { defaultRateLimits } from './rate_limit.ts';
import type { RateLimits } from './rate_limit.ts';
import { createRelayMetrics, recordRequest, setStoreState } from './relay_metrics.ts';
import type { RelayMetrics, RequestLogEntry } from './relay_metrics.ts';
import { BodyError, header, isJsonContentType, readBounded, securityHeaders, sendError } from './relay_io.ts';
import {
  bucketKey,
  clientAddress,
  hostAllowed,
  hostHeaderCount,
  originAllowed,
  trustedProxyList,
} from './request_guard.ts';
import { relayConfigured, relayPath, upstreamEndpoint } from './relay_settings.ts';
import type { RelayOptions, RelayOutcome } from './relay_settings.ts';
import {
  defaultUpstreamDeadlines,
  forwardUpstream,
  realRelayTimers,
  type RelayTimers,
  type UpstreamDeadlines,
} from './upstream_call.ts';
import { forwardStream } from './upstream_stream.ts';
import { budgetOn, promptText, reservedTokens, secondsToNextDay, UsageMeter } from './token_budget.ts';
import type { BudgetHold } from './token_budget.ts';

export { relayOptionsFromEnv, relayStartLine } from './relay_settings.ts';
export type { RelayOptions, RelayOutcome } from './relay_settings.ts';

/** connect-style: calls next() for every path outside /v1/. */
export interface RelayHandler {
  (req: IncomingMessage, res: ServerResponse, next: () => void): void;
  /** Upstream requests in flight now. */
  inFlight(): number;
  metrics: RelayMetrics;
  /** Whether requests can go out: the upstream configured and a limit store answering (shared or fallback). */
  readiness(): { ready: boolean; upstream: boolean; limitStore: 'memory' | 'shared' | 'fallback' };
  /** Closes the limit store the relay opened itself. */
  close(): Promise<void>;
}

/** The longest an answer's end waits for its cost to be in the count. */
const chargeWaitMs = 100;

function settledWithin(work: Promise<void> | undefined, ms: number, timers: RelayTimers): Promise<void> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(resolve, ms);
    void work?.finally(() => {
      timers.clearTimeout(timer);
      resolve();
    });
  });
}

/** A request id the balancer gave, when it is a plain token; else our own. */
function requestId(req: IncomingMessage): string {
  const given = header(req, 'x-request-id');
  return given && /^[A-Za-z0-9._-]{1,64}$/.test(given) ? given : randomUUID();
}

export function createRelayHandler(opts: RelayOptions): RelayHandler {
  const limit = opts.maxBodyBytes ?? relayBodyMaxBytes;
  const answerLimit = opts.maxAnswerBytes ?? 1024 * 1024;
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? 5_000;
  const deadlines: UpstreamDeadlines = {
    connectMs: opts.upstreamConnectMs ?? defaultUpstreamDeadlines.connectMs,
    sendMs: opts.upstreamSendMs ?? defaultUpstreamDeadlines.sendMs,
    receiveMs: opts.upstreamTimeoutMs ?? defaultUpstreamDeadlines.receiveMs,
  };
  const timers = opts.timers ?? realRelayTimers;
  const maxConcurrent = opts.maxConcurrent ?? 16;
  const limits: RateLimits = { ...defaultRateLimits, ...opts.rateLimits };
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const store = opts.rateStore ?? openLimitStore(opts, log);
  const upstreamUrl = upstreamEndpoint(opts.upstreamBaseUrl)?.href ?? '';
  const configured = relayConfigured(opts);
  const trusted = trustedProxyList(opts.trustedProxies ?? [], log);
  const metrics = opts.metrics ?? createRelayMetrics();
  const storeState = (): 'memory' | 'shared' | 'fallback' => store.state?.() ?? 'memory';
  const tokenLimits = opts.tokenBudget;
  const budget = budgetOn(tokenLimits) ? (opts.tokenStore ?? openTokenBudget(opts)) : undefined;
  let inFlight = 0;
  /** Settlements not yet in the store: a close waits for them. */
  const settling = new Set<Promise<void>>();

  async function handle(req: IncomingMessage, res: ServerResponse, entry: RequestLogEntry): Promise<void> {
    const refuse = (
      outcome: RelayOutcome,
      status: number,
      message: string,
      extra?: Record<string, string>,
    ): void => {
      opts.onOutcome?.(outcome);
      entry.class = outcome;
      sendError(res, status, outcome, message, extra);
    };

    // Node keeps the first of two Host headers; a proxy behind us may act on the other.
    if (hostHeaderCount(req) > 1) return refuse('host', 400, 'a request must carry exactly one Host header');
    const host = header(req, 'host');
    if (!hostAllowed(host, opts.allowedHosts)) return refuse('host', 403, 'this host name is not served');
    const origin = header(req, 'origin');
    if (!originAllowed(origin, host, opts.allowedOrigins))
      return refuse('origin', 403, 'requests from this origin are not accepted');
    // The native shells' pages live on another origin and ask first.
    const cors: Record<string, string> =
      origin !== undefined && opts.allowedOrigins?.includes(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {};
    if (req.method === 'OPTIONS') {
      opts.onOutcome?.('method');
      entry.class = 'method';
      res.writeHead(204, {
        ...cors,
        ...securityHeaders,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    if (req.method !== 'POST')
      return refuse('method', 405, 'only POST is allowed', { Allow: 'POST, OPTIONS' });
    if (!configured) return refuse('not_configured', 503, 'replies are not set up on this server yet');
    if (!isJsonContentType(header(req, 'content-type')))
      return refuse('content_type', 400, 'the body must be application/json');

    let raw: Buffer;
    try {
      raw = await readBounded(req, limit, bodyTimeoutMs);
    } catch (e) {
      if (e instanceof BodyError && e.kind === 'size')
        return refuse('size', 413, `request body over ${limit} bytes`, { Connection: 'close' });
      if (e instanceof BodyError)
        return refuse('slow_body', 408, 'the request body came too slowly', { Connection: 'close' });
      throw e;
    }
    const checked = checkRelayBody(raw);
    if (!checked.ok) return refuse('shape', 400, `not the app's request: ${checked.reason}`);
    // The operator's switches: the app tells this answer apart from others and says replies are not set up.
    if (checked.form.memory && opts.allowMemory === false)
      return refuse('form_off', 503, 'replies with earlier turns are not set up on this server');
    if (checked.form.stream && opts.allowStreaming === false)
      return refuse('form_off', 503, 'streamed replies are not set up on this server');
    const client = bucketKey(clientAddress(req, trusted));
    // The operator's model setting replaces the app's in place; the key order stays.
    const forwarded = opts.model ? { ...checked.request, model: opts.model } : checked.request;
    // The most the answer can cost is held before the request limits are asked, so that a refusal here
    // spends none of them; a refusal by them gives the hold back (below, as every end but an answer does).
    let hold: BudgetHold | undefined;
    if (budget && tokenLimits) {
      const most = reservedTokens(forwarded);
      const decision = Number.isFinite(most)
        ? await budget.reserve(client, tokenLimits, most, now())
        : ({ allowed: false, scope: 'total', retryAfterSeconds: secondsToNextDay(now()) } as const);
      if (!decision.allowed) {
        metrics.budgetRefusals.inc({ budget: decision.scope });
        return refuse(
          'token_budget_exhausted',
          429,
          decision.scope === 'client'
            ? "today's token budget of this client is spent"
            : "today's token budget of this server is spent",
          { 'Retry-After': String(decision.retryAfterSeconds) },
        );
      }
      hold = decision.hold;
      metrics.tokensHeld.inc(hold.tokens);
    }
    const meter = hold ? new UsageMeter(promptText(forwarded)) : undefined;
    let settled = false;
    /** The hold becomes what the answer cost: nothing when no answer went out. Once. */
    const settle = (): Promise<void> => {
      if (!budget || !tokenLimits || !hold || settled) return Promise.resolve();
      settled = true;
      metrics.tokensHeld.dec(hold.tokens);
      const cost = meter?.tokens();
      if (cost) metrics.tokens.inc({ source: cost.source }, cost.tokens);
      const work = budget.settle(client, hold, cost?.tokens ?? 0, tokenLimits);
      settling.add(work);
      void work.finally(() => settling.delete(work));
      return work;
    };
    // Refusals spend nothing: the slot is held before the tokens are taken, and given back on a refusal.
    // This instance alone at the cap means all of them are: no need to ask a shared store.
    const busy = (): void => refuse('busy', 429, 'the relay is busy', { 'Retry-After': '1' });
    if (inFlight >= maxConcurrent) {
      void settle();
      return busy();
    }
    inFlight++;
    metrics.inFlight.set(inFlight);
    let release: (() => void) | undefined;
    try {
      const decision = store.admit
        ? await store.admit(
            client,
            limits,
            { maxConcurrent, deadlineMs: deadlines.connectMs + deadlines.sendMs + deadlines.receiveMs },
            now(),
          )
        : { ...(await store.take(client, limits, now())), busy: false };
      release = decision.release;
      setStoreState(metrics, storeState());
      if (decision.busy) return busy();
      if (!decision.allowed)
        return refuse('rate', 429, 'too many requests', {
          'Retry-After': String(decision.retryAfterSeconds),
        });
      entry.bodyVersion = checked.version;
      const ctx = {
        url: upstreamUrl,
        apiKey: opts.apiKey,
        deadlines,
        timers,
        answerLimit,
        log,
        ...(opts.onOutcome ? { onOutcome: opts.onOutcome } : {}),
        ...(meter
          ? {
              onAnswer: (b: Buffer) => meter.answer(b),
              onEvent: (e: string) => meter.event(e),
              // Settled before the answer ends, so that the client's next request sees the count; a store
              // slower than that does not hold the answer back.
              beforeEnd: () => settledWithin(settle(), chargeWaitMs, timers),
            }
          : {}),
      };
      if (checked.form.stream)
        await forwardStream(res, JSON.stringify(forwarded), entry, {
          ...ctx,
          idleMs: opts.streamIdleMs ?? 20_000,
          totalMs: opts.streamTotalMs ?? 120_000,
        });
      else await forwardUpstream(res, JSON.stringify(forwarded), entry, ctx);
    } finally {
      inFlight--;
      metrics.inFlight.set(inFlight);
      release?.();
      // Every other end: the upstream failed, the client went, a drain cut it, a limit refused it. What
      // went out of an answer cut mid-stream was spent all the same.
      void settle();
    }
  }

  const handler = ((req, res, next) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path !== relayPath) {
      if (path.startsWith('/v1/')) sendError(res, 404, 'not_found', 'not found');
      else next();
      return;
    }
    const started = performance.now();
    const entry: RequestLogEntry = {
      reqId: requestId(req),
      outcome: 'refused',
      class: 'client_gone',
      status: 0,
      ms: 0,
    };
    res.setHeader('X-Request-Id', entry.reqId);
    res.once('close', () => {
      entry.status = res.headersSent ? res.statusCode : 0;
      entry.ms = Math.round((performance.now() - started) * 10) / 10;
      entry.outcome =
        entry.class === 'forwarded' ? 'forwarded' : entry.class === 'upstream' ? 'failed' : 'refused';
      recordRequest(metrics, entry);
      opts.requestLog?.(entry);
    });
    handle(req, res, entry).catch(() => {
      if (!res.headersSent) sendError(res, 500, 'relay_failure', 'relay failure');
      else res.destroy();
    });
  }) as RelayHandler;
  handler.inFlight = () => inFlight;
  handler.metrics = metrics;
  handler.readiness = () => {
    const limitStore = storeState();
    return { ready: configured, upstream: configured, limitStore };
  };
  handler.close = async () => {
    if (!opts.rateStore) await store.close?.();
    await Promise.all([...settling]);
    if (!opts.tokenStore) await budget?.close?.();
  };
  setStoreState(metrics, storeState());
  return handler;
}
