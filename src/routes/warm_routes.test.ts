import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../framework/navigator.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import { Routes } from '../route_names/route_names.ts';
import { warmAfterHome } from './warm_routes.ts';

describe('warming the screens past the home', () => {
  it.each([Routes.home, Routes.homeChat])('loads them in idle time once %s is current, once', (home) => {
    let loads = 0;
    const nav = new AppNavigator<unknown>(
      [
        { name: Routes.splash, view: () => null },
        { name: Routes.home, view: () => null },
        { name: Routes.homeChat, view: () => null },
        {
          name: Routes.settings,
          load: () => {
            loads++;
            return new Promise(() => undefined);
          },
        },
      ],
      { defaultTransition: 'rightToLeft', transitionDuration: 300, timers: new ManualTimers() },
      {},
    );
    nav.offAllNamed(Routes.splash);
    const idle: (() => void)[] = [];
    warmAfterHome(nav, (run) => idle.push(run));
    expect(idle).toHaveLength(0);

    nav.offAllNamed(home);
    expect(loads).toBe(0);
    expect(idle).toHaveLength(1);
    idle[0]?.();
    expect(loads).toBe(1);

    nav.offAllNamed(Routes.splash);
    nav.offAllNamed(home);
    expect(idle).toHaveLength(1);
  });
});
