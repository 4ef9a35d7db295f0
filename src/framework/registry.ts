// Type-keyed registry of controllers: lazy factories, creation on first lookup, disposal with the route.
import type { Controller } from './controller.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;

/** What the registry and the factories know of a route. */
export interface RouteLink {
  readonly id: number;
  /** The full name, query string included. */
  readonly name: string;
  readonly argument: unknown;
  readonly parameters: Readonly<Record<string, string>>;
  /** True once the route has left the stack. */
  readonly leaving: boolean;
}

/** Builds a controller for the route whose binding registered it. */
export type ControllerFactory<T extends Controller> = (route: RouteLink) => T;

interface Entry {
  factory: ControllerFactory<Controller>;
  instance: Controller | undefined;
  initialized: boolean;
  /** The route whose binding registered the factory; its instance is linked to it. */
  route: RouteLink;
}

export class Registry {
  private readonly entries = new Map<ControllerType, Entry>();
  /** Instances whose entry was taken over by a new registration; they still die with their route. */
  private readonly orphans: { instance: Controller; route: RouteLink }[] = [];

  /** Registers a lazy factory for `route`. Ignored while a live entry exists; replaces one whose route is leaving. */
  lazyPut<T extends Controller>(
    type: ControllerType<T>,
    factory: ControllerFactory<T>,
    route: RouteLink,
  ): void {
    const existing = this.entries.get(type);
    if (existing && !existing.route.leaving) return;
    if (existing?.instance) this.orphans.push({ instance: existing.instance, route: existing.route });
    this.entries.set(type, { factory, instance: undefined, initialized: false, route });
  }

  /**
   * Returns the instance, creating it and running onInit at the first lookup. An instance whose
   * construction or onInit throws is discarded, so the next lookup starts afresh.
   */
  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`"${type.name}" not found. Register it in the route's binding first.`);
    if (!entry.instance) {
      const instance = entry.factory(entry.route);
      entry.instance = instance;
      try {
        instance.onInit();
      } catch (e) {
        entry.instance = undefined;
        try {
          instance.dispose();
        } catch {
          // The error of onInit is the one worth reporting.
        }
        throw e;
      }
      entry.initialized = true;
    }
    return entry.instance as T;
  }

  isRegistered(type: ControllerType): boolean {
    return this.entries.has(type);
  }

  hasInstance(type: ControllerType): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /** The route an entry belongs to, if registered. */
  routeOf(type: ControllerType): RouteLink | undefined {
    return this.entries.get(type)?.route;
  }

  /** Disposes the instance (onClose once) and removes the entry with its factory. */
  delete(type: ControllerType, only?: Controller): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    if (only && entry.instance !== only) return;
    this.entries.delete(type);
    entry.instance?.dispose();
  }

  /** Everything linked to a disposed route goes: its factories and the instances they made. */
  disposeRoute(route: RouteLink): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.route.id === route.id) this.delete(type);
    }
    for (let i = this.orphans.length - 1; i >= 0; i--) {
      const orphan = this.orphans[i];
      if (orphan && orphan.route.id === route.id) {
        this.orphans.splice(i, 1);
        orphan.instance.dispose();
      }
    }
  }
}
