import type { AppServices } from '../app_services.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { appNavigator, type AppNavigatorPort } from '../route_names/route_names.ts';
import { HomeController, type HomeDependencies } from './home_controller.ts';

/** Both home routes register the one home controller this way; the first shown creates it. */
export class HomeBinding extends Binding<AppServices> {
  dependencies(services: AppServices, context: BindingContext): void {
    linkHomeController(services, context);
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
    homeMode: services.homeMode,
    catalogueSignals: services.catalogueSignals,
    routeArgument,
  };
}

// Lets the shared app bars reach the home controller, looked up at the moment of the tap.
function linkHomeController(services: AppServices, context: BindingContext): void {
  services.homeLink.link(() => {
    const home = context.lookUp(HomeController);
    if (!home) return undefined;
    return {
      homeMode: () => services.homeMode.value,
      resetListValue: () => home.resetListValue(),
      backToChatScreen: () => home.backToChatScreen(),
      moveToNewChatScreen: () => home.moveToNewChatScreen(),
    };
  });
}

/** After an import: the home controller, where one is up, lists the started chats again. */
export async function reloadHomeStartedChats(context: BindingContext): Promise<void> {
  await context.lookUp(HomeController)?.reloadStartedChats();
}
