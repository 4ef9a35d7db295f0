import type { AppServices } from '../app_services.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { appNavigator, type AppNavigatorPort } from '../routes/route_names.ts';
import { linkHomeController } from './home_link_provider.ts';
import { HomeController, type HomeDependencies } from './home_controller.ts';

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
