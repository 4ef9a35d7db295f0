/*
 * Drives `warmAhead` with a real navigator and checks which screens are loaded at each stage.
 * `startedApp` puts the splash on the stack, then collects the idle callbacks in an array instead
 * of running them, so a test decides when idle time comes. A test moves to a route, calls
 * `idleRuns` and looks at `loads`, which keeps growing from stage to stage; the slices skip what
 * earlier stages asked for.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../framework/navigator.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import { Routes, type RouteName } from '../route_names/route_names.ts';
import { warmAhead } from './warm_routes.ts';

/** Every route but the splash loads on demand; `loads` lists each load asked for, in order. */
function startedApp(firstRun: boolean) {
  const loads: string[] = [];
  const lazy = (name: RouteName) => ({
    name,
    load: () => {
      loads.push(name);
      return Promise.resolve({ view: () => null });
    },
  });
  const nav = new AppNavigator<unknown>(
    [
      { name: Routes.splash, view: () => null },
      ...[Routes.home, Routes.homeChat, Routes.onboarding, Routes.chats, Routes.settings].map(lazy),
    ],
    { defaultTransition: 'rightToLeft', transitionDuration: 300, timers: new ManualTimers() },
    {},
  );
  // The splash has to be current before `warmAhead` is called, since its first check runs at once
  // and queues the splash's stage.
  nav.offAllNamed(Routes.splash);
  const idle: (() => void)[] = [];
  warmAhead(nav, (run) => idle.push(run), () => firstRun);
  /** Runs the idle work asked for so far and lets its loads settle. */
  const idleRuns = async () => {
    // `splice(0)` empties the queue before anything runs, so no callback runs twice and work
    // queued meanwhile waits for the next call.
    for (const run of idle.splice(0)) run();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { nav, loads, idle, idleRuns };
}

describe('warming the screens ahead of their first push', () => {
  it('a first run warms the onboarding on the splash, the homes on the onboarding, the rest on a home', async () => {
    const { nav, loads, idle, idleRuns } = startedApp(true);
    // Only in idle time after the splash is drawn.
    expect(loads).toEqual([]);
    await idleRuns();
    expect(loads).toEqual([Routes.onboarding]);

    nav.offAllNamed(Routes.onboarding);
    await idleRuns();
    expect(loads.slice(1)).toEqual([Routes.home, Routes.homeChat]);

    nav.offAllNamed(Routes.home);
    await idleRuns();
    // The last stage also names the homes, but those are already in and are not asked for again.
    expect(loads.slice(3)).toEqual([Routes.chats, Routes.settings]);

    // Each stage once.
    nav.offAllNamed(Routes.homeChat);
    // The third stage has been used, so the subscription is stopped and a further route change
    // queues nothing.
    expect(idle).toEqual([]);
  });

  it.each([Routes.home, Routes.homeChat])(
    'a later start warms the homes on the splash, never the onboarding, and the rest once %s is up',
    async (home) => {
      const { nav, loads, idleRuns } = startedApp(false);
      await idleRuns();
      expect(loads).toEqual([Routes.home, Routes.homeChat]);

      nav.offAllNamed(home);
      await idleRuns();
      expect(loads.slice(2)).toEqual([Routes.chats, Routes.settings]);
      expect(loads).not.toContain(Routes.onboarding);
    },
  );
});
