// React glue for views: the controller of a view, any other Subscribable, translations, system back.
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FrameworkContext, type Framework } from './app.ts';
import type { Controller } from './controller.ts';
import type { ControllerType } from './registry.ts';
import type { Subscribable } from './subscribable.ts';
import type { Timers } from './timers.ts';
import { RouteContext } from './route_context.ts';

/**
 * The one way React reads a Subscribable: reads the state as it is when the view mounts, then redraws at
 * each notification and reads the snapshot once per redraw.
 */
export function useSubscribable<T>(source: Subscribable<T>): T {
  // Once per mount: the state may have changed without telling anyone (a reset, a silent reload).
  useState(source.readAfresh);
  // The version doubles as the server snapshot, so a view can be drawn to markup in a test.
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
  return source.getSnapshot();
}

/** The framework of the root this view is drawn in. */
export function useFramework(): Framework {
  const fw = useContext(FrameworkContext);
  if (!fw) throw new Error('The view is drawn outside an app root.');
  return fw;
}

/**
 * The controller of this view; redraws on its update. A view that caused the creation deletes it when
 * it goes away, at the end of the frame, unless it mounts again at once (as StrictMode does).
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const { navigator } = useFramework();
  const ref = useRef<{ controller: T; created: boolean; pendingDelete: unknown } | undefined>(undefined);
  if (!ref.current) {
    const registry = navigator.registry;
    const created = !registry.hasInstance(type);
    ref.current = { controller: registry.find(type), created, pendingDelete: undefined };
  }
  const held = ref.current;
  useSubscribable(held.controller);
  useEffect(() => {
    const clock = navigator.timers;
    if (held.pendingDelete !== undefined) {
      clock.clearTimeout(held.pendingDelete);
      held.pendingDelete = undefined;
    }
    return () => {
      if (!held.created) return;
      held.pendingDelete = clock.setTimeout(() => {
        held.pendingDelete = undefined;
        navigator.registry.delete(type, held.controller);
      }, 0);
    };
  }, [type, held, navigator]);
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

/** The app's timers, for what a view schedules itself (frames, a long press). */
export function useTimers(): Timers {
  return useFramework().navigator.timers;
}

/** The translation lookup for a view; the view redraws when the locale changes. */
export function useTr(): (text: string) => string {
  const translations = useFramework().translations;
  const locale = useSubscribable(translations);
  // A new function per locale, so memoised children that take it redraw too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((text: string) => translations.tr(text), [translations, locale]);
}
