// Warms the screens loaded on demand once the home is up, so a first tap does not wait on the network.
import type { AppNavigator } from '../framework/navigator.ts';
import { Routes } from '../route_names/route_names.ts';

const homes: readonly string[] = [Routes.home, Routes.homeChat];

/**
 * Calls the navigator's preload in the first idle time after a home route is current and drawn; `idle`
 * schedules a call after the next paint once the page has nothing else to do.
 */
export function warmAfterHome(navigator: AppNavigator<unknown>, idle: (run: () => void) => void): void {
  const check = (): boolean => {
    if (!homes.includes(navigator.current?.path ?? '')) return false;
    idle(() => void navigator.preload());
    return true;
  };
  if (check()) return;
  const stop = navigator.subscribe(() => {
    if (check()) stop();
  });
}

/** After the next frame is painted, then in idle time (a short wait where the browser has no idle callback). */
export function afterPaintWhenIdle(run: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else setTimeout(run, 200);
    }, 0),
  );
}
