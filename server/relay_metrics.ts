// What the relay tells an operator: Prometheus metrics (its own registry per relay, so that several
// relays in one process, as in tests, do not mix) and one JSON log line per request.
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export type RelayOutcome =
  | 'forwarded'
  | 'host'
  | 'origin'
  | 'method'
  | 'not_configured'
  /** A body form the operator turned off (earlier turns, streaming). */
  | 'form_off'
  | 'content_type'
  | 'shape'
  | 'size'
  | 'slow_body'
  | 'rate'
  | 'busy'
  /** The daily token budget of the client or of all is spent. */
  | 'token_budget_exhausted'
  | 'upstream';

/** What happened to one request; never the key, the message text nor the upstream address. */
export interface RequestLogEntry {
  reqId: string;
  /** forwarded: the service answered and it went on; refused: the relay said no; failed: the service did. */
  outcome: 'forwarded' | 'refused' | 'failed';
  /** The refusal or failure class (the error code the client got); "forwarded" for a success. */
  class: RelayOutcome | 'not_found' | 'client_gone';
  status: number;
  upstreamStatus?: number;
  upstreamMs?: number;
  ms: number;
  /** The body version forwarded. */
  bodyVersion?: number;
}

export type LimitStoreState = 'memory' | 'shared' | 'fallback';

export interface RelayMetrics {
  registry: Registry;
  requests: Counter<'outcome' | 'class'>;
  upstreamSeconds: Histogram<'status'>;
  inFlight: Gauge;
  limitStore: Gauge<'state'>;
  /** Tokens charged to the daily budget, by how they were known (reported by the service, estimated). */
  tokens: Counter<'source'>;
  /** Requests refused because a daily token budget was spent, by which (client, total). */
  budgetRefusals: Counter<'budget'>;
  /** Tokens held in the daily budget for the answers in flight here. */
  tokensHeld: Gauge;
}

export function createRelayMetrics(): RelayMetrics {
  const registry = new Registry();
  const limitStore = new Gauge({
    name: 'relay_limit_store_state',
    help: 'The rate-limit store in use: 1 for the current state (memory, shared or fallback), 0 for the others',
    labelNames: ['state'],
    registers: [registry],
  });
  return {
    registry,
    requests: new Counter({
      name: 'relay_requests_total',
      help: 'Requests to the relay path by outcome (forwarded, refused, failed) and class',
      labelNames: ['outcome', 'class'],
      registers: [registry],
    }),
    upstreamSeconds: new Histogram({
      name: 'relay_upstream_duration_seconds',
      help: 'Time from sending the request upstream to the end of its answer',
      labelNames: ['status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 25],
      registers: [registry],
    }),
    inFlight: new Gauge({
      name: 'relay_upstream_in_flight',
      help: 'Upstream requests in flight on this instance',
      registers: [registry],
    }),
    limitStore,
    tokens: new Counter({
      name: 'relay_tokens_total',
      help: 'Tokens of answers charged to the daily token budget, by source (reported by the service, estimated from the text)',
      labelNames: ['source'],
      registers: [registry],
    }),
    budgetRefusals: new Counter({
      name: 'relay_token_budget_refusals_total',
      help: 'Requests refused because the daily token budget of the client or of all was spent',
      labelNames: ['budget'],
      registers: [registry],
    }),
    tokensHeld: new Gauge({
      name: 'relay_token_budget_held_tokens',
      help: 'Tokens held in the daily token budget for answers in flight on this instance (the most each can cost)',
      registers: [registry],
    }),
  };
}

export function setStoreState(metrics: RelayMetrics, state: LimitStoreState): void {
  for (const s of ['memory', 'shared', 'fallback'] as const)
    metrics.limitStore.set({ state: s }, s === state ? 1 : 0);
}

export function recordRequest(metrics: RelayMetrics, entry: RequestLogEntry): void {
  metrics.requests.inc({ outcome: entry.outcome, class: entry.class });
  if (entry.upstreamMs !== undefined)
    metrics.upstreamSeconds.observe({ status: String(entry.upstreamStatus ?? 0) }, entry.upstreamMs / 1000);
}
