// The navigation stack: named routes with bindings, unnamed pages, dialogs, and the system back action.
import type { ReactNode } from 'react';
import type { Binding } from './controller.ts';
import { Registry, type RouteLink } from './registry.ts';
import { splitRouteName, withParameters } from './route_params.ts';
import { timers } from './timers.ts';

export type TransitionKind = 'rightToLeft' | 'downToUp' | 'fade' | 'none';
export type Curve = 'linear' | 'easeOutQuad';

export interface GetPage {
  readonly name: string;
  readonly page: () => ReactNode;
  readonly binding?: Binding;
  readonly transition?: TransitionKind;
}

export interface NavigatorOptions {
  readonly defaultTransition: TransitionKind;
  readonly transitionDuration: number;
}

let nextRouteId = 1;

export class RouteEntry implements RouteLink {
  readonly id = nextRouteId++;
  leaving = false;
  element: ReactNode = null;
  /** Asked before a system back pops this route; false keeps it. */
  willPop: (() => boolean | Promise<boolean>) | undefined;

  constructor(
    /** The full name, query string included. */
    readonly name: string,
    readonly path: string,
    readonly argument: unknown,
    readonly parameters: Readonly<Record<string, string>>,
    readonly kind: 'page' | 'dialog',
    readonly transition: TransitionKind,
    readonly curve: Curve,
    readonly opaque: boolean,
  ) {}
}

type Listener = () => void;

export class AppNavigator {
  /** Routes on the stack, bottom first; the last is current. */
  private stack: RouteEntry[] = [];
  /** Routes that have left the stack but are still drawn while their transition runs. */
  private leavingRoutes: RouteEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly routes: Map<string, GetPage>;
  private version = 0;
  readonly registry: Registry;

  constructor(
    routes: readonly GetPage[],
    readonly options: NavigatorOptions,
  ) {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.registry = new Registry(() => this.current);
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The routes to draw, bottom first: the stack with any leaving routes at their old places. */
  get rendered(): readonly RouteEntry[] {
    return [...this.stack, ...this.leavingRoutes].sort((a, b) => a.id - b.id);
  }

  get depth(): number {
    return this.stack.length;
  }

  get currentArgument(): unknown {
    return this.current?.argument;
  }

  get currentParameters(): Readonly<Record<string, string>> {
    return this.current?.parameters ?? {};
  }

  /** Pushes a named route; ignored when that name (with its parameters) is already current. */
  toNamed(
    name: string,
    parameters?: Readonly<Record<string, string>>,
    argument?: unknown,
  ): RouteEntry | undefined {
    const full = withParameters(name, parameters);
    if (this.current?.name === full) return undefined;
    return this.pushNamed(full, argument);
  }

  /** Pushes a named route and removes every route beneath it. */
  offAllNamed(name: string, argument?: unknown): RouteEntry {
    const beneath = this.stack;
    this.stack = [];
    const entry = this.pushNamed(name, argument, beneath);
    return entry;
  }

  /** Pushes a page without a table entry under "/" + its class name; ignored when already current. */
  to(name: string, page: () => ReactNode, curve: Curve = 'linear'): RouteEntry | undefined {
    const full = `/${name}`;
    if (this.current?.name === full) return undefined;
    const entry = new RouteEntry(
      full,
      full,
      undefined,
      {},
      'page',
      this.options.defaultTransition,
      curve,
      true,
    );
    this.stack.push(entry);
    entry.element = page();
    this.changed();
    return entry;
  }

  /** Opens a dialog as a route of its own; it closes first on a pop or a system back. */
  showDialog(build: () => ReactNode): RouteEntry {
    const entry = new RouteEntry('/dialog', '/dialog', undefined, {}, 'dialog', 'fade', 'linear', false);
    this.stack.push(entry);
    entry.element = build();
    this.changed();
    return entry;
  }

  /** Closes the top route when a route lies beneath it. */
  back(): boolean {
    if (this.stack.length < 2) return false;
    const top = this.stack.pop() as RouteEntry;
    this.retire([top]);
    this.changed();
    return true;
  }

  /** The system back action: a dialog closes first; a page may refuse; the bottom route stays. */
  async systemBack(): Promise<boolean> {
    const top = this.current;
    if (!top || this.stack.length < 2) return false;
    if (top.kind !== 'dialog' && top.willPop) {
      const allow = await top.willPop();
      if (!allow || this.current !== top) return false;
    }
    return this.back();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private pushNamed(full: string, argument: unknown, replacing: RouteEntry[] = []): RouteEntry {
    const { path, parameters } = splitRouteName(full);
    const def = this.routes.get(path);
    if (!def) throw new Error(`No route named "${path}".`);
    const transition = def.transition ?? this.options.defaultTransition;
    const entry = new RouteEntry(full, path, argument, parameters, 'page', transition, 'linear', true);
    // Routes being replaced are marked first, so the new binding may take over their registrations.
    for (const r of replacing) r.leaving = true;
    this.stack.push(entry);
    def.binding?.dependencies();
    entry.element = def.page();
    if (replacing.length > 0) this.retire(replacing);
    this.changed();
    return entry;
  }

  /** Keeps leaving routes drawn for one transition, then drops them and disposes what they own. */
  private retire(entries: RouteEntry[]): void {
    for (const e of entries) e.leaving = true;
    this.leavingRoutes.push(...entries);
    timers().setTimeout(() => {
      this.leavingRoutes = this.leavingRoutes.filter((e) => !entries.includes(e));
      this.changed();
      // End of the frame in which the routes went away: their controllers follow.
      timers().setTimeout(() => {
        for (const e of entries) this.registry.disposeRoute(e);
      }, 0);
    }, this.options.transitionDuration);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
