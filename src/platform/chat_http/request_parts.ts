// What the whole and the streamed request share: the endpoint and the reading of the relay's refusals.
import { ChatHttpError } from './port.ts';

export const chatCompletionsPath = '/v1/chat/completions';

/** The endpoint under the base address; an empty base is the page's own origin. */
export function chatCompletionsUrl(baseUrl: string): string {
  const base = baseUrl !== '' ? baseUrl : (globalThis.location?.origin ?? '');
  if (base === '') throw new ChatHttpError('network', 'chat completion has no base address');
  return base.replace(/\/+$/, '') + chatCompletionsPath;
}

/** The relay's own answer when it has no key, or refuses the form: {"error":{"code":"not_configured"}}. */
export async function relayNotConfigured(res: Response): Promise<boolean> {
  if (!(res.headers.get('content-type') ?? '').startsWith('application/json')) return false;
  try {
    const body = (await res.clone().json()) as { error?: { code?: unknown } } | null;
    return body?.error?.code === 'not_configured' || body?.error?.code === 'form_off';
  } catch {
    return false;
  }
}

// Node's fetch hides the socket error in `cause`; browsers say only "Failed to fetch".
export function networkReason(e: unknown): string {
  const cause: unknown = e instanceof Error ? e.cause : undefined;
  if (cause && typeof cause === 'object' && 'code' in cause && typeof cause.code === 'string')
    return cause.code;
  return e instanceof Error ? e.message : 'unknown error';
}
