import type { AppServices } from '../app_services.ts';
import { Get } from '../framework/app.ts';
import { Binding } from '../framework/controller.ts';
import { homeDependencies } from '../home/home_binding.ts';
import { HomeController } from '../home/home_controller.ts';
import { linkHomeController } from '../home/home_link_provider.ts';

export class HomeChatBinding extends Binding<AppServices> {
  dependencies(services: AppServices): void {
    linkHomeController();
    Get.lazyPut(HomeController, (route) => new HomeController(homeDependencies(services, route.argument)));
  }
}
