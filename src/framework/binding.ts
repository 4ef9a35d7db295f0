// A route's binding: registers its controllers' factories and hands them what they need.
import type { Controller } from './controller.ts';
import type { DialogMap, Navigator, RouteMap } from './navigator_port.ts';
import type { ControllerFactory, ControllerType } from './registry.ts';

/** What a binding may do while its route is built. */
export interface BindingContext {
  /** Registers a factory for the route being built; the factory receives that route. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: ControllerFactory<T>): void;
  /** The navigator port for the controllers it builds. */
  readonly navigator: Navigator<RouteMap, DialogMap>;
  /** The instance of `type` in this root's registry (created by the lookup), or undefined where none is registered. */
  lookUp<T extends Controller>(type: ControllerType<T>): T | undefined;
  /** The translation lookup, for texts a controller hands to a port (toasts). */
  readonly tr: (text: string) => string;
}

/** Registers a route's controller factories; the navigator hands it the app's services. */
export abstract class Binding<Services = unknown> {
  abstract dependencies(services: Services, context: BindingContext): void;
}
