// The stack view: every route on the stack drawn as a page, with its transition and its error screen.
import { useDeferredValue, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ScreenErrorBoundary } from './error_boundary.tsx';
import type { Logger } from './logger.ts';
import type { AppNavigator, RouteEntry } from './navigator.ts';
import { useSubscribable } from './react.tsx';
import { RouteContext } from './route_context.ts';
import { useRouteFocus } from './route_focus.ts';
import { textScale } from './text_scale.ts';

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
  onHome,
  logger,
}: {
  route: RouteEntry;
  /** The current route: the only one that takes input. */
  top: boolean;
  /** A popped route slides out; routes replaced from beneath stay put under the new one. */
  slidesOut: boolean;
  animateIn: boolean;
  duration: number;
  onHome: () => void;
  logger: Logger | undefined;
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
        data-route-id={route.id}
        data-leaving={route.leaving ? 'true' : undefined}
        inert={!top}
        aria-hidden={top ? undefined : true}
        style={{ ['--text-scale' as string]: String(textScale) }}
      >
        <ScreenErrorBoundary onHome={onHome} logger={logger}>
          {route.element}
        </ScreenErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Draws the stack: covered pages stay mounted and keep their state; only the top page takes input.
 * A page that fails shows the error screen, whose button replaces the stack with `homeRoute`.
 */
export function StackView({
  navigator,
  homeRoute,
}: {
  navigator: AppNavigator<unknown>;
  homeRoute: string;
}): ReactNode {
  // A new page is built as a transition: its first render yields to input and frames instead of
  // holding the main thread for the whole screen (the page beneath turns inert at once).
  const routes = useDeferredValue(useSubscribable(navigator));
  useRouteFocus(navigator);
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
          onHome={() => navigator.offAllNamed(homeRoute)}
          logger={navigator.options.logger}
        />
      ))}
    </>
  );
}
