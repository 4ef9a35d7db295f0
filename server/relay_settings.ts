// The relay's settings: their one reading from the environment, the upstream address they name, and the
// line that tells at start what the relay will do with them.
import type { RateLimits, RateLimitStore } from './rate_limit.ts';
import { defaultRateLimits } from './rate_limit.ts';
import type { RelayMetrics, RelayOutcome, RequestLogEntry } from './relay_metrics.ts';
import { appPrompt, bodyV1 } from '../src/contract/app_prompt.ts';
import type { TokenBudgetLimits, TokenBudgetStore } from './token_budget.ts';
import { reservedTokens } from './token_budget.ts';
import type { RelayTimers } from './upstream_call.ts';

export type { RelayOutcome } from './relay_metrics.ts';

export const relayPath = '/v1/chat/completions';

export interface RelayOptions {
  /** The service key; without one (and without `keyless`) every request gets 503 "not_configured". */
  apiKey: string | undefined;
  /** The upstream needs no key (a local server): forward without Authorization when no key is set. */
  keyless?: boolean;
  /** Where requests go: the server's address, with or without its trailing /v1. */
  upstreamBaseUrl: string;
  /** When set, replaces the model name going upstream. */
  model?: string | undefined;
  /** Host names served besides the loopback names (the public name). */
  allowedHosts?: readonly string[];
  /** Page origins allowed besides the app's own (the native shells'). */
  allowedOrigins?: readonly string[];
  /** Proxy addresses or CIDR ranges whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  rateLimits?: Partial<RateLimits>;
  /** A store of one's own; otherwise Redis at `limitStoreUrl`, or this process's memory. */
  rateStore?: RateLimitStore;
  /** redis:// or rediss:// address of the limit store shared by all instances. */
  limitStoreUrl?: string | undefined;
  /** How long a command of the shared store may take before this instance counts on its own (250 ms). */
  limitStoreCommandTimeoutMs?: number;
  /** Instances behind the balancer; while the shared store is down each allows this share of the rates. */
  instances?: number;
  /** Tokens the key may spend in a UTC day, per client and in all; unset: no budget. */
  tokenBudget?: TokenBudgetLimits;
  /** A budget store of one's own; otherwise Redis at `limitStoreUrl`, or this process's memory. */
  tokenStore?: TokenBudgetStore;
  /** Upstream requests in flight at once, over all clients. */
  maxConcurrent?: number;
  maxBodyBytes?: number;
  /** Largest successful answer passed on; a larger one is 502. */
  maxAnswerBytes?: number;
  /** The whole request body must arrive within this time. */
  bodyTimeoutMs?: number;
  /** The service's time to answer in whole once it has the request (20 s). */
  upstreamTimeoutMs?: number;
  /** The time to connect to the service (20 s). */
  upstreamConnectMs?: number;
  /** The time for the service to take the request once connected (6 s). */
  upstreamSendMs?: number;
  /** The timers of those deadlines (tests drive their own). */
  timers?: RelayTimers;
  /** Bodies with earlier turns of the chat are forwarded (default); false refuses them. */
  allowMemory?: boolean;
  /** Bodies asking for a streamed reply are forwarded (default); false refuses them. */
  allowStreaming?: boolean;
  /** A streamed reply that sends nothing for this long is ended. */
  streamIdleMs?: number;
  /** A streamed reply is ended after this long in all. */
  streamTotalMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Told the outcome of every request to the relay's path (for figures). */
  onOutcome?: (outcome: RelayOutcome) => void;
  /** Told every request to the relay's path once its answer is done (the request log). */
  requestLog?: (entry: RequestLogEntry) => void;
  /** Shared with the server that shows them; the relay makes its own otherwise. */
  metrics?: RelayMetrics;
}

const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function count(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** On unless set to one of the usual words for off. */
const notOff = (v: string | undefined): boolean =>
  !['0', 'false', 'no', 'off'].includes((v ?? '').trim().toLowerCase());

/** A whole number over 0, else undefined (off). */
function budget(v: string | undefined): number | undefined {
  const n = Math.floor(Number(v));
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

const yes = (v: string | undefined): boolean => ['1', 'true', 'yes'].includes((v ?? '').trim().toLowerCase());

export function relayOptionsFromEnv(env: Record<string, string | undefined> = process.env): RelayOptions {
  return {
    apiKey: env['OPENAI_API_KEY'] || undefined,
    keyless: yes(env['OPENAI_API_KEY_NONE']),
    upstreamBaseUrl: env['OPENAI_BASE_URL'] || 'https://api.openai.com',
    model: env['OPENAI_MODEL'] || undefined,
    allowedHosts: list(env['RELAY_ALLOWED_HOSTS']),
    allowedOrigins: list(env['RELAY_ALLOWED_ORIGINS']),
    trustedProxies: list(env['RELAY_TRUSTED_PROXIES']),
    rateLimits: {
      perMinute: count(env['RELAY_RATE_PER_MINUTE'], defaultRateLimits.perMinute),
      perDay: count(env['RELAY_RATE_PER_DAY'], defaultRateLimits.perDay),
    },
    maxConcurrent: count(env['RELAY_MAX_CONCURRENT'], 16),
    tokenBudget: {
      perClient: budget(env['RELAY_TOKENS_PER_CLIENT_PER_DAY']),
      total: budget(env['RELAY_TOKENS_PER_DAY']),
    },
    limitStoreUrl: env['RELAY_LIMIT_STORE'] || undefined,
    instances: Math.floor(count(env['RELAY_INSTANCES'], 1)),
    allowMemory: notOff(env['RELAY_ALLOW_MEMORY']),
    allowStreaming: notOff(env['RELAY_ALLOW_STREAMING']),
  };
}

/** The store's address as it may be shown: host and port, never a password. */
export function limitStoreAddress(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'redis:' || u.protocol === 'rediss:' ? `${u.protocol}//${u.host}` : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address the relay posts to. OpenAI-compatible servers are documented both as "https://host" and as
 * "https://host/v1", so a trailing /v1 is the same address; undefined when it is no http(s) URL.
 */
export function upstreamEndpoint(baseUrl: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const path = url.pathname.replace(/\/+$/, '').replace(/\/v1$/, '');
  url.pathname = path + relayPath;
  return url;
}

/** Origin and path only: a user or password in the address, its query and the key never show. */
export function shownEndpoint(endpoint: URL): string {
  return endpoint.origin + endpoint.pathname;
}

/** Whether requests can go upstream: an address, and a key or the explicit keyless setting. */
export function relayConfigured(opts: RelayOptions): boolean {
  return upstreamEndpoint(opts.upstreamBaseUrl) !== undefined && (!!opts.apiKey || opts.keyless === true);
}

/** The one start-up line about the relay: where it posts, with which key setting; never the key. */
export function relayStartLine(opts: RelayOptions): string {
  const endpoint = upstreamEndpoint(opts.upstreamBaseUrl);
  if (!endpoint)
    return 'chat relay: OPENAI_BASE_URL is not an http(s) address; replies answer 503 (not set up) until it is one';
  if (!opts.apiKey && !opts.keyless)
    return (
      'chat relay: OPENAI_API_KEY is not set; replies answer 503 (not set up) until it is set ' +
      '(or OPENAI_API_KEY_NONE=1 for a server that needs no key)'
    );
  const model = opts.model ? `, model ${opts.model}` : '';
  const key = opts.apiKey ? 'with the key from OPENAI_API_KEY' : 'without a key (OPENAI_API_KEY_NONE)';
  const store = opts.limitStoreUrl
    ? `; limits shared in ${limitStoreAddress(opts.limitStoreUrl) ?? 'RELAY_LIMIT_STORE'} by ${opts.instances ?? 1} instance(s)`
    : '';
  const off = [
    ...(opts.allowMemory === false ? ['earlier turns'] : []),
    ...(opts.allowStreaming === false ? ['streamed replies'] : []),
  ];
  const forms = off.length > 0 ? `; refusing ${off.join(' and ')}` : '';
  const spend = [
    ...(opts.tokenBudget?.perClient !== undefined ? [`${opts.tokenBudget.perClient} per client`] : []),
    ...(opts.tokenBudget?.total !== undefined ? [`${opts.tokenBudget.total} in all`] : []),
  ];
  // The hold of the shortest request the app can send: a smaller budget lets none through.
  const shortest = reservedTokens({ ...bodyV1(appPrompt('', '')) });
  const tooSmall = [opts.tokenBudget?.perClient, opts.tokenBudget?.total].some(
    (b) => b !== undefined && b < shortest,
  );
  const tokens =
    spend.length > 0
      ? `; tokens a UTC day: ${spend.join(', ')}` +
        (tooSmall
          ? ` (under ${shortest}, the most the shortest request can cost: every request is refused)`
          : '')
      : '';
  return `chat relay: forwarding ${relayPath} to ${shownEndpoint(endpoint)} ${key}${model}${store}${forms}${tokens}`;
}
