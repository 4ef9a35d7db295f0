// React glue: controller lookup for views, the stack view with its transitions, system back.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { framework } from './app.ts';
import type { Controller } from './controller.ts';
import type { AppNavigator, RouteEntry } from './navigator.ts';
import type { ControllerType } from './registry.ts';
import type { Subscribable } from './subscribable.ts';
import { textScale } from './text_scale.ts';

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The one way React reads a Subscribable: redraws when its snapshot changes. */
export function useSubscribable<T>(source: Subscribable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

/**
 * The controller of this view; redraws on its update. A view that caused the creation deletes it when
 * it goes away, at the end of the frame, unless it mounts again at once (as StrictMode does).
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const ref = useRef<{ controller: T; created: boolean; pendingDelete: unknown } | undefined>(undefined);
  if (!ref.current) {
    const registry = framework().navigator.registry;
    const created = !registry.hasInstance(type);
    ref.current = { controller: registry.find(type), created, pendingDelete: undefined };
  }
  const held = ref.current;
  useSubscribable(held.controller);
  useEffect(() => {
    const clock = framework().navigator.timers;
    if (held.pendingDelete !== undefined) {
      clock.clearTimeout(held.pendingDelete);
      held.pendingDelete = undefined;
    }
    return () => {
      if (!held.created) return;
      held.pendingDelete = clock.setTimeout(() => {
        held.pendingDelete = undefined;
        framework().navigator.registry.delete(type, held.controller);
      }, 0);
    };
  }, [type, held]);
  return held.controller;
}

/** Lets a page answer the system back action (false keeps the page). */
export function useWillPop(callback: (() => boolean | Promise<boolean>) | undefined): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    route.willPop = callback;
    return () => {
      if (route.willPop === callback) route.willPop = undefined;
    };
  }, [route, callback]);
}

export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

const easing = { linear: 'linear', easeOutQuad: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)' } as const;

function frames(route: RouteEntry): Keyframe[] {
  switch (route.transition) {
    case 'rightToLeft':
      return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    case 'downToUp':
      return [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'none':
      return [];
  }
}

function Page({
  route,
  top,
  slidesOut,
  animateIn,
  duration,
}: {
  route: RouteEntry;
  /** The current route: the only one that takes input. */
  top: boolean;
  /** A popped route slides out; routes replaced from beneath stay put under the new one. */
  slidesOut: boolean;
  animateIn: boolean;
  duration: number;
}) {
  const el = useRef<HTMLDivElement>(null);
  const wasLeaving = useRef(false);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !animateIn || typeof node.animate !== 'function') return;
    node.animate(frames(route), { duration, easing: easing[route.curve] });
    // Mount only: a page slides in once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || !slidesOut || wasLeaving.current || typeof node.animate !== 'function') return;
    wasLeaving.current = true;
    node.animate([...frames(route)].reverse(), { duration, easing: easing[route.curve], fill: 'forwards' });
  });
  return (
    <RouteContext.Provider value={route}>
      <div
        ref={el}
        className={route.kind === 'dialog' ? 'route route-dialog' : 'route'}
        data-route={route.path}
        data-leaving={route.leaving ? 'true' : undefined}
        inert={!top}
        aria-hidden={top ? undefined : true}
        style={{ ['--text-scale' as string]: String(textScale) }}
      >
        {route.element}
      </div>
    </RouteContext.Provider>
  );
}

/** Draws the stack: covered pages stay mounted and keep their state; only the top page takes input. */
export function StackView({ navigator }: { navigator: AppNavigator<unknown> }): ReactNode {
  const routes = useSubscribable(navigator);
  const firstId = useRef<number | undefined>(undefined);
  const current = navigator.current;
  if (firstId.current === undefined) firstId.current = routes[0]?.id;
  // The page a popped route reveals takes input as soon as the pop starts.
  const last = routes[routes.length - 1];
  return (
    <>
      {routes.map((route) => (
        <Page
          key={route.id}
          route={route}
          top={route === current}
          slidesOut={route.leaving && route === last}
          animateIn={route.id !== firstId.current}
          duration={navigator.options.transitionDuration}
        />
      ))}
    </>
  );
}
