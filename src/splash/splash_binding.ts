import type { AppServices } from '../app_services.ts';
import { Binding, type BindingContext } from '../framework/binding.ts';
import { appNavigator } from '../route_names/route_names.ts';
import { SplashController } from './splash_controller.ts';

export class SplashBinding extends Binding<AppServices> {
  dependencies(services: AppServices, context: BindingContext): void {
    const nav = appNavigator(context);
    context.lazyPut(
      SplashController,
      () =>
        new SplashController({
          openDatabase: () => services.openDatabase(),
          cloud: services.cloud,
          flagStore: services.flagStore,
          ...(services.settings.catalogueRefresh
            ? { catalogueRefresh: services.settings.catalogueRefresh }
            : {}),
          timers: services.timers,
          nav,
          logger: services.logger,
          homeMode: services.homeMode,
          catalogueSignals: services.catalogueSignals,
        }),
    );
  }
}
