// The app's route and dialog names with what each takes; a leaf, so controllers and tests need no screen.
import type { CharacterData } from '../database/entity.ts';
import type { BindingContext } from '../framework/binding.ts';
import type { Navigator } from '../framework/navigator_port.ts';
import type { ChatArguments } from '../model/chat_arguments.ts';

export const Routes = {
  splash: '/splash',
  home: '/home',
  homeChat: '/home_chat',
  chats: '/chats',
  onboarding: '/onboarding',
  settings: '/settings',
  requestCharacter: '/requestCharacter',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What each route takes: "/chats" the character's texts, the two entry routes the started chats. */
export type AppRoutes = {
  readonly '/splash': object;
  readonly '/home': object;
  readonly '/home_chat': { readonly argument?: readonly CharacterData[] };
  readonly '/chats': { readonly parameters: ChatArguments };
  readonly '/onboarding': { readonly argument?: readonly CharacterData[] };
  readonly '/settings': object;
  readonly '/requestCharacter': object;
};

export const Dialogs = {
  internet: 'InternetDialog',
  requestSent: 'RequestDialog',
} as const;

/** Each dialog's result: neither gives one. */
export type AppDialogs = {
  readonly InternetDialog: void;
  readonly RequestDialog: void;
};

/** The navigator port every controller of the app receives. */
export type AppNavigatorPort = Navigator<AppRoutes, AppDialogs>;

/** The port a binding (or a test's navigator) holds, typed by this table; the route table is checked against it. */
export function appNavigator(
  source: Pick<BindingContext, 'navigator'> | { readonly port: BindingContext['navigator'] },
): AppNavigatorPort {
  return ('port' in source ? source.port : source.navigator) as AppNavigatorPort;
}
