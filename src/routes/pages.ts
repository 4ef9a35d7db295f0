// The named routes of the app, their screens and bindings.
import type { AppServices } from '../app_services.ts';
import { ChatsBinding } from '../chats/chats_binding.ts';
import { ChatsView } from '../chats/chats_view.tsx';
import type { GetPage } from '../framework/navigator.ts';
import { HomeBinding } from '../home/home_binding.ts';
import { HomeView } from '../home/home_view.tsx';
import { HomeChatBinding } from '../home_chat/home_chat_binding.ts';
import { HomeChatView } from '../home_chat/home_chat_view.tsx';
import { RequestCharacterBinding } from '../home_chat/sub_view/request_character/request_character_binding.ts';
import { RequestCharacterView } from '../home_chat/sub_view/request_character/request_character_view.tsx';
import { SettingsBinding } from '../home_chat/sub_view/settings/settings_binding.ts';
import { SettingsView } from '../home_chat/sub_view/settings/settings_view.tsx';
import { OnBoardingBinding } from '../onboarding/onboarding_binding.ts';
import { OnBoardingView } from '../onboarding/onboarding_view.tsx';
import { SplashBinding } from '../splash/splash_binding.ts';
import { SplashView } from '../splash/splash_view.tsx';

import { Routes, type RouteName } from '../route_names/route_names.ts';

export { Routes };

/** A table entry whose name is one of the typed routes. */
type AppPage = GetPage<AppServices> & { readonly name: RouteName };

let built: readonly AppPage[] | undefined;

export const Pages = {
  /** Built once, at its first use by the root. */
  get setRoutes(): readonly AppPage[] {
    built ??= [
      { name: Routes.splash, view: SplashView, binding: new SplashBinding() },
      {
        name: Routes.home,
        view: HomeView,
        binding: new HomeBinding(),
        transition: 'downToUp',
      },
      { name: Routes.homeChat, view: HomeChatView, binding: new HomeChatBinding() },
      { name: Routes.chats, view: ChatsView, binding: new ChatsBinding() },
      {
        name: Routes.onboarding,
        view: OnBoardingView,
        binding: new OnBoardingBinding(),
      },
      { name: Routes.settings, view: SettingsView, binding: new SettingsBinding() },
      {
        name: Routes.requestCharacter,
        view: RequestCharacterView,
        binding: new RequestCharacterBinding(),
      },
    ];
    return built;
  },
};
