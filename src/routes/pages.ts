// The named routes of the app, their screens and bindings. The start's screens (splash, onboarding and the
// two home routes) come with the start's code; the others load at their first push, or earlier when
// the navigator warms them once the home is up.
import type { AppServices } from '../app_services.ts';
import type { GetPage } from '../framework/navigator.ts';
import { HomeBinding } from '../home/home_binding.ts';
import { HomeView } from '../home/home_view.tsx';
import { HomeChatBinding } from '../home_chat/home_chat_binding.ts';
import { HomeChatView } from '../home_chat/home_chat_view.tsx';
import { OnBoardingBinding } from '../onboarding/onboarding_binding.ts';
import { OnBoardingView } from '../onboarding/onboarding_view.tsx';
import { SplashBinding } from '../splash/splash_binding.ts';
import { SplashView } from '../splash/splash_view.tsx';

import { Routes, type RouteName } from '../route_names/route_names.ts';

export { Routes };

/** A table entry whose name is one of the typed routes. */
type AppPage = GetPage<AppServices> & { readonly name: RouteName };

export const Pages = {
  /** A table of its own for each root that asks, so no two roots share a binding. */
  get setRoutes(): readonly AppPage[] {
    return [
      { name: Routes.splash, view: SplashView, binding: new SplashBinding() },
      {
        name: Routes.home,
        view: HomeView,
        binding: new HomeBinding(),
        transition: 'downToUp',
      },
      { name: Routes.homeChat, view: HomeChatView, binding: new HomeChatBinding() },
      {
        name: Routes.chats,
        load: () =>
          import('./chats_page.ts').then((m) => ({ view: m.ChatsView, binding: new m.ChatsBinding() })),
      },
      {
        name: Routes.onboarding,
        view: OnBoardingView,
        binding: new OnBoardingBinding(),
      },
      {
        name: Routes.settings,
        load: () =>
          import('./settings_pages.ts').then((m) => ({
            view: m.SettingsView,
            binding: new m.SettingsBinding(),
          })),
      },
      {
        name: Routes.requestCharacter,
        load: () =>
          import('./settings_pages.ts').then((m) => ({
            view: m.RequestCharacterView,
            binding: new m.RequestCharacterBinding(),
          })),
      },
    ];
  },
};
