// Type-keyed registry of controllers: lazy factories, creation on first lookup, disposal with the route.
import type { Controller } from './controller.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;

/** What the registry needs to know of a route: identity and whether it is on its way out. */
export interface RouteLink {
  readonly id: number;
  readonly leaving: boolean;
}

interface Entry {
  factory: () => Controller;
  instance: Controller | undefined;
  initialized: boolean;
  /** The route whose binding registered the factory. */
  registeredBy: RouteLink | undefined;
  /** The route current when the instance was created. */
  linkedTo: RouteLink | undefined;
}

export class Registry {
  private readonly entries = new Map<ControllerType, Entry>();
  /** Instances whose entry was taken over by a new registration; they still die with their route. */
  private readonly orphans: { instance: Controller; route: RouteLink | undefined }[] = [];

  constructor(private readonly currentRoute: () => RouteLink | undefined) {}

  /** Registers a lazy factory. Ignored while a live entry exists; replaces one whose route is leaving. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    const existing = this.entries.get(type);
    if (existing && !this.isLeaving(existing)) return;
    if (existing?.instance) this.orphans.push({ instance: existing.instance, route: existing.linkedTo });
    this.entries.set(type, {
      factory,
      instance: undefined,
      initialized: false,
      registeredBy: this.currentRoute(),
      linkedTo: undefined,
    });
  }

  /** Returns the instance, creating it and running onInit at the first lookup. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`"${type.name}" not found. Register it in the route's binding first.`);
    if (!entry.instance) {
      const instance = entry.factory();
      entry.instance = instance;
      entry.linkedTo = this.currentRoute();
      instance.onInit();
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

  /** Disposes the instance (onClose once) and removes the entry with its factory. */
  delete(type: ControllerType, only?: Controller): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    if (only && entry.instance !== only) return;
    this.entries.delete(type);
    entry.instance?.dispose();
  }

  /** Everything linked to a disposed route goes: instances created while it was current, and its own factories. */
  disposeRoute(route: RouteLink): void {
    for (const [type, entry] of [...this.entries]) {
      const owner = entry.instance ? entry.linkedTo : entry.registeredBy;
      if (owner?.id === route.id) this.delete(type);
    }
    for (let i = this.orphans.length - 1; i >= 0; i--) {
      const orphan = this.orphans[i];
      if (orphan && orphan.route?.id === route.id) {
        this.orphans.splice(i, 1);
        orphan.instance.dispose();
      }
    }
  }

  private isLeaving(entry: Entry): boolean {
    const owner = entry.instance ? entry.linkedTo : entry.registeredBy;
    return owner?.leaving === true;
  }
}
