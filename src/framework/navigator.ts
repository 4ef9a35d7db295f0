// The navigation stack: named routes with bindings, unnamed pages, dialogs, and the system back action.
import { createElement, type ComponentType } from 'react';
import type { Binding, BindingContext } from './binding.ts';
import type { Controller } from './controller.ts';
import type { Logger } from './logger.ts';
import { portOf, type DialogMap, type Navigator, type RouteMap } from './navigator_port.ts';
import { Registry, type ControllerFactory, type ControllerType } from './registry.ts';
import { RouteEntry, type Curve, type TransitionKind } from './route_entry.ts';
import { splitRouteName, withParameters } from './route_params.ts';
import { Subscribable } from './subscribable.ts';
import type { Timers } from './timers.ts';

export type { Curve } from './route_entry.ts';
export { RouteEntry } from './route_entry.ts';

/** A route's screen and binding. */
export interface LoadedPage<Services = unknown> {
  /** The screen; it reaches its controller through useController. */
  readonly view: ComponentType;
  readonly binding?: Binding<Services>;
}

export type GetPage<Services = unknown> = {
  readonly name: string;
  readonly transition?: TransitionKind;
} & (LoadedPage<Services> | LazyPage<Services>);

/** A screen whose code loads at its first push; that push goes on the stack once it has loaded. */
interface LazyPage<Services> {
  readonly load: () => Promise<LoadedPage<Services>>;
}

export interface NavigatorOptions {
  readonly defaultTransition: TransitionKind;
  readonly transitionDuration: number;
  /** The dialogs controllers may open by name through the port. */
  readonly dialogs?: Readonly<Record<string, ComponentType>>;
  /** The translation lookup bindings hand their controllers; texts stay as written without one. */
  readonly translate?: (text: string) => string;
  /** Where a failed screen is reported. */
  readonly logger?: Logger;
  /** Drives the transitions and disposal; the views and stores of the app run on them too. */
  readonly timers: Timers;
}

export class AppNavigator<Services = unknown> extends Subscribable<readonly RouteEntry[]> {
  /** Routes on the stack, bottom first; the last is current. */
  private stack: RouteEntry[] = [];
  /** Routes that have left the stack but are still drawn while their transition runs. */
  private leavingRoutes: RouteEntry[] = [];
  private readonly routes: Map<string, GetPage<Services>>;
  /** The screens of routes loaded on demand, once loaded (or loading). */
  private readonly loads = new Map<string, Promise<LoadedPage<Services>>>();
  private readonly loaded = new Map<string, LoadedPage<Services>>();
  /** Counts the changes of the stack: a push waiting on its screen's code is dropped when it moved meanwhile. */
  private generation = 0;
  /** The push waiting on its screen's code, if any. */
  private waiting: RouteEntry | undefined;
  private drawn: readonly RouteEntry[] = [];
  /** The route whose binding is running: registrations belong to it. */
  private building: RouteEntry | undefined;
  readonly registry = new Registry();
  private nextRouteId = 1;
  /** What bindings hand their controllers; typed by the app's route table where it is used. */
  readonly port: Navigator<RouteMap, DialogMap>;
  private readonly bindingContext: BindingContext;

  constructor(
    routes: readonly GetPage<Services>[],
    readonly options: NavigatorOptions,
    readonly services: Services,
  ) {
    super();
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.port = portOf(this);
    this.bindingContext = {
      lazyPut: (type, factory) => this.lazyPut(type, factory),
      navigator: this.port,
      lookUp: (type) => (this.registry.isRegistered(type) ? this.registry.find(type) : undefined),
      tr: (text) => this.options.translate?.(text) ?? text,
    };
  }

  /** The timers the framework runs on. */
  get timers(): Timers {
    return this.options.timers;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The routes to draw, bottom first: the stack with any leaving routes at their old places. */
  get rendered(): readonly RouteEntry[] {
    return this.drawn;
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

  hasRoute(name: string): boolean {
    return this.routes.has(splitRouteName(name).path);
  }

  /** Registers a factory for the route being built (outside a binding: the current route). */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: ControllerFactory<T>): void {
    const route = this.building ?? this.current;
    if (!route) throw new Error(`No route to register "${type.name}" for.`);
    this.registry.lazyPut(type, factory, route);
  }

  /** Pushes a named route; ignored when that name (with its parameters) is already current. */
  toNamed(
    name: string,
    parameters?: Readonly<Record<string, string>>,
    argument?: unknown,
  ): RouteEntry | undefined {
    const full = withParameters(name, parameters);
    if (this.current?.name === full || this.waiting?.name === full) return undefined;
    return this.pushNamed(full, argument, []);
  }

  /** Pushes a named route and removes every route beneath it; an unknown name leaves the stack as it was. */
  offAllNamed(name: string, argument?: unknown): RouteEntry {
    return this.pushNamed(name, argument, this.stack);
  }

  /** Pushes a named route in place of the current one. */
  offNamed(name: string, argument?: unknown): RouteEntry {
    const top = this.current;
    return this.pushNamed(name, argument, top ? [top] : []);
  }

  /** Pushes a page without a table entry under "/" + its name; ignored when already current. */
  to(name: string, view: ComponentType, curve: Curve = 'linear'): RouteEntry | undefined {
    const full = `/${name}`;
    if (this.current?.name === full) return undefined;
    const entry = new RouteEntry(
      this.nextRouteId++,
      full,
      full,
      undefined,
      {},
      'page',
      this.options.defaultTransition,
      curve,
      true,
    );
    entry.element = createElement(view);
    this.stack.push(entry);
    this.changed();
    return entry;
  }

  /**
   * Opens a dialog as a route of its own, named "/" + `name`; it closes first on a pop or a system back.
   * The promise resolves with the value handed to back(result), or undefined when closed otherwise.
   */
  dialog<T>(name: string, view: ComponentType): { route: RouteEntry; result: Promise<T | undefined> } {
    const full = `/${name}`;
    const entry = new RouteEntry(this.nextRouteId++, full, full, undefined, {}, 'dialog', 'fade', 'linear', false);
    const result = new Promise<T | undefined>((resolve) => {
      entry.settle = (value) => resolve(value as T | undefined);
    });
    entry.element = createElement(view);
    this.stack.push(entry);
    this.changed();
    return { route: entry, result };
  }

  /** Opens a dialog of the dialog table by its name; resolves with its result. */
  openDialog<T>(name: string): Promise<T | undefined> {
    const view = this.options.dialogs?.[name];
    if (!view) return Promise.reject(new Error(`No dialog named "${name}".`));
    return this.dialog<T>(name, view).result;
  }

  /** Closes the top route when a route lies beneath it (or a push still loading); a dialog's opener receives `result`. */
  back(result?: unknown): boolean {
    // A push still waiting on its screen's code is the top as far as a back goes: it never shows.
    if (this.waiting) {
      this.changed();
      return true;
    }
    if (this.stack.length < 2) return false;
    const top = this.stack.pop() as RouteEntry;
    this.retire([top], result);
    this.changed();
    return true;
  }

  /** The system back action: a dialog closes first; a page may refuse; the bottom route stays. */
  async systemBack(): Promise<boolean> {
    if (this.waiting) return this.back();
    const top = this.current;
    if (!top || this.stack.length < 2) return false;
    if (top.kind !== 'dialog' && top.willPop) {
      const allow = await top.willPop();
      if (!allow || this.current !== top) return false;
    }
    return this.back();
  }

  /**
   * Loads the code of the routes loaded on demand (those named, or every one), warming it ahead of a
   * first push; resolves when all are in. A failure is a warning: nobody waits on a warm-up (a page that
   * unloads drops its loads), and the route's first push loads it again and says so if that fails too.
   */
  async preload(names?: readonly string[]): Promise<void> {
    await Promise.all(
      [...this.routes.values()].map((def) =>
        'load' in def && (!names || names.includes(def.name))
          ? this.load(def).catch((e: unknown) => this.options.logger?.warn(`${def.name} not warmed:`, e))
          : undefined,
      ),
    );
  }

  protected snapshotNow(): readonly RouteEntry[] {
    return this.drawn;
  }

  private load(def: LazyPage<Services> & { readonly name: string }): Promise<LoadedPage<Services>> {
    let loading = this.loads.get(def.name);
    if (!loading) {
      loading = def.load().then((page) => {
        this.loaded.set(def.name, page);
        return page;
      });
      // A failed load (offline without the code cached) is tried again at the next push.
      loading.catch(() => this.loads.delete(def.name));
      this.loads.set(def.name, loading);
    }
    return loading;
  }

  private pushNamed(full: string, argument: unknown, replacing: RouteEntry[]): RouteEntry {
    const { path, parameters } = splitRouteName(full);
    const def = this.routes.get(path);
    if (!def) throw new Error(`No route named "${path}".`);
    const transition = def.transition ?? this.options.defaultTransition;
    const entry = new RouteEntry(this.nextRouteId++, full, path, argument, parameters, 'page', transition, 'linear', true);
    const page = 'load' in def ? this.loaded.get(path) : def;
    if (page) this.commit(entry, page, replacing);
    else this.commitWhenLoaded(entry, def as LazyPage<Services> & GetPage<Services>, replacing);
    return entry;
  }

  private commitWhenLoaded(
    entry: RouteEntry,
    def: LazyPage<Services> & GetPage<Services>,
    replacing: RouteEntry[],
  ): void {
    // The screen's code is not in yet: the push waits for it, so the page slides in whole, as any other.
    // Whatever moves the stack meanwhile (a back, another push) wins over it.
    const at = this.generation;
    this.waiting = entry;
    const dropped = (): void => {
      if (this.waiting === entry) this.waiting = undefined;
      entry.leaving = true;
      this.notify();
    };
    this.load(def).then(
      (loaded) => {
        if (this.generation !== at || this.waiting !== entry) return dropped();
        this.waiting = undefined;
        try {
          this.commit(entry, loaded, replacing);
        } catch (e) {
          this.options.logger?.error(`${def.name} not opened:`, e);
          dropped();
        }
      },
      (e: unknown) => {
        this.options.logger?.error(`${def.name} not loaded:`, e);
        dropped();
      },
    );
  }

  private commit(entry: RouteEntry, def: LoadedPage<Services>, replacing: RouteEntry[]): void {
    // Routes being replaced are marked first, so the new binding may take over their registrations.
    for (const r of replacing) r.leaving = true;
    this.building = entry;
    try {
      def.binding?.dependencies(this.services, this.bindingContext);
      entry.element = createElement(def.view);
    } catch (e) {
      // The old stack stays as it was; whatever the failed binding registered goes.
      for (const r of replacing) r.leaving = false;
      entry.leaving = true;
      this.registry.disposeRoute(entry);
      throw e;
    } finally {
      this.building = undefined;
    }
    if (replacing.length > 0) {
      this.stack = this.stack.filter((r) => !replacing.includes(r));
      this.retire(replacing);
    }
    this.stack.push(entry);
    this.changed();
  }

  /** Keeps leaving routes drawn for one transition, then drops them and disposes what they own. */
  private retire(entries: RouteEntry[], result?: unknown): void {
    for (const e of entries) {
      e.leaving = true;
      e.settle?.(e === entries[entries.length - 1] ? result : undefined);
      e.settle = undefined;
    }
    this.leavingRoutes.push(...entries);
    const clock = this.timers;
    clock.setTimeout(() => {
      this.leavingRoutes = this.leavingRoutes.filter((e) => !entries.includes(e));
      this.changed(false);
      // End of the frame in which the routes went away: their controllers follow.
      clock.setTimeout(() => {
        for (const e of entries) this.registry.disposeRoute(e);
      }, 0);
    }, this.options.transitionDuration);
  }

  /** `moved`: the stack itself changed (not only the routes drawn while they leave). */
  private changed(moved = true): void {
    if (moved) {
      this.generation++;
      this.waiting = undefined;
    }
    this.drawn = [...this.stack, ...this.leavingRoutes].sort((a, b) => a.id - b.id);
    this.notify();
  }
}
