import type { AppServices } from '../app_services.ts';
import { linkHome } from '../constants/home_link.ts';
import { Get } from '../framework/app.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { appNavigator, type AppNavigatorPort } from '../route_names/route_names.ts';
import { HomeController, type HomeDependencies } from './home_controller.ts';
import { homeModeMarker } from './home_mode.ts';

/** Both home routes register the one home controller this way; the first shown creates it. */
export class HomeBinding extends Binding<AppServices> {
  dependencies(services: AppServices, context: BindingContext): void {
    linkHomeController();
    const nav = appNavigator(context);
    context.lazyPut(
      HomeController,
      (route) => new HomeController(homeDependencies(services, nav, route.argument)),
    );
  }
}

export function homeDependencies(
  services: AppServices,
  nav: AppNavigatorPort,
  routeArgument: unknown,
): HomeDependencies {
  return {
    openDatabase: () => services.openDatabase(),
    flagStore: services.flagStore,
    network: services.network,
    lifecycle: services.lifecycle,
    nav,
    logger: services.logger,
    routeArgument,
  };
}

// Lets the shared app bars reach the home controller, looked up at the moment of the tap.
function linkHomeController(): void {
  linkHome(() => {
    if (!Get.isRegistered(HomeController)) return undefined;
    const home = Get.find(HomeController);
    return {
      homeMode: () => homeModeMarker.value,
      resetListValue: () => home.resetListValue(),
      backToChatScreen: () => home.backToChatScreen(),
      moveToNewChatScreen: () => home.moveToNewChatScreen(),
    };
  });
}

/** After an import: the home controller, where one is up, lists the started chats again. */
export async function reloadHomeStartedChats(): Promise<void> {
  if (Get.isRegistered(HomeController)) await Get.find(HomeController).reloadStartedChats();
}
