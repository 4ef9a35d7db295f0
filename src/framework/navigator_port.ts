// Navigation as controllers see it: a port their binding hands them, typed by the app's route table.
import type { RouteEntry } from './route_entry.ts';

/** What a route takes: text parameters (pushed with `to`) or one argument (given on a replace). */
export interface RouteSpec {
  readonly parameters?: Readonly<Record<string, string>>;
  readonly argument?: unknown;
}

/** Route name to what it takes. */
export type RouteMap = { readonly [name: string]: RouteSpec };

/** Dialog name to the result its opener receives. */
export type DialogMap = { readonly [name: string]: unknown };

/** The parameters a push passes: required where the route has them, none where it has not. */
export type PushArgs<S extends RouteSpec> = S extends { readonly parameters: infer P } ? [parameters: P] : [];

/** The argument a replace passes: optional where the route takes one, none where it does not. */
export type ReplaceArgs<S extends RouteSpec> = S extends { readonly argument?: infer A }
  ? unknown extends A
    ? []
    : [argument?: A]
  : [];

export interface PushedRoute {
  /** Resolves once the route has left the stack. */
  readonly closed: Promise<void>;
}

export interface Navigator<R extends RouteMap, D extends DialogMap> {
  /** Pushes a named route; undefined (nothing pushed) when that name is already current. */
  to<N extends keyof R & string>(name: N, ...args: PushArgs<R[N]>): PushedRoute | undefined;
  /** Pushes a named route in place of the current one. */
  off<N extends keyof R & string>(name: N, ...args: ReplaceArgs<R[N]>): void;
  /** Pushes a named route and removes every route beneath it. */
  offAll<N extends keyof R & string>(name: N, ...args: ReplaceArgs<R[N]>): void;
  /** Closes the top route when a route lies beneath it; a dialog's opener receives `result`. */
  back(result?: unknown): boolean;
  /** Opens a dialog of the app's dialog table; resolves with its result, or undefined when closed otherwise. */
  dialog<K extends keyof D & string>(name: K): Promise<D[K] | undefined>;
}

/** What the port is built on: the navigator's own operations. */
export interface PortTarget {
  toNamed(name: string, parameters?: Readonly<Record<string, string>>): RouteEntry | undefined;
  offNamed(name: string, argument?: unknown): unknown;
  offAllNamed(name: string, argument?: unknown): unknown;
  back(result?: unknown): boolean;
  openDialog(name: string): Promise<unknown>;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The untyped port over a navigator; the app types it with its route table. */
export function portOf(nav: PortTarget): Navigator<RouteMap, DialogMap> {
  const closed = (route: RouteEntry): Promise<void> =>
    route.leaving
      ? Promise.resolve()
      : new Promise((resolve) => {
          const stop = nav.subscribe(() => {
            if (!route.leaving) return;
            stop();
            resolve();
          });
        });
  return {
    to: (name: string, parameters?: Readonly<Record<string, string>>) => {
      const entry = nav.toNamed(name, parameters);
      return entry && { closed: closed(entry) };
    },
    off: (name: string, argument?: unknown) => void nav.offNamed(name, argument),
    offAll: (name: string, argument?: unknown) => void nav.offAllNamed(name, argument),
    back: (result?: unknown) => nav.back(result),
    dialog: (name: string) => nav.openDialog(name),
  } as Navigator<RouteMap, DialogMap>;
}
