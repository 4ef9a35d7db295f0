// The daily token budget of the service key: per client and in all. Before a request goes upstream the
// most its answer can cost is held in the count, and the request is refused when that does not fit; once the
// answer ends the hold becomes what the service says it cost (or, for a stream that does not say, an
// estimate from its text), and an answer that never came gives it all back. So answers running at once
// never take the count past the budget. Days are UTC days on the store's clock.

/** Tokens a day; undefined: no such budget. */
export interface TokenBudgetLimits {
  perClient?: number | undefined;
  total?: number | undefined;
}

export type BudgetScope = 'client' | 'total';

/** Tokens held for one answer in flight. */
export interface BudgetHold {
  /** The UTC day (days since 1970) the answer is counted on. */
  day: number;
  tokens: number;
  /** Where the hold is counted: in the shared store, or only here while the store is away. */
  held: 'store' | 'here';
}

export type BudgetDecision =
  | { allowed: true; hold: BudgetHold }
  | {
      allowed: false;
      scope: BudgetScope;
      /** Whole seconds until the next UTC day. */ retryAfterSeconds: number;
    };

export interface TokenBudgetStore {
  /** Holds `tokens` in the client's count and the total when both budgets have room for them. */
  reserve(client: string, limits: TokenBudgetLimits, tokens: number, nowMs: number): Promise<BudgetDecision>;
  /** Turns a hold into what the answer cost (0: it all goes back). Called once a hold; never rejects. */
  settle(client: string, hold: BudgetHold, spent: number, limits: TokenBudgetLimits): Promise<void>;
  state?(): 'memory' | 'shared' | 'fallback';
  close?(): Promise<void>;
}

export const dayMs = 86_400_000;

export const utcDay = (nowMs: number): number => Math.floor(nowMs / dayMs);

/** Seconds until the UTC day after `nowMs` begins, at least 1. */
export const secondsToNextDay = (nowMs: number): number =>
  Math.max(1, Math.ceil(((utcDay(nowMs) + 1) * dayMs - nowMs) / 1000));

export const budgetOn = (limits: TokenBudgetLimits | undefined): limits is TokenBudgetLimits =>
  limits !== undefined && (limits.perClient !== undefined || limits.total !== undefined);

/**
 * Which budget has no room for `tokens` more, given what each holds today; undefined when both have. The
 * client's is named first: it is the one the client can do something about.
 */
function fullScope(
  limits: TokenBudgetLimits,
  clientUsed: number,
  totalUsed: number,
  tokens: number,
): BudgetScope | undefined {
  if (limits.perClient !== undefined && clientUsed + tokens > limits.perClient) return 'client';
  if (limits.total !== undefined && totalUsed + tokens > limits.total) return 'total';
  return undefined;
}

/** One process's counts: today's, per client and in all; earlier days are dropped. */
export class MemoryTokenBudget implements TokenBudgetStore {
  private day = -1;
  private total = 0;
  private readonly clients = new Map<string, number>();

  reserve(client: string, limits: TokenBudgetLimits, tokens: number, nowMs: number): Promise<BudgetDecision> {
    const day = utcDay(nowMs);
    this.turn(day);
    const scope = fullScope(limits, this.clients.get(client) ?? 0, this.total, tokens);
    if (scope) return Promise.resolve({ allowed: false, scope, retryAfterSeconds: secondsToNextDay(nowMs) });
    this.add(client, tokens, limits);
    return Promise.resolve({ allowed: true, hold: { day, tokens, held: 'store' } });
  }

  settle(client: string, hold: BudgetHold, spent: number, limits: TokenBudgetLimits): Promise<void> {
    // An answer that began yesterday and ended today: yesterday is over.
    if (hold.day === this.day) this.add(client, spent - hold.tokens, limits);
    return Promise.resolve();
  }

  /** What `client` and all hold on the current day (for tests). */
  used(client: string): { client: number; total: number } {
    return { client: this.clients.get(client) ?? 0, total: this.total };
  }

  state(): 'memory' {
    return 'memory';
  }

  private add(client: string, tokens: number, limits: TokenBudgetLimits): void {
    this.total = Math.max(0, this.total + tokens);
    if (limits.perClient !== undefined)
      this.clients.set(client, Math.max(0, (this.clients.get(client) ?? 0) + tokens));
  }

  private turn(day: number): void {
    if (day <= this.day) return;
    this.day = day;
    this.total = 0;
    this.clients.clear();
  }
}

/** A rough count for text the service did not count: a token for every 4 characters, rounded up. */
export const estimateTokens = (text: string): number => Math.ceil(text.length / 4);

/** The characters of the messages sent: what the service reads as the prompt. */
export function promptText(request: Record<string, unknown>): string {
  const messages = request['messages'];
  if (!Array.isArray(messages)) return '';
  return messages
    .map((m: unknown) =>
      m !== null && typeof m === 'object' && 'content' in m && typeof m.content === 'string' ? m.content : '',
    )
    .join('');
}

/** What the chat format adds to the prompt: a few tokens each message (its role and marks), and the reply's
 * own start. Counted high. */
const tokensPerMessage = 8;
const tokensPerPrompt = 8;

/**
 * The most an answer to `request` can cost: every byte of each message's role and text a token (no token of
 * the service's byte-level vocabulary is shorter than a byte), the format's marks, and all the answer
 * `max_tokens` lets the service write. A request without a usable `max_tokens` has no bound (Infinity).
 */
export function reservedTokens(request: Record<string, unknown>): number {
  const max = request['max_tokens'];
  if (typeof max !== 'number' || !Number.isSafeInteger(max) || max < 0) return Infinity;
  const messages = Array.isArray(request['messages']) ? (request['messages'] as unknown[]) : [];
  const bytes = (v: unknown): number => (typeof v === 'string' ? Buffer.byteLength(v, 'utf8') : 0);
  let prompt = tokensPerPrompt;
  for (const m of messages) {
    const turn = m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
    prompt += tokensPerMessage + bytes(turn['role']) + bytes(turn['content']);
  }
  return prompt + max;
}

function reportedTotal(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object' || !('usage' in value)) return undefined;
  const usage = value.usage;
  if (usage === null || typeof usage !== 'object' || !('total_tokens' in usage)) return undefined;
  const n = usage.total_tokens;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.ceil(n) : undefined;
}

function choiceTexts(value: unknown, field: 'message' | 'delta'): string {
  if (value === null || typeof value !== 'object' || !('choices' in value) || !Array.isArray(value.choices))
    return '';
  return value.choices
    .map((c: unknown) => {
      const part: unknown =
        c !== null && typeof c === 'object' && field in c ? (c as never)[field] : undefined;
      return part !== null &&
        typeof part === 'object' &&
        'content' in part &&
        typeof part.content === 'string'
        ? part.content
        : '';
    })
    .join('');
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

/**
 * What one answer cost: the service's `usage.total_tokens` when it says (in a whole answer, or in any
 * event of a stream, the last one counting), else the estimate of the prompt and the text that came back.
 */
export class UsageMeter {
  private reported: number | undefined;
  private text = '';
  private seen = false;

  constructor(private readonly prompt: string) {}

  /** A whole answer that went to the client. */
  answer(body: Buffer): void {
    this.seen = true;
    const parsed = parse(body.toString('utf8'));
    this.reported = reportedTotal(parsed);
    if (this.reported === undefined) this.text += choiceTexts(parsed, 'message');
  }

  /** One event of a stream that went to the client. */
  event(event: string): void {
    this.seen = true;
    for (const line of event.split('\n')) {
      if (!line.startsWith('data:')) continue;
      const parsed = parse(line.slice(5).trim());
      this.reported = reportedTotal(parsed) ?? this.reported;
      this.text += choiceTexts(parsed, 'delta');
    }
  }

  /** The tokens to charge and how they were known; nothing when no answer went out. */
  tokens(): { tokens: number; source: 'reported' | 'estimated' } | undefined {
    if (!this.seen) return undefined;
    if (this.reported !== undefined) return { tokens: this.reported, source: 'reported' };
    return { tokens: estimateTokens(this.prompt) + estimateTokens(this.text), source: 'estimated' };
  }
}
