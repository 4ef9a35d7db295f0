import type { AppServices } from '../app_services.ts';
import { Get } from '../framework/app.ts';
import { Binding } from '../framework/controller.ts';
import { linkHomeController } from './home_link_provider.ts';
import { HomeController } from './home_controller.ts';

export class HomeBinding extends Binding<AppServices> {
  dependencies(services: AppServices): void {
    linkHomeController();
    Get.lazyPut(HomeController, (route) => new HomeController(homeDependencies(services, route.argument)));
  }
}

export function homeDependencies(services: AppServices, routeArgument: unknown) {
  return {
    openDatabase: () => services.openDatabase(),
    flagStore: services.flagStore,
    network: services.network,
    routeArgument,
  };
}
