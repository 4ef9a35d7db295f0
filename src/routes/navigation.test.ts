import { describe, expect, it } from 'vitest';
import { useViewNavigator } from '../constants/view_navigator.ts';
import { HomeModeMarker } from '../home/home_mode.ts';
import { OnBoardingController } from '../onboarding/onboarding_controller.ts';
import { SplashController } from '../splash/splash_controller.ts';
import { character, startedChat } from '../testing/fixtures.ts';
import { RecordingNavigator } from '../testing/recording_navigator.ts';
import { testServices } from '../testing/test_services.ts';
import { Pages } from './pages.ts';
import { Routes, type AppNavigatorPort } from '../route_names/route_names.ts';

const started = [startedChat(character({ characterId: '3', name: 'Ada' }))];

describe('controllers on the navigator port, with no framework installed', () => {
  it.each([
    ['first run', false, [], ['offAll', '/onboarding', undefined]],
    ['started chats', true, started, ['offAll', '/home_chat', started]],
    ['no started chats', true, [], ['offAll', '/home', undefined]],
  ] as const)('the splash redirect, %s', (_, skip, chats, call) => {
    const services = testServices({}, { flags: skip ? { doesOpenOnBoard: true } : {} });
    const nav = new RecordingNavigator();
    const splash = new SplashController({ ...services, nav: nav.port });
    splash.chatList.push(...chats);
    splash.openNextScreen();

    // Five seconds, whatever the splash did meanwhile.
    services.timers.advance(4999);
    expect(nav.calls).toEqual([]);
    services.timers.advance(1);
    expect(nav.calls).toEqual([call]);
  });

  it('"Continue" replaces the stack with the overview when chats were handed over, else the browser', () => {
    const nav = new RecordingNavigator();
    const homeMode = new HomeModeMarker();
    const withChats = new OnBoardingController({ nav: nav.port, routeArgument: started, homeMode });
    const without = new OnBoardingController({ nav: nav.port, routeArgument: undefined, homeMode });
    withChats.onInit();
    without.onInit();
    homeMode.value = 'Chat';

    withChats.continueToApp();
    without.continueToApp();

    expect(nav.calls).toEqual([
      ['offAll', '/home_chat', started],
      ['offAll', '/home', undefined],
    ]);
    expect(homeMode.value).toBe('Home');
  });
});

describe('the route table', () => {
  it('has one page for every typed route name, in the table order', () => {
    expect(Pages.setRoutes.map((p) => p.name)).toEqual(Object.values(Routes));
  });
});

// Checked by the type check, never run: each line below must fail to compile.
export function wrongArgumentsDoNotCompile(nav: AppNavigatorPort): void {
  // @ts-expect-error the chat route needs the character's texts
  nav.to(Routes.chats);
  // @ts-expect-error the settings route takes no parameters
  nav.to(Routes.settings, { name: 'x' });
  // @ts-expect-error the started chats are a list of records, not texts
  nav.offAll(Routes.homeChat, ['Ada']);
  // @ts-expect-error the chat route needs all nine texts
  nav.to(Routes.chats, { name: 'Ada' });
  // @ts-expect-error the browser takes no argument
  nav.offAll(Routes.home, []);
  // @ts-expect-error no such route
  nav.to('/nowhere');
  // @ts-expect-error no such dialog
  void nav.dialog('Nope');
}

// The same for views, which navigate through the same port.
export function wrongViewNavigationDoesNotCompile(nav: ReturnType<typeof useViewNavigator>): void {
  // @ts-expect-error no such route
  nav.to('/setings');
  // @ts-expect-error the chat route needs the character's texts
  nav.to(Routes.chats);
}
