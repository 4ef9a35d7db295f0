// The start-up connectivity check: six probes at once, yes at the first that reaches its target.
//
// A browser cannot open a TCP connection to a resolver's port 53, so a probe is an HTTPS request to the
// resolver's own DNS-over-HTTPS endpoint, by address: it succeeds once the server answers at all (the
// connection and TLS handshake were made), whatever the status. It is sent without credentials, referrer
// or cache, in no-cors mode so no CORS answer is needed, and aborted after the time-out. An address rather
// than a name keeps the device's own DNS out of the answer, like the port 53 probe it stands in for.
import type { Timers } from '../../framework/timers.ts';
import type { Connectivity, DeviceNetwork } from './port.ts';

export interface ProbeSettings {
  /** Absolute or origin-relative addresses; every one is requested at once. */
  readonly targets: readonly string[];
  /** Per probe. */
  readonly timeoutMs: number;
}

export const probeTimeoutMs = 10_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class ProbeConnectivity implements Connectivity, DeviceNetwork {
  constructor(
    private readonly settings: ProbeSettings,
    private readonly timers: Timers,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  isOffline(): boolean {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }

  hasInternetAccess(): Promise<boolean> {
    const { targets, timeoutMs } = this.settings;
    if (targets.length === 0) return Promise.resolve(false);
    const aborts = targets.map(() => new AbortController());
    return new Promise((resolve) => {
      let failed = 0;
      let answered = false;
      targets.forEach((target, i) => {
        const abort = aborts[i] as AbortController;
        const timer = this.timers.setTimeout(() => abort.abort(), timeoutMs);
        this.probe(target, abort.signal).then(
          () => {
            this.timers.clearTimeout(timer);
            if (answered) return;
            answered = true;
            resolve(true);
            // The answer is in: the other probes are not needed.
            for (const other of aborts) other.abort();
          },
          () => {
            this.timers.clearTimeout(timer);
            if (++failed === targets.length && !answered) {
              answered = true;
              resolve(false);
            }
          },
        );
      });
    });
  }

  private async probe(target: string, signal: AbortSignal): Promise<void> {
    const response = await this.fetchFn(target, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal,
    });
    // The body is not wanted; dropping it closes the stream at once.
    await response.body?.cancel().catch(() => undefined);
  }
}
