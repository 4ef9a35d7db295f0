// What the whole and the streamed request share: the endpoint and the reading of the relay's refusals.
import { isPlainObject, parseJson } from '../../contract/json_shape.ts';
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
  const body = parseJson(
    await res
      .clone()
      .text()
      .catch(() => ''),
  );
  const error = isPlainObject(body) ? body['error'] : undefined;
  const code = isPlainObject(error) ? error['code'] : undefined;
  return code === 'not_configured' || code === 'form_off';
}

// Node's fetch hides the socket error in `cause`; browsers say only "Failed to fetch".
export function networkReason(e: unknown): string {
  const cause: unknown = e instanceof Error ? e.cause : undefined;
  if (cause && typeof cause === 'object' && 'code' in cause && typeof cause.code === 'string')
    return cause.code;
  return e instanceof Error ? e.message : 'unknown error';
}
