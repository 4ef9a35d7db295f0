// One call of the chat service: the app's body with the key, bounded in time and size. Tells what came
// back without passing any of the service's own words on.
import { jsonObject, readCapped, revealsKey } from './relay_io.ts';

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
