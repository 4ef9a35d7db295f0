// The daily token budget of the service key: per client and in all, counted from what the service says an
// answer cost (or, for a stream that does not say, estimated from its text). A request is let through while
// the budget it falls under is not spent; what its answer cost is added once the answer is done. Days are UTC
// days on the store's clock.

/** Tokens a day; undefined: no such budget. */
export interface TokenBudgetLimits {
  perClient?: number | undefined;
  total?: number | undefined;
}

export type BudgetScope = 'client' | 'total';

export type BudgetDecision =
  | { allowed: true; /** The UTC day (days since 1970) the request is charged to. */ day: number }
  | {
      allowed: false;
      scope: BudgetScope;
      /** Whole seconds until the next UTC day. */ retryAfterSeconds: number;
    };

export interface TokenBudgetStore {
  /** Whether the client's budget and the total both have tokens left today. Takes nothing. */
  check(client: string, limits: TokenBudgetLimits, nowMs: number): Promise<BudgetDecision>;
  /** Adds what an answer cost to the client's and the total count of `day`. Never rejects. */
  charge(client: string, day: number, tokens: number, limits: TokenBudgetLimits): Promise<void>;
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
 * Which budget is spent, given what each has used today; undefined when both have tokens left. The
 * client's is named first: it is the one the client can do something about.
 */
export function spentScope(
  limits: TokenBudgetLimits,
  clientUsed: number,
  totalUsed: number,
): BudgetScope | undefined {
  if (limits.perClient !== undefined && clientUsed >= limits.perClient) return 'client';
  if (limits.total !== undefined && totalUsed >= limits.total) return 'total';
  return undefined;
}

/** One process's counts: today's, per client and in all; earlier days are dropped. */
export class MemoryTokenBudget implements TokenBudgetStore {
  private day = -1;
  private total = 0;
  private readonly clients = new Map<string, number>();

  check(client: string, limits: TokenBudgetLimits, nowMs: number): Promise<BudgetDecision> {
    const day = utcDay(nowMs);
    this.turn(day);
    const scope = spentScope(limits, this.clients.get(client) ?? 0, this.total);
    return Promise.resolve(
      scope ? { allowed: false, scope, retryAfterSeconds: secondsToNextDay(nowMs) } : { allowed: true, day },
    );
  }

  charge(client: string, day: number, tokens: number, limits: TokenBudgetLimits): Promise<void> {
    // An answer that began yesterday and ended today: yesterday is over.
    if (day < this.day || tokens <= 0) return Promise.resolve();
    this.turn(day);
    this.total += tokens;
    if (limits.perClient !== undefined) this.clients.set(client, (this.clients.get(client) ?? 0) + tokens);
    return Promise.resolve();
  }

  /** What `client` and all have used on the current day (for tests and the fallback). */
  used(client: string): { client: number; total: number } {
    return { client: this.clients.get(client) ?? 0, total: this.total };
  }

  state(): 'memory' {
    return 'memory';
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
