// Requests bounded by inactivity rather than total time: the bound restarts with every byte that
// arrives, so a slow link that keeps moving finishes and one that stalls fails.
import { isPlainObject, parseJson, stringOr } from '../../contract/json_shape.ts';
import type { Timers } from '../../framework/timers.ts';

export interface IdleBoundedFetch {
  /** One request; resolves with the body of a 2xx answer, rejects on any other status. */
  fetch(url: string, init: RequestInit): Promise<string>;
  /** The same, resolving with undefined for the statuses named in `absent` (e.g. 404). */
  fetch(url: string, init: RequestInit, absent: readonly number[]): Promise<string | undefined>;
  /** Stops the bound; call once the requests are over. */
  done(): void;
}

export function idleBoundedFetch(idleMs: number, what: string, clock: Timers): IdleBoundedFetch {
  const controller = new AbortController();
  let timer: unknown;
  const stalled = new Error(`${what}: nothing arrived for ${idleMs} ms`);
  const renew = (): void => {
    if (timer !== undefined) clock.clearTimeout(timer);
    if (Number.isFinite(idleMs)) timer = clock.setTimeout(() => controller.abort(stalled), idleMs);
  };
  renew();
  const request = async (
    url: string,
    init: RequestInit,
    absent: readonly number[] = [],
  ): Promise<string | undefined> => {
    try {
      const res = await fetch(url, { ...init, signal: controller.signal });
      renew();
      const reader = res.body?.getReader();
      const decoder = new TextDecoder();
      let text = '';
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          renew();
          text += decoder.decode(value, { stream: true });
        }
      }
      text += decoder.decode();
      if (absent.includes(res.status)) return undefined;
      if (!res.ok)
        // The status rides along, unlisted, so that a refusal (403) is told apart
        // from a broken link.
        throw Object.defineProperty(
          new Error(`${what}: the service answered ${res.status} ${serviceMessage(text)}`),
          'status',
          { value: res.status },
        );
      return text;
    } catch (e) {
      if (controller.signal.aborted) throw stalled;
      throw e;
    }
  };
  return {
    fetch: request as IdleBoundedFetch['fetch'],
    done: () => {
      if (timer !== undefined) clock.clearTimeout(timer);
    },
  };
}

/** The status and message of the service's error body, or the start of whatever it sent. */
function serviceMessage(text: string): string {
  const json = parseJson(text);
  const error = isPlainObject(json) ? json['error'] : undefined;
  if (isPlainObject(error))
    return `${stringOr(error['status']) ?? ''} ${stringOr(error['message']) ?? ''}`.trim();
  return text.slice(0, 300);
}
