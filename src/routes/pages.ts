// The named routes of the app, their screens and bindings. Only the splash comes with the start's code:
// every other screen loads at its first push, or earlier when the navigator warms it (warm_routes.ts), the
// first screens while the splash shows, the rest once the home is up.
import type { AppServices } from '../app_services.ts';
import type { GetPage } from '../framework/navigator.ts';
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
        load: () => import('./home_pages.ts').then((m) => ({ view: m.HomeView, binding: new m.HomeBinding() })),
        transition: 'downToUp',
      },
      {
        name: Routes.homeChat,
        load: () =>
          import('./home_pages.ts').then((m) => ({ view: m.HomeChatView, binding: new m.HomeChatBinding() })),
      },
      {
        name: Routes.chats,
        load: () =>
          import('./chats_page.ts').then((m) => ({ view: m.ChatsView, binding: new m.ChatsBinding() })),
      },
      {
        name: Routes.onboarding,
        load: () =>
          import('./onboarding_page.ts').then((m) => ({
            view: m.OnBoardingView,
            binding: new m.OnBoardingBinding(),
          })),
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
