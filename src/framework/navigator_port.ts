// Navigation as controllers see it: a port their binding hands them, typed by the app's route table.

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
