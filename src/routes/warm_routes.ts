// Warms the screens loaded on demand ahead of their first push, one stage at a time, so that no push
// waits on the network when online (offline the precache has them) and the start runs only the splash:
// while the splash shows, the screen its redirect opens; on the onboarding, the homes it continues to;
// once a home is up, everything else but the onboarding.
import type { AppNavigator } from '../framework/navigator.ts';
import { Routes, type RouteName } from '../route_names/route_names.ts';

const homes: readonly RouteName[] = [Routes.home, Routes.homeChat];
// Past a home every other screen may come; the onboarding never does again.
const pastTheHome = Object.values(Routes).filter((r) => r !== Routes.onboarding);

interface Stage {
  /** The routes on which this stage starts. */
  readonly on: readonly RouteName[];
  /** The routes it loads (those already in are not loaded again). */
  readonly loads: (firstRun: boolean) => readonly RouteName[];
}

const stages: readonly Stage[] = [
  // The redirect opens the onboarding on a first run, one of the homes otherwise.
  { on: [Routes.splash], loads: (firstRun) => (firstRun ? [Routes.onboarding] : homes) },
  { on: [Routes.onboarding], loads: () => homes },
  { on: homes, loads: () => pastTheHome },
];

/**
 * Calls the navigator's preload for each stage in the first idle time after a route of that stage is
 * current (each stage once, in order); `idle` schedules a call after the next paint once the page has
 * nothing else to do. `firstRun` tells whether the splash will open the onboarding.
 */
export function warmAhead(
  navigator: AppNavigator<unknown>,
  idle: (run: () => void) => void,
  firstRun: () => boolean,
): void {
  let next = 0;
  const check = (): boolean => {
    const path = navigator.current?.path ?? '';
    // A later stage's route skips the stages before it: a home reached straight from the splash.
    const at = stages.findIndex((s, i) => i >= next && (s.on as readonly string[]).includes(path));
    if (at >= 0) {
      next = at + 1;
      const names = stages[at]?.loads(firstRun());
      idle(() => void navigator.preload(names));
    }
    return next >= stages.length;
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
