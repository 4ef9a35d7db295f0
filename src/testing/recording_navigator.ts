// A navigator port that only records what controllers ask of it: no framework, no stack, no views.
import type { PushedRoute } from '../framework/navigator_port.ts';
import type { AppNavigatorPort } from '../route_names/route_names.ts';

export type NavigatorCall = readonly [
  op: 'to' | 'off' | 'offAll' | 'back' | 'dialog',
  name?: string | undefined,
  payload?: unknown,
];

export class RecordingNavigator {
  readonly calls: NavigatorCall[] = [];
  private readonly closers: (() => void)[] = [];

  /** The port to hand a controller. */
  get port(): AppNavigatorPort {
    return this as unknown as AppNavigatorPort;
  }

  to(name: string, parameters?: unknown): PushedRoute {
    this.calls.push(['to', name, parameters]);
    return { closed: new Promise<void>((resolve) => this.closers.push(resolve)) };
  }
  off(name: string, argument?: unknown): void {
    this.calls.push(['off', name, argument]);
  }
  offAll(name: string, argument?: unknown): void {
    this.calls.push(['offAll', name, argument]);
  }
  back(result?: unknown): boolean {
    this.calls.push(['back', undefined, result]);
    this.closers.pop()?.();
    return true;
  }
  async dialog(name: string): Promise<undefined> {
    this.calls.push(['dialog', name]);
    return undefined;
  }
}
